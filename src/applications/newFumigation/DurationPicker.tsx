/*
 * Shows a modal with one column of hours and hands the chosen number to its owner. The owner holds
 * the open flag and the confirmed value; only the hour being scrolled to lives here, until "OK"
 * passes it on.
 */
import { IonButton, IonModal, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useState } from 'react';
import { durationPicker } from '../newFumigationForm';

export interface DurationPickerProps {
  isOpen: boolean;
  /** The duration shown when the picker opens, hours. */
  value: number;
  /**
   * Receives the hour as a number, because the column's change event is converted with Number
   * before it is stored.
   */
  onConfirm(hours: number): void;
  /** Closed without a choice: "Cancel", a tap outside or the back key. */
  onClose(): void;
}

/** The number-picker dialog of the duration: one column of hours, "Cancel" and "OK". */
export function DurationPicker({ isOpen, value, onConfirm, onClose }: DurationPickerProps) {
  // The initial value counts only at first mount, and the component stays mounted while closed.
  // onWillPresent therefore sets it again at each opening; without that, an hour scrolled to and
  // then cancelled would still be selected next time.
  const [picked, setPicked] = useState(value);
  return (
    <IonModal className="duration-picker" isOpen={isOpen} onWillPresent={() => setPicked(value)} onDidDismiss={onClose}>
      <div className="duration-picker-body">
        <h2 className="duration-picker-title">{durationPicker.title}</h2>
        <div className="duration-picker-columns">
          <IonPicker>
            <IonPickerColumn value={picked} onIonChange={(event) => setPicked(Number(event.detail.value))}>
              {durationPicker.values.map((hours) => (
                <IonPickerColumnOption key={hours} value={hours}>
                  {hours}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </IonPicker>
          <span className="duration-picker-label">{durationPicker.label}</span>
        </div>
        <div className="duration-picker-buttons">
          <IonButton fill="clear" className="duration-picker-cancel" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton fill="clear" className="duration-picker-ok" onClick={() => onConfirm(picked)}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
