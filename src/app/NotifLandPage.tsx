import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { arrowUpCircle, logOut } from 'ionicons/icons';
import { useState } from 'react';
import { adminModeSnackText, toggleAdminMode } from './adminMode';
import { getAuthHandle } from '../platform/auth';
import { useNavigator } from './navigator';
import { useLongPress } from './useLongPress';

/** A fixed page showing what a low-concentration warning looks like; also the admin switch. */
export function NotifLandPage() {
  const navigator = useNavigator();
  const [target, setTarget] = useState('');
  const [presentToast, dismissToast] = useIonToast();

  async function onLongPress() {
    const on = await toggleAdminMode(target, getAuthHandle().currentUser).catch((error: unknown) => {
      console.log(String(error));
      return undefined;
    });
    if (on === undefined) return;
    // The hook shows one toast at a time and drops a second one silently, so the snack bar
    // of the previous press gives way to the one that tells the mode now in force.
    await dismissToast();
    void presentToast({
      message: adminModeSnackText(on),
      color: on ? 'success' : 'danger',
      duration: 4000,
      position: 'bottom',
      cssClass: 'admin-mode-toast',
    });
  }

  const press = useLongPress(() => void onLongPress(), () => void navigator.push(<NotifLandPage />));

  return (
    <IonPage id="notif-land-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 className="ion-text-center" style={{ whiteSpace: 'pre-line' }}>
          {'Low PH3 concentration Warning!\n'}
        </h1>
        <p className="ion-text-center" style={{ whiteSpace: 'pre-line' }}>
          {'Following sensor sampled lower PH3 values than their assigned tresholds\n'}
        </p>
        <IonList>
          <IonItem color="danger">
            <IonLabel>
              <h2>Third Floor</h2>
              <p>Treshold: 500 ppm</p>
            </IonLabel>
            <IonNote slot="end" color="light">
              Curent Value: 480 ppm
            </IonNote>
          </IonItem>
          <IonItem>
            <IonIcon slot="start" icon={arrowUpCircle} aria-hidden="true" />
            <IonInput
              className="target-level-input"
              label="Target PH3 Level"
              labelPlacement="floating"
              value={target}
              onIonInput={(e) => setTarget(e.detail.value ?? '')}
            />
          </IonItem>
        </IonList>
        <IonButton className="add-gas-button" expand="block" style={{ '--background': '#03a9f4' }} {...press}>
          <IonIcon slot="start" icon={logOut} />
          Add Gas!
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
