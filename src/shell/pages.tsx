import { cog } from 'ionicons/icons';
import { createElement, lazy, useState, type ComponentType } from 'react';
import type { HistorySensorLayoutProps } from '../monitoring/dashboard/HistorySensorLayout';
import { provideFeatureLinks } from '../ui/featureLinks';
import type { RootDialogsProps } from './RootDialogs';
import { hubIcon, wavesIcon } from '../ui/icons';

/**
 * A page loaded when first opened: its module (with the Ionic components it draws) is
 * fetched by the first render, or ahead of it by preload(). A failed fetch is tried again
 * by the next one. Once the module is there, the page is drawn at once: a render that
 * suspends, even on a module already loaded, holds its content back for a moment.
 */
export interface LoadedPage<P> {
  Page: ComponentType<P>;
  /** Fetches the module once; resolves with the page's component. */
  preload(): Promise<ComponentType<P>>;
}

/** A module fetched once, when first asked for; a failed fetch is tried again by the next ask. */
function loadedModule<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

function loadedPage<P extends object>(load: () => Promise<ComponentType<P>>): LoadedPage<P> {
  let loaded: ComponentType<P> | undefined;
  const loadModule = loadedModule(load);
  const preload = () => loadModule().then((component) => (loaded = component));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Page(props: P) {
    // chosen once, so that the page is not drawn anew when its module comes in
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? (Lazy as unknown as ComponentType<P>));
    return createElement(Shown, props);
  }
  return { Page, preload };
}

export interface TabEntry {
  tab: string;
  label: string;
  icon: string;
  screen: LoadedPage<object>;
}

/** The dashboard menu's exports, loaded with the dashboard. */
const exportsModule = loadedModule(() => import('../export/exportActions'));

/** An application's dashboard, with its exports. */
const dashboardModule = loadedModule(async () => (await Promise.all([import('../monitoring/dashboard/HistorySensorLayout'), exportsModule()]))[0]);

/** The three tab screens, in tab order; a tab's screen is created each time it is selected. */
export const pages: readonly TabEntry[] = [
  { tab: 'devices', label: 'My Devices', icon: hubIcon, screen: loadedPage(async () => (await import('../registry/sensorList/SensorList')).SensorList) },
  // The fumigation list opens the dashboards of its applications: they come with it.
  {
    tab: 'fumigation',
    label: 'Fumigation',
    icon: wavesIcon,
    screen: loadedPage(async () => (await Promise.all([import('../applications/fumigation/Fumigation'), dashboardModule()]))[0].Fumigation),
  },
  { tab: 'settings', label: 'Settings', icon: cog, screen: loadedPage(async () => (await import('./Settings')).Settings) },
];

/** An application's dashboard, as a tapped alarm notification opens it. */
export const dashboardPage: LoadedPage<HistorySensorLayoutProps> = loadedPage(async () => (await dashboardModule()).HistorySensorLayout);

/** The calibration screen, loaded when first needed (it is for staff only). */
const calibrationPage = loadedPage(async () => (await import('../calibration/Calibration')).Calibration);

// The pages that one feature opens of another, and the dashboard's exports.
provideFeatureLinks({
  dashboard: async (target) => (await dashboardModule()).openingDashboard(target),
  calibration: async (target) => createElement(await calibrationPage.preload(), target),
  exports: async () => (await exportsModule()).exportActions,
});

/** The signed-in user's frame: the tab bar and the stack pages are pushed on. */
export const framePage: LoadedPage<object> = loadedPage(async () => (await import('./MyApp')).MyApp);

/** The loading screen and network error dialog of the database helpers, drawn on the app's root. */
export const overlayHost: LoadedPage<object> = loadedPage(async () => (await import('../ui/OverlayHost')).OverlayHost);

/**
 * The "Login" button's progress indicator: the sign-in screen draws it only once "Login" is
 * tapped, so it is fetched with the frame, not before the screen is drawn.
 */
export const signingInSpinner: LoadedPage<object> = loadedPage(async () => (await import('./SigningInSpinner')).SigningInSpinner);

/** The dialogs of the app's root (a failed export's "Error"), loaded with the first of them. */
export const rootDialogs: LoadedPage<RootDialogsProps> = loadedPage(async () => (await import('./RootDialogs')).RootDialogs);
