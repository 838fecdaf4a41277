import { IonApp } from '@ionic/react';
import { Suspense, useEffect, useState } from 'react';
import { authSdk, getAuthHandle, initServices, servicesStarted } from '../platform/auth';
import { followAdminClaim, setAdminMode } from '../ui/adminMode';
import { followBackKeyOnFirstScreen } from '../ui/backKey';
import { globals } from '../ui/globals';
import { LoginPage } from './LoginPage';
import { framePage, overlayHost, pages, rootDialogs, signingInSpinner } from './pages';
import { splashScreen } from './splashScreen';
import { whenSettled } from './whenSettled';
import type { DialogOptions } from '../ui/useDialog';

/** The app's root: splash while the services start, then sign-in or the main frame. */
export function EntryPoint() {
  // true from the first render when the services started before it (main waits for them;
  // index.html shows the splash until then)
  const [initialized, setInitialized] = useState(servicesStarted);
  const [signedIn, setSignedIn] = useState(globals.signedIn);
  const [dialogs, setDialogs] = useState<readonly DialogOptions<unknown>[]>([]);

  // The notifications' set-up comes in a module of its own, after the first screen is drawn.
  useEffect(() => {
    import('./notificationTaps')
      .then(({ followNotificationTaps }) => followNotificationTaps((dialog) => setDialogs((asked) => [...asked, dialog])))
      .catch((error: unknown) => console.log(String(error)));
  }, []);

  // The back key leaves the app from the splash, sign-in and the tab frame alike.
  useEffect(() => followBackKeyOnFirstScreen(), []);

  useEffect(() => {
    setAdminMode(false);
    let active = true;
    let unsubscribe = () => {};
    let unfollowClaim = () => {};
    const follow = () => {
      if (!active) return;
      try {
        unfollowClaim = followAdminClaim(getAuthHandle());
        unsubscribe = authSdk().onAuthStateChanged(getAuthHandle(), (user) => {
          if (user) {
            console.log('User is signed in!');
            // The phone's push token; its module comes after the first screen.
            import('./pushRegistration')
              .then(({ registerPushToken }) => registerPushToken())
              .catch((error: unknown) => console.log(String(error)));
          } else console.log('User is currently signed out!');
          globals.signedIn = user !== null;
          setSignedIn(globals.signedIn);
        });
      } catch (error) {
        console.log(String(error)); // the services never came up: the splash screen stays
      }
    };
    initServices().then(
      () => {
        console.log('initialized');
        if (active) setInitialized(true);
        follow();
      },
      (error: unknown) => {
        console.log(String(error));
        follow();
      },
    );
    return () => {
      active = false;
      unsubscribe();
      unfollowClaim();
    };
  }, []);

  // Once the sign-in screen is drawn and its start-up has settled, or as soon as the user
  // starts on its fields, the frame and the tab it opens on are fetched, so that signing in
  // shows the tabs at once.
  const signInShown = initialized && !signedIn;
  useEffect(() => {
    if (!signInShown) return;
    let started = false;
    const fetchFrame = () => {
      if (started) return;
      started = true;
      // the overlays' host after the frame and its tab: a tap on "Login" waits only for those
      Promise.all([signingInSpinner.preload(), framePage.preload(), pages[globals.currentIndex]?.screen.preload()])
        .then(() => overlayHost.preload())
        .catch((error: unknown) => console.log(String(error)));
    };
    document.addEventListener('focusin', fetchFrame, { once: true });
    const cancel = whenSettled(fetchFrame);
    return () => {
      document.removeEventListener('focusin', fetchFrame);
      cancel();
    };
  }, [signInShown]);

  // The database helpers' overlays serve the signed-in screens: their host comes with the
  // frame, and stays once there.
  const [overlaysHosted, setOverlaysHosted] = useState(false);
  if (signedIn && !overlaysHosted) setOverlaysHosted(true);

  return (
    <IonApp>
      {overlaysHosted && (
        <Suspense fallback={null}>
          <overlayHost.Page />
        </Suspense>
      )}
      {dialogs.length > 0 && (
        <Suspense fallback={null}>
          <rootDialogs.Page dialogs={dialogs} />
        </Suspense>
      )}
      {!initialized ? (
        splashScreen()
      ) : signedIn ? (
        <Suspense fallback={splashScreen()}>
          <framePage.Page />
        </Suspense>
      ) : (
        <LoginPage />
      )}
    </IonApp>
  );
}
