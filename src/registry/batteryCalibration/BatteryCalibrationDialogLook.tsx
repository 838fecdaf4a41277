import { IonButton, IonInput } from '@ionic/react';
import type { DecodedDevice } from '../../model/records';

export const CHECK_INPUTS_TEXT = 'Please check inputs!';

export interface BatteryCalibrationDialogLookProps {
  nodeID: string;
  /** The record as fetched when the dialog opened. */
  record: DecodedDevice;
  fullText: string;
  emptyText: string;
  onFullInput(text: string): void;
  onEmptyInput(text: string): void;
  /** Whether "Please check inputs!" is shown; once shown it stays until the dialog closes. */
  error: boolean;
  onCalibrate(): void;
}

/** One row: the label, then its field. */
function AdcRow({ label, className, value, onInput }: { label: string; className: string; value: string; onInput(text: string): void }) {
  return (
    <div className="adc-row">
      <span>{label}: </span>
      <IonInput
        className={`adc-field ${className}`}
        aria-label={label}
        inputmode="numeric"
        fill="outline"
        value={value}
        onIonInput={(event) => onInput(event.detail.value ?? '')}
      />
    </div>
  );
}

/** The battery calibration dialog's content: the device, its last reading and the scale's two ends. */
export function BatteryCalibrationDialogLook(props: BatteryCalibrationDialogLookProps) {
  const { nodeID, record, error } = props;
  return (
    <div className="battery-calibration">
      <p>Node ID: {nodeID}</p>
      <p>Nickname: {String(record.nickName)}</p>
      <p>Last Battery ADC: {String(record.battery ?? null)}</p>
      <AdcRow label="Full Battery Adc" className="full-field" value={props.fullText} onInput={props.onFullInput} />
      <AdcRow label="Empty Battery Adc" className="empty-field" value={props.emptyText} onInput={props.onEmptyInput} />
      <p className="calibration-error">{error ? CHECK_INPUTS_TEXT : ''}</p>
      <IonButton className="calibrate-button" fill="clear" onClick={props.onCalibrate}>
        Calibrate!
      </IonButton>
    </div>
  );
}
