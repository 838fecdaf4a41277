import { IonApp } from '@ionic/react';
import { onAuthStateChanged } from 'firebase/auth';
import { useEffect, useState } from 'react';
import { _onSelectNotification } from '../export/downloadNotification';
import { setupLocalNotifications } from '../platform/localNotifications';
import { getAuthHandle, initServices } from '../platform/auth';
import { followAdminClaim, setAdminMode } from './adminMode';
import { followBackKeyOnFirstScreen } from './backKey';
import { globals } from './globals';
import { LoginPage } from './LoginPage';
import { MyApp } from './MyApp';
import { openDashboardOf } from './notificationSelection';
import { OverlayHost } from './OverlayHost';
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

  return (
    <IonApp>
      <OverlayHost />
      {!initialized ? splashScreen() : signedIn ? <MyApp /> : <LoginPage />}
    </IonApp>
  );
}
