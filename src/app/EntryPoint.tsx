import { IonApp } from '@ionic/react';
import { onAuthStateChanged } from 'firebase/auth';
import { Suspense, useEffect, useState } from 'react';
import { _onSelectNotification } from '../export/downloadNotification';
import { setupLocalNotifications } from '../platform/localNotifications';
import { getAuthHandle, initServices } from '../platform/auth';
import { followAdminClaim, setAdminMode } from './adminMode';
import { followBackKeyOnFirstScreen } from './backKey';
import { globals } from './globals';
import { LoginPage } from './LoginPage';
import { openDashboardOf } from './notificationSelection';
import { framePage, overlayHost, pages } from './pages';
import { splashScreen } from './splashScreen';
import { useDialog } from './useDialog';

/** The app's root: splash while the services start, then sign-in or the main frame. */
export function EntryPoint() {
  const [initialized, setInitialized] = useState(false);
  const [signedIn, setSignedIn] = useState(globals.signedIn);
  const dialog = useDialog();

  // The notification set-up is started and not awaited; start-up goes on at once. An
  // alarm's tap opens its dashboard; the download notification's opens the written file, or
  // shows a failed export's "Error" dialog over the root.
  useEffect(() => {
    setupLocalNotifications((payload) => {
      if (openDashboardOf(payload)) return;
      _onSelectNotification(payload, (error) => void dialog({ ...error, cssClass: 'notification-error-alert' }));
    }).catch((error: unknown) => console.log(String(error)));
  }, [dialog]);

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
        unsubscribe = onAuthStateChanged(getAuthHandle(), (user) => {
          if (user) console.log('User is signed in!');
          else console.log('User is currently signed out!');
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

  // Once the sign-in screen is drawn and idle, or as soon as the user starts on its fields,
  // the frame and the tab it opens on are fetched, so that signing in shows the tabs at once.
  const signInShown = initialized && !signedIn;
  useEffect(() => {
    if (!signInShown) return;
    let started = false;
    const fetchFrame = () => {
      if (started) return;
      started = true;
      Promise.all([overlayHost.preload(), framePage.preload(), pages[globals.currentIndex]?.screen.preload()]).catch((error: unknown) =>
        console.log(String(error)),
      );
    };
    document.addEventListener('focusin', fetchFrame, { once: true });
    const cancel = whenIdle(fetchFrame);
    return () => {
      document.removeEventListener('focusin', fetchFrame);
      cancel();
    };
  }, [signInShown]);

  return (
    <IonApp>
      <Suspense fallback={null}>
        <overlayHost.Page />
      </Suspense>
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

/** How long the sign-in screen's own start-up is given to settle before the frame is fetched. */
const SETTLE_MS = 500;

/**
 * Runs `task` when the page is idle after the settling time (at once after it, where the
 * browser cannot tell); returns its cancellation. Evaluating the frame's modules takes the
 * main thread for a while: not while the sign-in screen is still starting up.
 */
function whenIdle(task: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(task, { timeout: 2000 });
    else task();
  }, SETTLE_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
