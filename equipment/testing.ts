// For tests: how far the readings of a measurement record lie from the concentration curve,
// and a clock that the test moves on itself.
import { adc_2_ppm } from '../common/adc_2_ppm';
import type { Clock } from './clock';
import { expectedPpm, type GasLoss } from './model';
import type { JsonObject } from './records';

/**
 * One figure per sensor of the application that has a reading in the record: how many ppm
 * the reading, converted with the calibration of the sensor's snapshot, lies off the curve
 * (with the gas losses the simulator was given).
 */
export function curveDeviations(
  applicationUID: string,
  app: JsonObject,
  record: JsonObject,
  minuteMs: number,
  gasLosses: readonly GasLoss[] = [],
): number[] {
  const deviations: number[] = [];
  for (const [nodeID, snapshot] of Object.entries(app.usedSensors as Record<string, JsonObject>)) {
    const reading = record[nodeID] as { ph3: number } | undefined;
    if (!reading) continue;
    const expected = expectedPpm(
      {
        applicationUID,
        date: app.date as number,
        endTime: app.endTime as number,
        targetPpm: app.targetConcentration as number,
        minuteMs,
        now: record.timestamp as number,
        dataNo: record.dataNo as number,
        gasLosses,
      },
      nodeID,
    );
    deviations.push(Math.abs((adc_2_ppm(reading.ph3, snapshot.calibration as JsonObject) as number) - expected));
  }
  return deviations;
}

interface Timer {
  due: number;
  wake(): void;
}

/** How long, in real time, the simulator may work on one wake-up before it must wait again. */
const WAKE_LIMIT_MS = 10_000;

/**
 * A clock for one simulator at a time, standing still until the test moves it. Time moves
 * only while the simulator waits: `advance` wakes each wait when its time comes and lets the
 * simulator work (its requests to the services take what real time they take) until it
 * waits again. What a test writes between two calls is seen at the next pass, never in the
 * middle of one.
 */
export class ManualClock implements Clock {
  private time: number;
  private readonly timers: Timer[] = [];
  private onSleep: (() => void) | undefined;

  constructor(start: number) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal?.aborted) return resolve();
      const timer: Timer = {
        due: this.time + Math.max(0, ms),
        wake: () => {
          const at = this.timers.indexOf(timer);
          if (at >= 0) this.timers.splice(at, 1);
          signal?.removeEventListener('abort', timer.wake);
          resolve();
        },
      };
      signal?.addEventListener('abort', timer.wake, { once: true });
      this.timers.push(timer);
      this.onSleep?.();
    });
  }

  /** Resolves once the simulator waits on this clock (its first pass done, say). */
  async settled(): Promise<void> {
    if (this.timers.length === 0) await this.nextSleep();
  }

  /** Moves the time on by `ms`, waking every wait that falls due on the way in order. */
  async advance(ms: number): Promise<void> {
    await this.settled();
    const until = this.time + ms;
    for (;;) {
      const next = this.timers.reduce<Timer | undefined>((first, t) => (first && first.due <= t.due ? first : t), undefined);
      if (!next || next.due > until) break;
      this.time = Math.max(this.time, next.due);
      const asleep = this.nextSleep();
      next.wake();
      await asleep;
    }
    this.time = until;
  }

  private nextSleep(): Promise<void> {
    return new Promise((resolve, reject) => {
      const limit = setTimeout(() => {
        this.onSleep = undefined;
        reject(new Error(`the simulator did not wait on the clock again within ${WAKE_LIMIT_MS} ms`));
      }, WAKE_LIMIT_MS);
      this.onSleep = () => {
        clearTimeout(limit);
        this.onSleep = undefined;
        resolve();
      };
    });
  }
}
