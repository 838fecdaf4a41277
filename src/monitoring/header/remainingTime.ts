// The remaining-time header's figures for a given clock: time to the application's end, time
// to the OBC's next values, their texts, the two dials and where their rings move. Pure.
import { timestampOf, type MeasurementRecordLike } from '../../model/measurementRecords';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/** With no record yet, the first values are due one interval and this much after the start. */
const FIRST_VALUES_GRACE_MINUTES = 3;

export interface HeaderInputs {
  /** The dashboard's latest records, oldest first. */
  latest: readonly MeasurementRecordLike[];
  /** Application start (`date`), ms. */
  date: number;
  /** Minutes. */
  samplingInterval: number;
  /** ms. */
  endTime: number;
}

export interface HeaderTimes {
  totalSeconds: number;
  intervalSeconds: number;
  /** `endTime` − now, ms; negative once the application is over. */
  timeToEndMs: number;
  /** Whole seconds to the next values; negative while they are late. */
  timeToNextSeconds: number;
  endText: string;
  nextText: string;
}

const wholeSeconds = (ms: number) => Math.trunc(ms / SECOND);
const pad2 = (n: number) => String(n).padStart(2, '0');

/** H:MM:SS with unpadded hours (they may pass 24). */
export function clockText(seconds: number): string {
  const s = Math.trunc(seconds);
  return `${Math.trunc(s / 3600)}:${pad2(Math.trunc(s / 60) % 60)}:${pad2(s % 60)}`;
}

/** Shown instead of a time that has run out. */
export const RUN_OUT = ' - ';

export function updateTimes({ latest, date, samplingInterval, endTime }: HeaderInputs, now: number): HeaderTimes {
  let lastValues: number | undefined;
  for (const record of latest) lastValues = timestampOf(record) ?? lastValues;
  const firstTermMs =
    lastValues === undefined ? (samplingInterval + FIRST_VALUES_GRACE_MINUTES) * MINUTE : samplingInterval * MINUTE;
  const sinceMs = now - (lastValues ?? date);
  const timeToNextSeconds = wholeSeconds(firstTermMs) - wholeSeconds(sinceMs);
  const timeToEndMs = endTime - now;
  return {
    totalSeconds: wholeSeconds(endTime - date),
    intervalSeconds: wholeSeconds(samplingInterval * MINUTE),
    timeToEndMs,
    timeToNextSeconds,
    endText: timeToEndMs < 0 ? RUN_OUT : clockText(wholeSeconds(timeToEndMs)),
    nextText: timeToNextSeconds < 0 ? RUN_OUT : clockText(timeToNextSeconds),
  };
}

/** The share already elapsed, held within 0..1 (a period of no length counts as elapsed). */
function elapsedShare(remainingSeconds: number, periodSeconds: number): number {
  if (!(periodSeconds > 0)) return 1;
  return Math.min(1, Math.max(0, 1 - remainingSeconds / periodSeconds));
}

/** The next ring's late sweep: from 0 to 1 over this long, again at every third tick. */
export const SWEEP_MS = 3000;
/** The first move after the header appears is shown; later ones jump (1 µs). */
export function moveDurationMs(firstMove: boolean): number {
  return firstMove ? 2000 : 0.001;
}

export type RingMove = { kind: 'to'; value: number; durationMs: number } | { kind: 'sweep'; durationMs: number };

/** Where `updateAnimation` moves the two rings. */
export function ringMoves(times: HeaderTimes, firstMove: boolean): { next: RingMove; end: RingMove } {
  const durationMs = moveDurationMs(firstMove);
  return {
    next:
      times.timeToNextSeconds < 0
        ? { kind: 'sweep', durationMs: SWEEP_MS }
        : { kind: 'to', value: elapsedShare(times.timeToNextSeconds, times.intervalSeconds), durationMs },
    end: { kind: 'to', value: elapsedShare(wholeSeconds(times.timeToEndMs), times.totalSeconds), durationMs },
  };
}

export interface DialData {
  valueText: string;
  caption: string;
  /** Pixels the caption is moved down. */
  captionOffset: number;
  ring: 'end' | 'next';
}

export const dialCaptions = {
  end: 'Application\r\nends in: ',
  next: 'Next\r\nvalues arrive in:',
  late: 'Values should\r\narrive soon.\r\nOtherwise, please\r\ncheck your system\r\nin 15 minutes.',
} as const;

/** The left dial (end) and the right dial (next values, or the late notice). */
export function dials(times: HeaderTimes): [DialData, DialData] {
  const late = times.timeToNextSeconds < 0;
  return [
    { valueText: times.endText, caption: dialCaptions.end, captionOffset: 35, ring: 'end' },
    late
      ? { valueText: '', caption: dialCaptions.late, captionOffset: 36, ring: 'next' }
      : { valueText: times.nextText, caption: dialCaptions.next, captionOffset: 35, ring: 'next' },
  ];
}
