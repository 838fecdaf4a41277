import { useMemo } from 'react';
import { alarmPeriods, type AlarmInputs } from './alarmPeriods';
import { AlarmsView } from './AlarmsView';

export type AlarmsPageProps =
  | (AlarmInputs & {
      /** The dashboard's full measurement map (null when it has none). */
      measurements: unknown;
      seriesFailed?: false;
    })
  /** The dashboard's series could not be loaded: the page says so. */
  | { seriesFailed: true };

/**
 * The "Alarms" entry of the dashboard's menu: every sensor's alarm state and periods from the
 * records the dashboard hands over. It shows what it was given; it loads nothing itself.
 */
export function AlarmsPage(props: AlarmsPageProps) {
  const report = useMemo(() => (props.seriesFailed ? undefined : alarmPeriods(props.measurements, props)), [props]);
  if (props.seriesFailed || !report) return <AlarmsView />;
  return <AlarmsView report={report} alertConcentration={props.alertConcentration} targetConcentration={props.targetConcentration} />;
}
