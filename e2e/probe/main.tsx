import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { useEffect, useRef } from 'react';
import { useDialog } from '../../src/app/useDialog';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../../src/app/theme.css';
import { getAuthHandle, initServices } from '../../src/platform/auth';
import { createNavStack } from '../../src/app/navStack';
import { NavigatorContext } from '../../src/app/navigator';
import { OverlayHost } from '../../src/app/OverlayHost';
import { PushedPage } from '../../src/app/PushedPage';
import { deleteRequest, getRequest, patchRequest, postRequest, putRequest, type DbAnswer } from '../../src/db/requests';
import { urlMaker } from '../../src/db/urlMaker';
import { waitAndParse } from '../../src/db/waitAndParse';
import type { Probe } from './probeApi';

function ProbePage({ name }: { name: string }) {
  return (
    <PushedPage id={`probe-${name}`} title={name}>
      {name}
    </PushedPage>
  );
}

const stack = createNavStack();
const results: unknown[] = [];
let release: (() => void) | undefined;
const settle = <T,>(work: Promise<T>) => work.then((value) => ({ value }), (error: unknown) => ({ error: String(error) }));

const probe: Probe = {
  results,
  depth: () => stack.depth(),
  push(name) {
    void stack.push(<ProbePage name={name} />).then((result) => results.push(result ?? null));
  },
  pop: (result) => stack.pop(result),
  replace: (name) => stack.replace(<ProbePage name={name} />),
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

function ProbeApp() {
  const navRef = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    stack.bind(navRef.current);
    return stack.attach();
  }, []);
  return (
    <IonApp>
      <OverlayHost />
      <DialogHost />
      <NavigatorContext.Provider value={stack}>
        <IonNav ref={navRef} root={() => <ProbePage name="root" />} onIonNavDidChange={() => void stack.reconcile()} />
      </NavigatorContext.Provider>
    </IonApp>
  );
}

document.documentElement.classList.add('ion-palette-dark');
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<ProbeApp />);
