import { IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import type { BtryCalib } from '../../db/types';
import { BatteryCalibrationDialogLook } from './BatteryCalibrationDialogLook';
import { btryCalibFieldText, parseBtryCalib } from './btryCalibInput';
import '../DeviceDialogs.css';
import type { DecodedDevice } from '../../model/records';

export interface BatteryCalibrationTarget {
  nodeID: string;
  /** Fetched afresh when the indicator was tapped. */
  record: DecodedDevice;
}

export interface BatteryCalibrationDialogProps {
  /** Open while given. */
  target: BatteryCalibrationTarget | undefined;
  /** Valid inputs on "Calibrate!": the dialog closes and the list sends them. */
  onCalibrate(nodeID: string, calib: BtryCalib): void;
  /** Closed, either way. */
  onClose(): void;
}

export function BatteryCalibrationDialog({ target, onCalibrate, onClose }: BatteryCalibrationDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [fullText, setFullText] = useState('');
  const [emptyText, setEmptyText] = useState('');
  const [error, setError] = useState(false);

  function prefill() {
    setFullText(btryCalibFieldText(target?.record.btryCalib?.adcFull));
    setEmptyText(btryCalibFieldText(target?.record.btryCalib?.adcDip));
    setError(false);
  }

  function calibrate() {
    const calib = parseBtryCalib(fullText, emptyText);
    if (!target || !calib) return setError(true);
    onCalibrate(target.nodeID, calib);
    void modal.current?.dismiss();
  }

  return (
    <IonModal
      ref={modal}
      className="registry-modal battery-calibration-dialog"
      isOpen={target !== undefined}
      onWillPresent={prefill}
      onDidDismiss={onClose}
    >
      {target && (
        <BatteryCalibrationDialogLook
          nodeID={target.nodeID}
          record={target.record}
          fullText={fullText}
          emptyText={emptyText}
          onFullInput={setFullText}
          onEmptyInput={setEmptyText}
          error={error}
          onCalibrate={calibrate}
        />
      )}
    </IonModal>
  );
}
