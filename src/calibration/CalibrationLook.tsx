import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { backspace } from 'ionicons/icons';
import './Calibration.css';
import { CalibrationInput } from './CalibrationInput';
import {
  calibrationControls,
  columnHeaders,
  type CalibrationCard,
  type CalibrationControl,
  type CalibrationRow,
  type RowTexts,
} from './calibrationCards';
import type { Wrapper } from './Wrapper';

export interface CalibrationLookProps {
  wrapper: Wrapper;
  cards: readonly CalibrationCard[];
  /** Opened for the whole application rather than for one sensor. */
  wholeApplication: boolean;
  onControl(control: CalibrationControl): void;
  onRowInput(nodeID: string, rowIndex: number, field: keyof RowTexts, text: string): void;
  onRowDelete(row: CalibrationRow): void;
}

/** The control card: the way back (the screen has no title bar), and the buttons over all cards. */
function ControlCard({ wholeApplication, onControl }: Pick<CalibrationLookProps, 'wholeApplication' | 'onControl'>) {
  return (
    <IonCard className="calibration-controls">
      <IonCardContent>
        {calibrationControls(wholeApplication).map(({ control, text }) => (
          <IonButton
            key={control}
            className={`control-${control}`}
            fill={control === 'back' ? 'clear' : 'solid'}
            aria-label={control === 'back' ? 'Back' : undefined}
            onClick={() => onControl(control)}
          >
            {control === 'back' ? <IonIcon slot="icon-only" icon={backspace} /> : text}
          </IonButton>
        ))}
      </IonCardContent>
    </IonCard>
  );
}

export function CalibrationLook({ wrapper, cards, wholeApplication, onControl, onRowInput, onRowDelete }: CalibrationLookProps) {
  return (
    <IonPage id="calibration-page">
      <IonContent className="ion-padding">
        {wrapper.map._loading ? (
          <div className="ion-display-flex ion-justify-content-center ion-align-items-center calibration-loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <>
            <ControlCard wholeApplication={wholeApplication} onControl={onControl} />
            {cards.map((card) => (
              <IonCard key={card.nodeID} className="calibration-card" data-node-id={card.nodeID}>
                <IonCardHeader>
                  <IonCardTitle>{card.title}</IonCardTitle>
                </IonCardHeader>
                <IonCardContent>
                  <div className="calibration-row column-headers">
                    <span />
                    {columnHeaders.map((header) => (
                      <span key={header}>{header}</span>
                    ))}
                  </div>
                  {card.rows.map((row, i) => (
                    <CalibrationInput
                      key={i}
                      row={row}
                      onInput={(field, text) => onRowInput(card.nodeID, i, field, text)}
                      onDelete={() => onRowDelete(row)}
                    />
                  ))}
                </IonCardContent>
              </IonCard>
            ))}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
