// @vitest-environment happy-dom
// The back key through Ionic's own handling of it: the shell's "backbutton" event, the
// handlers Ionic collects for it and the one of highest priority that runs.
import { IonAlert, IonApp, IonLoading, setupIonicReact } from '@ionic/react';
import { act, render } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/fakeCapacitor';
import { followBackKeyOnFirstScreen } from './backKey';
import { NavFrame } from './NavFrame';
import { useNavigator, type Navigator } from './navigator';

vi.mock('@capacitor/core', () => import('../platform/fakeCapacitor'));
const exitApp = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('@capacitor/app', () => ({ App: { exitApp } }));

let navigator: Navigator | undefined;
function TabFrame() {
  const shown = useNavigator();
  useEffect(() => {
    navigator = shown;
  }, [shown]);
  return <div>tabs</div>;
}
const tabFrame = () => <TabFrame />;

/** The app's frame over the tab frame, with a dialog over it that a tap outside closes or not. */
function Frame({ dialog, onDialogClosed }: { dialog?: 'closable' | 'fixed'; onDialogClosed?: () => void }) {
  useEffect(() => followBackKeyOnFirstScreen(), []);
  return (
    <>
      {/* closed overlays stay in the page (the database helpers' loading screen does) */}
      <IonLoading isOpen={false} />
      <NavFrame root={tabFrame} />
      {dialog && <IonAlert isOpen header="Delete?" buttons={['OK']} backdropDismiss={dialog === 'closable'} onDidDismiss={onDialogClosed} />}
    </>
  );
}

// Ionic starts following the back key once per ion-app: one for the whole file.
let show: (content: ReactElement | null) => void = () => {};
function Host() {
  const [content, setContent] = useState<ReactElement | null>(null);
  useEffect(() => {
    show = setContent;
  }, []);
  return <IonApp>{content}</IonApp>;
}

let unmount: () => void;
beforeAll(() => {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  document.dir ||= 'ltr';
  unmount = render(<Host />).unmount;
  setPlatform('android');
});
afterAll(() => {
  unmount();
  setPlatform('web');
});
afterEach(async () => {
  await act(async () => show(null));
  navigator = undefined;
  exitApp.mockClear();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the back key', () => {
  it.each([
    { why: 'a dialog a tap outside closes, over the tab frame', pages: 0, dialog: 'closable', after: { dialogClosed: true, pages: 0, exits: 0 } },
    { why: 'that dialog over a pushed page', pages: 1, dialog: 'closable', after: { dialogClosed: true, pages: 1, exits: 0 } },
    { why: 'a dialog that must be answered, over the tab frame', pages: 0, dialog: 'fixed', after: { dialogClosed: false, pages: 0, exits: 0 } },
    { why: 'a dialog that must be answered, over a pushed page', pages: 1, dialog: 'fixed', after: { dialogClosed: false, pages: 1, exits: 0 } },
    { why: 'two pushed pages', pages: 2, after: { dialogClosed: false, pages: 1, exits: 0 } },
    { why: 'the tab frame alone', pages: 0, after: { dialogClosed: false, pages: 0, exits: 1 } },
  ] as const)('with $why', async ({ pages, dialog, after }) => {
    await act(async () => show(<Frame />));
    await vi.waitFor(() => expect(navigator).toBeDefined());
    for (let i = 1; i <= pages; i++) void navigator!.push(<div className="pushed-page">page {i}</div>);
    await vi.waitFor(() => expect(document.querySelectorAll('.pushed-page')).toHaveLength(pages));
    const onDialogClosed = vi.fn();
    if (dialog) {
      await act(async () => show(<Frame dialog={dialog} onDialogClosed={onDialogClosed} />));
      await vi.waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull());
    }

    await act(async () => {
      document.dispatchEvent(new Event('backbutton'));
      await pause(500);
    });
    expect({ dialogClosed: onDialogClosed.mock.calls.length > 0, pages: navigator!.depth(), exits: exitApp.mock.calls.length }).toEqual(after);
  });
});
