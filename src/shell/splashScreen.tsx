import { IonContent, IonPage } from '@ionic/react';
import logo from '../assets/logo.png';
import './splashScreen.css';

/** The app logo, fitted into a box 120 points high, centred on an otherwise empty page. */
export function splashScreen() {
  return (
    <IonPage id="splash-page">
      <IonContent>
        <div className="ion-display-flex ion-justify-content-center ion-align-items-center splash-logo">
          <img src={logo} alt="logo.png" />
        </div>
      </IonContent>
    </IonPage>
  );
}
