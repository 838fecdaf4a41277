import { useEffect, useMemo, useState } from 'react';
import type { AlarmEvent } from '../../common/alarmDecision';
import { alarmHistory } from './alarmHistory';
import { alarmPeriods, type AlarmInputs } from './alarmPeriods';
import { AlarmsView } from './AlarmsView';
import { getAlarmHistory } from './getAlarmHistory';

export interface AlarmsPageProps extends AlarmInputs {
  applicationUID: string;
  /** The dashboard's full measurement map (null when it has none). */
  measurements: unknown;
}

/**
 * The "Alarms" entry of the dashboard's menu: every sensor's alarm state and periods from the
 * records the dashboard hands over, marked with the recorded history once it has been read.
 */
export function AlarmsPage({ applicationUID, measurements, usedSensors, alertConcentration, targetConcentration }: AlarmsPageProps) {
  const [events, setEvents] = useState<AlarmEvent[] | undefined>();
  useEffect(() => {
    let open = true;
    void getAlarmHistory(applicationUID).then((read) => {
      if (open) setEvents(read);
    });
    return () => {
      open = false;
    };
  }, [applicationUID]);
  const history = useMemo(
    () => alarmHistory(alarmPeriods(measurements, { usedSensors, alertConcentration, targetConcentration }), events),
    [measurements, usedSensors, alertConcentration, targetConcentration, events],
  );
  return <AlarmsView history={history} alertConcentration={alertConcentration} targetConcentration={targetConcentration} />;
}
