import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { useEffect } from 'react';
import { useDialog } from '../../src/app/useDialog';
import { createRoot } from 'react-dom/client';
// The app's own style sheets (src/main.tsx), so that pages look here as they do in the app.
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
import '../../src/app/theme.css';
import { getAuthHandle, initServices } from '../../src/platform/auth';
import { NavFrame } from '../../src/app/NavFrame';
import { useNavigator, type Navigator } from '../../src/app/navigator';
import { OverlayHost } from '../../src/app/OverlayHost';
import { PushedPage } from '../../src/app/PushedPage';
import { deleteRequest, getRequest, patchRequest, postRequest, putRequest, type DbAnswer } from '../../src/db/requests';
import { urlMaker } from '../../src/db/urlMaker';
import { waitAndParse } from '../../src/db/waitAndParse';
import { TestAnimation } from '../../src/applications/TestAnimation';
import { globals } from '../../src/app/globals';
import { HistorySensorLayout } from '../../src/monitoring/HistorySensorLayout';
import type { Probe } from './probeApi';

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

const probe: Probe = {
  results,
  depth: () => stack().depth(),
  push(name) {
    void stack()
      .push(<ProbePage name={name} />)
      .then((result) => results.push(result ?? null));
  },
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
  showAnimation(size, src) {
    void stack().push(<AnimationPage size={size} src={src} />).then((result) => results.push(result ?? null));
  },
  openDashboard(applicationUID, nickName, obcID) {
    void stack()
      .push(<HistorySensorLayout applicationUID={applicationUID} nickName={nickName} obcID={obcID} />)
      .then((result) => results.push(result ?? null));
  },
  setAdminMode(on) {
    globals.admin_mode = on;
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

let openDialog: ((options: Parameters<ReturnType<typeof useDialog>>[0]) => Promise<unknown>) | undefined;

function DialogHost() {
  const dialog = useDialog();
  useEffect(() => {
    openDialog = dialog;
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
