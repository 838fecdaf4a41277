import { useMemo } from 'react';
import { alarmPeriods, type AlarmInputs } from './alarmPeriods';
import { AlarmsView } from './AlarmsView';

export interface AlarmsPageProps extends AlarmInputs {
  /** The dashboard's full measurement map (null when it has none). */
  measurements: unknown;
}

/**
 * The "Alarms" entry of the dashboard's menu: every sensor's alarm state and periods from the
 * records the dashboard hands over. It shows what it was given; it loads nothing itself.
 */
export function AlarmsPage({ measurements, usedSensors, alertConcentration, targetConcentration }: AlarmsPageProps) {
  const report = useMemo(
    () => alarmPeriods(measurements, { usedSensors, alertConcentration, targetConcentration }),
    [measurements, usedSensors, alertConcentration, targetConcentration],
  );
  return <AlarmsView report={report} alertConcentration={alertConcentration} targetConcentration={targetConcentration} />;
}
