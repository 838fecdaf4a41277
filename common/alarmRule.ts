// The gas-loss alarm rule, one definition for the app, the watcher and the hosted trigger.
// A sensor is in alarm when its concentration, after having reached the application's
// target at least once, falls below the application's alert level; it leaves the alarm once
// it is back at or above the alert level. An application whose alert level is -1 (not set)
// has no alarms. Without a target (-1) the alert level stands in for it, so that the rise
// after dosing is never taken for a loss. Pure: concentrations in, states out.

import { concentrationOf, NOT_SET } from './fieldReadings';

/** The levels the rule compares with; undefined: not set. */
export interface AlarmLevels {
  alert: number | undefined;
  target: number | undefined;
}

/** One sensor's place in the rule between two readings. */
export interface SensorAlarmStep {
  /** The target was reached at least once. */
  reached: boolean;
  inAlarm: boolean;
  /** Time of the reading that started the alarm, while it lasts. */
  since?: number;
}

export type AlarmEventKind = 'entry' | 'exit';

const levelOf = (value: unknown): number | undefined => {
  const level = concentrationOf(value);
  return level === NOT_SET ? undefined : level;
};

/** The levels of an application record's `alertConcentration` and `targetConcentration`. */
export function alarmLevels(alertConcentration: unknown, targetConcentration: unknown): AlarmLevels {
  const alert = levelOf(alertConcentration);
  return { alert, target: levelOf(targetConcentration) ?? alert };
}

export const FIRST_ALARM_STEP: SensorAlarmStep = { reached: false, inAlarm: false };

/**
 * The rule applied to one reading of `ppm` at `time`: the sensor's next step, and the event
 * the reading makes, if any.
 */
export function alarmStep(
  step: SensorAlarmStep,
  ppm: number,
  time: number,
  { alert, target }: AlarmLevels,
): { step: SensorAlarmStep; event?: AlarmEventKind } {
  const reached = step.reached || (target !== undefined && ppm >= target);
  const below = reached && alert !== undefined && ppm < alert;
  if (below) return step.inAlarm ? { step: { ...step, reached } } : { step: { reached, inAlarm: true, since: time }, event: 'entry' };
  if (step.inAlarm) return { step: { reached, inAlarm: false }, event: 'exit' };
  return { step: reached === step.reached ? step : { reached, inAlarm: false } };
}

/**
 * The key of an alarm event: the same entry always gets the same key, whoever records it,
 * so a second recording or a second push is recognised. Node IDs are database keys and the
 * time is an integer, so the key is one too.
 */
export function alarmEventKey(kind: AlarmEventKind, nodeID: string, time: number): string {
  return `${kind}_${nodeID}_${time}`;
}
