import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { PushedPage } from '../../ui/PushedPage';
import { addBoxIcon } from '../icons';
import './AddSensor.css';

export interface AddSensorLookProps {
  /** The "Node ID" field's text. */
  nodeID: string;
  onNodeIDInput(text: string): void;
  onAdd(): void;
}

export function AddSensorLook({ nodeID, onNodeIDInput, onAdd }: AddSensorLookProps) {
  return (
    <PushedPage id="add-sensor-page" title="Add New Sensor">
      <div className="add-sensor-form">
        <p className="ion-text-center">Please Provide The Node ID Of The New Sensor</p>
        <IonInput
          className="node-id-input"
          label="Node ID"
          labelPlacement="floating"
          fill="outline"
          value={nodeID}
          onIonInput={(event) => onNodeIDInput(event.detail.value ?? '')}
        >
          <IonIcon slot="start" icon={addBoxIcon} aria-hidden="true" />
        </IonInput>
        <IonButton className="add-sensor-button" onClick={onAdd}>
          Add New Sensor!
        </IonButton>
      </div>
    </PushedPage>
  );
}
