// A history card's border over time. A card whose range test runs blinks once a second,
// asks for the test's results every fifth tick, and after ten minutes gives the test up.
import { cardFirstState, type Border, type CardFlags } from '../cardState';
import type { TestCheck, TestResults } from '../checkForTestResults';
import { realTimers, RepeatingTimer, type Timers } from '../../ui/timers';

export const BLINK_PERIOD_MS = 1000;
export const CHECK_EVERY_TICKS = 5;
export const GIVE_UP_TICK = 600;

export interface BlinkState {
  border: Border;
  /** Ticks so far. */
  counter: number;
  /** Whether the one-second timer runs. */
  blinking: boolean;
  testResults?: TestResults;
}

export interface BlinkOptions {
  /** The test-result check for the card's OBC and application. */
  check(): Promise<TestCheck>;
  /** Writes the work order's `test` false; not awaited. */
  giveUp(): void;
  /** Read at every tick: true stops the timer (the list's `stopBlink`). */
  shouldStop(): boolean;
  /** Called after every change of the state. */
  onChange(state: BlinkState): void;
  timers?: Timers;
  log?: (line: string) => void;
}

export class BlinkController {
  private current: Omit<BlinkState, 'blinking'>;
  private readonly timer?: RepeatingTimer;
  private disposed = false;
  private readonly log: (line: string) => void;

  /** Takes the card's first state; a card whose test runs starts blinking at once. */
  constructor(
    flags: CardFlags,
    private readonly opts: BlinkOptions,
  ) {
    this.log = opts.log ?? ((line) => console.log(line));
    const first = cardFirstState(flags);
    this.current = { border: first.border, counter: 0, testResults: flags.testResults };
    if (first.blinking) this.timer = new RepeatingTimer(opts.timers ?? realTimers, () => this.tick(), BLINK_PERIOD_MS);
  }

  get state(): BlinkState {
    return { ...this.current, blinking: this.timer?.running ?? false };
  }

  /** The card goes away: no timer stays behind and late answers change nothing. */
  dispose(): void {
    this.disposed = true;
    this.timer?.stop();
  }

  private set(change: Partial<Omit<BlinkState, 'blinking'>>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    this.opts.onChange(this.state);
  }

  private tick(): void {
    // A stop seen at this tick ends the timer; the tick itself still runs to its end.
    if (this.opts.shouldStop()) this.timer?.stop();
    const counter = this.current.counter + 1;
    this.log(`Blinked: ${counter}`);
    this.set({ counter, border: this.current.border === 'yellowAccent' ? 'background' : 'yellowAccent' });
    if (counter < GIVE_UP_TICK) {
      if (counter % CHECK_EVERY_TICKS === 0) this.checkNow();
      return;
    }
    this.log('Test will be stopped!');
    this.opts.giveUp();
    this.timer?.stop();
    this.set({ border: 'darkBlue' });
    this.log('Test is stopped!');
  }

  // Checks are not awaited by the ticks: two may be under way, and a late answer still
  // turns the card steady yellow.
  private checkNow(): void {
    this.log('Checking for test results....');
    this.opts.check().then(
      (outcome) => {
        if (outcome === false || this.disposed) return;
        this.timer?.stop();
        // over without results (no sensor answered, or cancelled): stopped, as a test given up
        if (outcome === 'noAnswer' || outcome === 'cancelled') this.set({ border: 'darkBlue' });
        else this.set({ testResults: outcome, border: 'yellowAccent' });
      },
      (error: unknown) => this.log(`Test result check failed: ${String(error)}`),
    );
  }
}
