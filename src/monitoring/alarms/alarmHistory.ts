// The recorded alarm history beside the alarm periods of the records: the watcher keeps
// every entry into alarm and exit from it under `alarms/<applicationUID>/events`, with the
// time its push went out. Each period computed from the records is marked with its recorded
// entry and exit; recorded events that match no period (their records were deleted, or the
// sensor left the application) are listed apart. Pure.
import type { AlarmEvent } from '../../../common/alarmDecision';
import { formatDateTime } from '../../model/formatDateTime';
import type { AlarmPeriod, AlarmReport, SensorAlarms } from '../../model/alarmPeriods';
import { readingTime } from '../../model/formatDateTime';

/** A period with what the watcher recorded of it. */
export interface MarkedPeriod extends AlarmPeriod {
  entry?: AlarmEvent;
  exit?: AlarmEvent;
}

export interface SensorHistory extends Omit<SensorAlarms, 'periods'> {
  periods: MarkedPeriod[];
}

export interface AlarmHistoryReport extends Omit<AlarmReport, 'sensors'> {
  sensors: SensorHistory[];
  /** False when no history could be read: the periods carry no marks then. */
  recorded: boolean;
  /** Recorded events with no period in the records, newest first. */
  apart: AlarmEvent[];
}

/**
 * The report's periods marked with the recorded `events` (undefined: no history could be
 * read), and the events that match no period. An entry matches the period of its sensor
 * that starts at its time, an exit the one that ends at its time.
 */
export function alarmHistory(report: AlarmReport, events: readonly AlarmEvent[] | undefined): AlarmHistoryReport {
  if (events === undefined) return { ...report, recorded: false, apart: [] };
  const byKey = new Map<string, AlarmEvent>();
  for (const event of events) byKey.set(`${event.kind}/${event.nodeID}/${event.timestamp}`, event);
  const take = (kind: AlarmEvent['kind'], nodeID: string, time: number | null) => {
    if (time === null) return undefined;
    const key = `${kind}/${nodeID}/${time}`;
    const event = byKey.get(key);
    byKey.delete(key);
    return event;
  };
  const sensors = report.sensors.map((sensor) => ({
    ...sensor,
    periods: sensor.periods.map((period) => {
      const marked: MarkedPeriod = { ...period };
      const entry = take('entry', sensor.nodeID, period.start);
      const exit = take('exit', sensor.nodeID, period.end);
      if (entry) marked.entry = entry;
      if (exit) marked.exit = exit;
      return marked;
    }),
  }));
  return { ...report, sensors, recorded: true, apart: [...byKey.values()].sort((a, b) => b.timestamp - a.timestamp) };
}

/** The alarm history's fixed texts. */
export const historyTexts = {
  notRecorded: 'Not recorded',
  noPush: 'Recorded, no push sent',
  exitOnly: 'Only its end recorded',
  apartTitle: 'Recorded alarms not in the records',
  entry: 'Alarm',
  exit: 'Alarm over',
} as const;

/** A push's time: the time of day when it is the day of `reference`, else with its date. */
function pushTimeText(pushedAt: number, reference: number): string {
  const text = formatDateTime(pushedAt).slice(0, 19);
  return text.slice(0, 10) === formatDateTime(reference).slice(0, 10) ? text.slice(11) : text;
}

/** What was recorded of a period: its entry and the time of its push. */
export function periodRecordText({ start, entry, exit }: MarkedPeriod): string {
  if (entry?.pushedAt !== undefined) return `Recorded, push sent ${pushTimeText(entry.pushedAt, start)}`;
  if (entry) return historyTexts.noPush;
  return exit ? historyTexts.exitOnly : historyTexts.notRecorded;
}

/** A row of the events listed apart. */
export function apartEventText({ name, nodeID, kind, timestamp, ppm, pushedAt }: AlarmEvent): { what: string; detail: string } {
  const push = kind !== 'entry' ? '' : pushedAt === undefined ? ', no push sent' : `, push sent ${pushTimeText(pushedAt, timestamp)}`;
  return { what: `${historyTexts[kind]}: ${name || nodeID}, ${readingTime(timestamp)}`, detail: `${ppm} ppm${push}` };
}
