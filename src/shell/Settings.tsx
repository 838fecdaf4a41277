/*
 * Draws the settings tab, whose buttons open pages on the navigator's stack or sign the user out.
 * Admin mode and the viewed account are read through hooks and decide independently what else
 * appears: the first adds the customer account button, the second a line with the viewed e-mail
 * address. That line therefore does not depend on admin mode being on. The click handlers start
 * their work and discard the promise, and sign-out logs its own failure.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { logOut, people } from 'ionicons/icons';
import { useAdminMode } from '../ui/adminMode';
import { CustomerAccountsPage } from './CustomerAccountsPage';
import { useNavigator } from '../ui/navigator';
import { NotifLandPage } from './NotifLandPage';
import { signOutOfPhone } from './pushRegistration';
import { useViewedAccount } from '../ui/useViewedAccount';
import './Settings.css';

export function Settings() {
  const navigator = useNavigator();
  const adminMode = useAdminMode();
  // Empty while no other account is being viewed, which leaves the "Viewing" line out.
  const viewed = useViewedAccount();
  return (
    <IonPage id="settings-page">
      <IonContent className="ion-padding">
        <div className="ion-display-flex ion-flex-column ion-justify-content-center settings-buttons">
          <IonButton id="notification-landing-button" expand="block" onClick={() => void navigator.push(<NotifLandPage />)}>
            <IonIcon slot="start" icon={logOut} />
            Notification Landing Page
          </IonButton>
          {adminMode && (
            <IonButton id="customer-account-button" expand="block" color="warning" onClick={() => void navigator.push(<CustomerAccountsPage />)}>
              <IonIcon slot="start" icon={people} />
              Customer Account
            </IonButton>
          )}
          {viewed && <p className="settings-viewing ion-text-center">Viewing {viewed.email}</p>}
          {/* Sign-out (the push token first) is not awaited; the sign-in state stream brings the sign-in screen. */}
          <IonButton id="logout-button" expand="block" onClick={() => void signOutOfPhone().catch((error: unknown) => console.log(String(error)))}>
            <IonIcon slot="start" icon={logOut} />
            Log Out
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
