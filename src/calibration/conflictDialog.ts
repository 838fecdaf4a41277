import type { InfoDialog } from '../ui/useInfoDialog';
import type { CalibrationConflictError } from './calibrate';

/** The dialog of a send refused because a point would bend a curve; `title` names the sensor. */
export function conflictDialog({ record, conflict: { lower, upper } }: CalibrationConflictError, title: string): InfoDialog {
  const where = record === 'device' ? ' in the device record' : '';
  return {
    header: 'Calibration refused',
    message:
      `${title}: ${lower.ppm} ppm reads ${lower.reading}, but ${upper.ppm} ppm reads ${upper.reading}${where}. ` +
      'The reading must rise with the ppm; nothing was written.',
    button: 'OK',
  };
}
