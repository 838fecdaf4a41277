// The watcher's alarm record of one application, `users/<uid>/alarms/<applicationUID>`, as
// the app reads it: the recorded events and whether an alarm is in progress. The record is
// read as anything may have been stored there: at most EVENT_LIMIT events, each checked.
import { NAME_LIMIT, readCursor, type AlarmEvent } from '../../common/alarmDecision';
import { isMap } from '../../common/isMap';
import { timeOf } from '../../common/fieldReadings';

/** Most events of one application that are read; the newest are kept. */
export const EVENT_LIMIT = 2000;

const isTime = (value: unknown): value is number => timeOf(value) !== undefined;
const isLevel = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function readEvent(value: unknown): AlarmEvent | undefined {
  if (!isMap(value)) return undefined;
  const { nodeID, name, kind, timestamp, ppm, alertLevel, pushedAt } = value;
  if (typeof nodeID !== 'string' || (kind !== 'entry' && kind !== 'exit') || !isTime(timestamp) || !isLevel(ppm) || !isLevel(alertLevel)) return undefined;
  const event: AlarmEvent = { nodeID, name: typeof name === 'string' ? name.slice(0, NAME_LIMIT) : '', kind, timestamp, ppm, alertLevel };
  if (isTime(pushedAt)) event.pushedAt = pushedAt;
  return event;
}

/** The stored `events` node as events, oldest first (an exit before an entry of the same time); at most EVENT_LIMIT, the newest. */
export function readAlarmEvents(value: unknown): AlarmEvent[] {
  if (!isMap(value)) return [];
  const events: AlarmEvent[] = [];
  for (const stored of Object.values(value)) {
    const event = readEvent(stored);
    if (event) events.push(event);
  }
  events.sort((a, b) => a.timestamp - b.timestamp || (a.kind === b.kind ? 0 : a.kind === 'exit' ? -1 : 1));
  return events.slice(-EVENT_LIMIT);
}

/**
 * Whether a sensor of the application is in alarm now: as its cursor says, or, without a
 * readable cursor, when a sensor's latest event is an entry.
 */
export function alarmInProgress(record: unknown): boolean {
  if (!isMap(record)) return false;
  const cursor = readCursor(record.cursor);
  if (cursor) return Object.values(cursor.sensors).some((sensor) => sensor.inAlarm);
  const latest = new Map<string, AlarmEvent['kind']>();
  for (const { nodeID, kind } of readAlarmEvents(record.events)) latest.set(nodeID, kind);
  return [...latest.values()].includes('entry');
}
