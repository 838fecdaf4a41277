import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { signOut } from 'firebase/auth';
import { logOut, people } from 'ionicons/icons';
import { getAuthHandle } from '../platform/auth';
import { useAdminMode } from './adminMode';
import { CustomerAccountsPage } from './CustomerAccountsPage';
import { useNavigator } from './navigator';
import { NotifLandPage } from './NotifLandPage';
import { useViewedAccount } from './useViewedAccount';
import './Settings.css';

export function Settings() {
  const navigator = useNavigator();
  const adminMode = useAdminMode();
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
          {/* Sign-out is not awaited; the sign-in state stream brings the sign-in screen. */}
          <IonButton id="logout-button" expand="block" onClick={() => void signOut(getAuthHandle()).catch(() => {})}>
            <IonIcon slot="start" icon={logOut} />
            Log Out
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
