import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { signOut } from 'firebase/auth';
import { logOut } from 'ionicons/icons';
import { getAuthHandle } from '../platform/auth';
import { useNavigator } from './navigator';
import { NotifLandPage } from './NotifLandPage';
import './Settings.css';

export function Settings() {
  const navigator = useNavigator();
  return (
    <IonPage id="settings-page">
      <IonContent className="ion-padding">
        <div className="ion-display-flex ion-flex-column ion-justify-content-center settings-buttons">
          <IonButton id="notification-landing-button" expand="block" onClick={() => void navigator.push(<NotifLandPage />)}>
            <IonIcon slot="start" icon={logOut} />
            Notification Landing Page
          </IonButton>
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
