import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { useEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { useDialog } from '../../src/ui/useDialog';
// The app's styles, as src/main.tsx loads them, so that screens look here as in the app.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import '../../src/shell/theme.css';
import { globals } from '../../src/ui/globals';
import { NotifLandPage } from '../../src/shell/NotifLandPage';
import { openDashboardOf } from '../../src/ui/notificationSelection';
import { Calibration } from '../../src/calibration/Calibration';
import { _onSelectNotification, _showNotification } from '../../src/export/downloadNotification';
import { xlsxContentType } from '../../src/platform/fileOpener';
import { writeFile } from '../../src/platform/fileWriter';
import { setupLocalNotifications } from '../../src/platform/localNotifications';
import { pushTapPayload } from '../../src/platform/pushNotifications';
import { liveProbe } from './liveProbe';
import { getAuthHandle, initServices } from '../../src/platform/auth';
import { NavFrame } from '../../src/ui/NavFrame';
import { useNavigator, type Navigator } from '../../src/ui/navigator';
import { OverlayHost } from '../../src/ui/OverlayHost';
import { PushedPage } from '../../src/ui/PushedPage';
import { deleteRequest, getRequest, patchRequest, postRequest, putRequest, type DbAnswer } from '../../src/db/requests';
import { urlMaker } from '../../src/db/urlMaker';
import { waitAndParse } from '../../src/db/waitAndParse';
import { TestAnimation } from '../../src/applications/testIsInProgress/TestAnimation';
import { openingDashboard } from '../../src/monitoring/dashboard/HistorySensorLayout';
// The app's page registry: it provides the links between features (the dashboard's exports, the calibration screen).
import '../../src/shell/pages';
import type { Probe } from './probeApi';
import { embeddedChartOf } from '../../src/monitoring/charts/embeddedChartRuntime';
import { getInstanceByDom } from 'echarts/core';

function ProbePage({ name }: { name: string }) {
  return (
    <PushedPage id={`probe-${name}`} title={name}>
      {name}
    </PushedPage>
  );
}

function AnimationPage({ size, src }: { size: number; src?: string }) {
  return (
    <IonPage id="probe-animation">
      <IonContent>
        <TestAnimation size={size} src={src} />
      </IonContent>
    </IonPage>
  );
}

let frameNavigator: Navigator | undefined;
const stack = (): Navigator => {
  if (!frameNavigator) throw new Error('the probe page has not started');
  return frameNavigator;
};
const results: unknown[] = [];
let release: (() => void) | undefined;
const settle = <T,>(work: Promise<T>) => work.then((value) => ({ value }), (error: unknown) => ({ error: String(error) }));

const pushPage = (page: ReactElement) => {
  void stack()
    .push(page)
    .then((result) => results.push(result ?? null));
};

/** The chart library's instance of the chart under `selector`. */
const chartBox = (selector: string) => {
  const box = document.querySelector(`${selector} .chart-view[data-state="drawn"] .chart-view-canvas`);
  return box instanceof HTMLElement ? box : undefined;
};
/** The full-screen chart's library instance. */
const chartUnder = (selector: string) => {
  const box = chartBox(selector);
  return box ? getInstanceByDom(box) : undefined;
};
/** The embedded chart (the dashboard's, the detail view's). */
const embeddedUnder = (selector: string) => {
  const box = chartBox(selector);
  return box ? embeddedChartOf(box) : undefined;
};

const probe: Probe = {
  results,
  depth: () => stack().depth(),
  push: (name) => pushPage(<ProbePage name={name} />),
  pop: (result) => stack().pop(result),
  replace: (name) => stack().replace(<ProbePage name={name} />),
  async signIn(email, password) {
    await initServices();
    return (await signInWithEmailAndPassword(getAuthHandle(), email, password)).user.uid;
  },
  read: (paths) => settle(waitAndParse(paths.map((p) => getRequest(urlMaker(p))))),
  write: (requests) =>
    settle(
      waitAndParse(
        requests.map(({ method, path, body }) => {
          const url = urlMaker(path);
          if (method === 'PUT') return putRequest(url, body ?? 'null');
          if (method === 'PATCH') return patchRequest(url, body ?? '{}');
          if (method === 'POST') return postRequest(url, body ?? '{}');
          return deleteRequest(url);
        }),
      ),
    ),
  hold() {
    let resolve!: (answer: DbAnswer) => void;
    const answer = new Promise<DbAnswer>((r) => (resolve = r));
    release = () => resolve({ status: 200, body: '"released"' });
    return settle(waitAndParse([answer]));
  },
  release: () => release?.(),
  dialog: () =>
    openDialog!({
      header: 'Pick one',
      cssClass: 'probe-dialog',
      buttons: [
        { text: 'No', value: 'no' },
        { text: 'Yes', value: { chosen: 'yes' } },
      ],
    }).then((value) => value ?? null),
  showAnimation: (size, src) => pushPage(<AnimationPage size={size} src={src} />),
  showLandingPage: () => pushPage(<NotifLandPage />),
  adminMode: () => globals.admin_mode,
  showCalibration: (applicationUID, nodeID) => pushPage(<Calibration applicationUID={applicationUID} nodeID={nodeID} />),
  writeFile: (path, bytes) => writeFile(path, new Uint8Array(bytes), xlsxContentType),
  notify: (result) => _showNotification(result),
  tapPush(data) {
    // What the push adapter's tap listener hands on from a push's data, then the one tap path.
    const payload = pushTapPayload(data);
    if (payload === undefined) return false;
    notificationTap?.(payload);
    return true;
  },
  live: liveProbe(pushPage, () => <ProbePage name="dashboard" />),
  openDashboard(applicationUID, nickName, obcID) {
    void stack()
      .push(openingDashboard({ applicationUID, nickName, obcID }))
      .then((result) => results.push(result ?? null));
  },
  setAdminMode(on) {
    globals.admin_mode = on;
  },
  chartWindow(selector) {
    const embedded = embeddedUnder(selector);
    if (embedded) return embedded.window();
    const chart = chartUnder(selector);
    if (!chart) return null;
    const option = chart.getOption() as { dataZoom: { startValue: number; endValue: number }[]; dataset: { source: unknown[][] }[] };
    const { startValue, endValue } = option.dataZoom[0];
    return { startValue, endValue, points: option.dataset[0].source[0].length };
  },
  zoomChart(selector, { start, end }) {
    const embedded = embeddedUnder(selector);
    if (embedded) return embedded.zoom(start, end);
    chartUnder(selector)?.dispatchAction({ type: 'dataZoom', dataZoomIndex: 0, start, end });
  },
  async timedRead(path) {
    const started = performance.now();
    const answer = await getRequest(urlMaker(path));
    const fetched = performance.now();
    JSON.parse(answer.body);
    return { fetchMs: fetched - started, parseMs: performance.now() - fetched, bytes: answer.body.length };
  },
};
(window as unknown as { probe: Probe }).probe = probe;

let notificationTap: ((payload: string) => void) | undefined;
let openDialog: ((options: Parameters<ReturnType<typeof useDialog>>[0]) => Promise<unknown>) | undefined;

// The dialogs of the probe's root, and the notification tap wired to them as EntryPoint wires it.
function DialogHost() {
  const dialog = useDialog();
  useEffect(() => {
    openDialog = dialog;
    // The notification tap as EntryPoint wires it, for local notifications and pushes alike.
    notificationTap = (payload) => {
      if (openDashboardOf(payload)) return;
      _onSelectNotification(payload, (error) => void dialog({ ...error, cssClass: 'notification-error-alert' }));
    };
    void setupLocalNotifications(notificationTap);
  }, [dialog]);
  return null;
}

// The root page hands the frame's navigator to window.probe.
function ProbeRoot() {
  const current = useNavigator();
  useEffect(() => {
    frameNavigator = current;
  }, [current]);
  return <ProbePage name="root" />;
}

const rootPage = () => <ProbeRoot />;

function ProbeApp() {
  return (
    <IonApp>
      <OverlayHost />
      <DialogHost />
      <NavFrame root={rootPage} />
    </IonApp>
  );
}

document.documentElement.classList.add('ion-palette-dark');
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<ProbeApp />);
