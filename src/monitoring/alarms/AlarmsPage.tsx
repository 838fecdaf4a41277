import { useEffect, useMemo, useState } from 'react';
import type { AlarmEvent } from '../../../common/alarmDecision';
import { alarmHistory } from './alarmHistory';
import { alarmPeriods, type AlarmInputs } from '../../model/alarmPeriods';
import { AlarmsPageLook } from './AlarmsPageLook';
import { getAlarmHistory } from './getAlarmHistory';
import type { MeasurementMap } from '../../model/records';

export type AlarmsPageProps =
  | (AlarmInputs & {
      applicationUID: string;
      /** The dashboard's full measurement map (null when it has none). */
      measurements: MeasurementMap | null;
      seriesFailed?: false;
    })
  /** The dashboard's series could not be loaded: the page says so. */
  | { seriesFailed: true };

/**
 * The "Alarms" entry of the dashboard's menu: every sensor's alarm state and periods from the
 * records the dashboard hands over, marked with the recorded history once it has been read.
 */
export function AlarmsPage(props: AlarmsPageProps) {
  const applicationUID = props.seriesFailed ? undefined : props.applicationUID;
  const [events, setEvents] = useState<AlarmEvent[] | undefined>();
  useEffect(() => {
    if (applicationUID === undefined) return;
    let open = true;
    void getAlarmHistory(applicationUID).then((read) => {
      if (open) setEvents(read);
    });
    return () => {
      open = false;
    };
  }, [applicationUID]);
  const history = useMemo(() => (props.seriesFailed ? undefined : alarmHistory(alarmPeriods(props.measurements, props), events)), [props, events]);
  if (props.seriesFailed || !history) return <AlarmsPageLook />;
  return <AlarmsPageLook history={history} alertConcentration={props.alertConcentration} targetConcentration={props.targetConcentration} />;
}
