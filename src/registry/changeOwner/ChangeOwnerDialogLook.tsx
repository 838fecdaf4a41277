import { IonButton, IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { personCircle } from 'ionicons/icons';
import { changeOwnerDialog, type OwnerChoice } from './ownerChoices';

export interface ChangeOwnerDialogLookProps {
  choices: OwnerChoice[];
  /** The value of the entry picked last ("-1", the placeholder, at first). */
  value: string;
  onPick(value: string): void;
  onCancel(): void;
  onChoose(): void;
}

/** The admin's change-owner dialog: a drop-down over the accounts, "Cancel" and "Choose". */
export function ChangeOwnerDialogLook({ choices, value, onPick, onCancel, onChoose }: ChangeOwnerDialogLookProps) {
  return (
    <div className="change-owner">
      <div className="dialog-title">{changeOwnerDialog.title}</div>
      <div className="owner-row">
        <IonIcon icon={personCircle} aria-hidden="true" />
        <IonSelect
          className="owner-select"
          aria-label="New owner"
          interface="popover"
          // Whole labels on a narrow phone: the choices wrap instead of being cut.
          interfaceOptions={{ cssClass: 'owner-choices' }}
          value={value}
          onIonChange={(event) => onPick(String(event.detail.value))}
        >
          {choices.map((choice) => (
            <IonSelectOption key={choice.value} value={choice.value}>
              {choice.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" className="cancel-button" onClick={onCancel}>
          {changeOwnerDialog.cancel}
        </IonButton>
        <IonButton fill="clear" className="choose-button" onClick={onChoose}>
          {changeOwnerDialog.choose}
        </IonButton>
      </div>
    </div>
  );
}
