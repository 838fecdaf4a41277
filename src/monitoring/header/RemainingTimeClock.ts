// The remaining-time header over time: the texts every second, the rings every third
// second, and no timer once the application is over or the header has gone.
import { realTimers, RepeatingTimer, type Timers } from '../../ui/timers';
import { ringMoves, updateTimes, type HeaderInputs, type HeaderTimes, type RingMove } from './remainingTime';

export const TICK_MS = 1000;
export const MOVE_EVERY_TICKS = 3;

export interface ClockOptions {
  /** Read at every tick: the inputs of the dashboard's latest redraw. */
  inputs(): HeaderInputs;
  /** The texts changed. */
  onTimes(times: HeaderTimes): void;
  /** The rings are to move. */
  onMoves(moves: { next: RingMove; end: RingMove }): void;
  now?: () => number;
  timers?: Timers;
  log?: (line: string) => void;
}

export class RemainingTimeClock {
  private timer?: RepeatingTimer;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private times: HeaderTimes;
  private tickCount = 0;
  private firstMove = true;
  private disposed = false;

  constructor(private readonly opts: ClockOptions) {
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? ((line) => console.log(line));
    this.times = this.computeTimes();
    this.publishTimes();
    this.updateAnimation();
    // Started after the first figures: a header shown after the end still ticks once.
    this.timer = new RepeatingTimer(opts.timers ?? realTimers, () => this.tick(), TICK_MS);
  }

  get ticking(): boolean {
    return this.timer?.running ?? false;
  }

  get ticks(): number {
    return this.tickCount;
  }

  /** The header goes away: no timer stays behind and nothing is published any more. */
  dispose(): void {
    this.disposed = true;
    this.timer?.stop();
  }

  private tick(): void {
    this.tickCount += 1;
    this.updateTimes();
    if (this.tickCount % MOVE_EVERY_TICKS === 0) this.updateAnimation();
  }

  private computeTimes(): HeaderTimes {
    return updateTimes(this.opts.inputs(), this.now());
  }

  private publishTimes(): void {
    this.log(this.times.endText);
    this.log(this.times.nextText);
    this.opts.onTimes(this.times);
    // Over: texts and rings stay as they are.
    if (this.times.timeToEndMs < 0) this.timer?.stop();
  }

  private updateTimes(): void {
    if (this.disposed) return;
    this.times = this.computeTimes();
    this.publishTimes();
  }

  private updateAnimation(): void {
    if (this.disposed) return;
    this.opts.onMoves(ringMoves(this.times, this.firstMove));
    this.firstMove = false;
  }
}
