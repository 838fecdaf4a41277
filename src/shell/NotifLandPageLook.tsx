/*
 * Draws a fixed sample warning, a field for the target and the "Add Gas!" button, and keeps no
 * state of its own. The field's text comes in as a prop and each edit goes out through a callback,
 * so the owner must pass the new text back for the two to stay in step. The button's gestures go
 * through the long-press hook, which picks one of the two remaining callbacks.
 */
import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { arrowUpCircle, logOut } from 'ionicons/icons';
import './NotifLandPage.css';
import { PushedPage } from '../ui/PushedPage';
import { useLongPress } from '../ui/useLongPress';

/** The sample warning the page shows: one sensor below its threshold. */
const sampleWarning = { name: 'Third Floor', threshold: 500, current: 480 };

export interface NotifLandPageLookProps {
  /** The text of the "Target PH3 Level" field. */
  target: string;
  /**
   * Gets the field's whole text after each edit; a missing value arrives as ''.
   */
  onTargetInput(text: string): void;
  onAddGasTap(): void;
  onAddGasLongPress(): void;
}

export function NotifLandPageLook({ target, onTargetInput, onAddGasTap, onAddGasLongPress }: NotifLandPageLookProps) {
  // The long-press callback comes first and the tap second. Both have the same type, so swapping
  // them would still compile.
  const press = useLongPress(onAddGasLongPress, onAddGasTap);
  return (
    <PushedPage id="notif-land-page">
      <h1 className="ion-text-center landing-text">{'Low PH3 concentration Warning!\n'}</h1>
      <p className="ion-text-center landing-text">{'Following sensor sampled lower PH3 values than their assigned tresholds\n'}</p>
      <IonList>
        <IonItem color="danger">
          <IonLabel>
            <h2>{sampleWarning.name}</h2>
            <p>Treshold: {sampleWarning.threshold} ppm</p>
          </IonLabel>
          <IonNote slot="end" color="light">
            Curent Value: {sampleWarning.current} ppm
          </IonNote>
        </IonItem>
        <IonItem>
          <IonIcon slot="start" icon={arrowUpCircle} aria-hidden="true" />
          <IonInput
            className="target-level-input"
            label="Target PH3 Level"
            labelPlacement="floating"
            value={target}
            onIonInput={(e) => onTargetInput(e.detail.value ?? '')}
          />
        </IonItem>
      </IonList>
      <IonButton className="add-gas-button" expand="block" {...press}>
        <IonIcon slot="start" icon={logOut} />
        Add Gas!
      </IonButton>
    </PushedPage>
  );
}
