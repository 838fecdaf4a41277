import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { columnHeaders, type CalibrationRow, type RowTexts } from './calibrationCards';

/** The row's fields, left to right, under the card's column headers. */
const fields: readonly (keyof RowTexts)[] = ['ppmController', 'startController', 'endController', 'valueController'];

export interface CalibrationInputProps {
  row: CalibrationRow;
  onInput(field: keyof RowTexts, text: string): void;
  onDelete(): void;
}

/** One calibration point: its delete button, then the PPM, Start, End and Value fields. */
export function CalibrationInput({ row, onInput, onDelete }: CalibrationInputProps) {
  return (
    <div className="calibration-row">
      <IonButton className="row-delete" fill="clear" size="small" aria-label="Delete" onClick={onDelete}>
        <IonIcon slot="icon-only" icon={trash} />
      </IonButton>
      {fields.map((field, i) => (
        <IonInput
          key={field}
          className={`row-field ${field}`}
          aria-label={columnHeaders[i]}
          fill="outline"
          value={row[field]}
          onIonInput={(e) => onInput(field, e.detail.value ?? '')}
        />
      ))}
    </div>
  );
}
