// The range-test page's poll: every 15 seconds from the page's opening it asks whether the
// test's results are there, and hands the first results it sees to the page once.
import type { TestCheck, TestResults } from '../checkForTestResults';
import { realTimers, RepeatingTimer, type Timers } from '../../ui/timers';

export const POLL_PERIOD_MS = 15_000;
/** A test not over this long after the page opened is overdue: the page says so. */
export const OVERDUE_MS = 10 * 60_000;
/** The results of a test that no sensor answered: no reading set, every sensor "Not Connected". */
export const NO_READINGS: TestResults = {};
/** After results are found, the list's blinking cards are stopped this much later. */
export const STOP_BLINK_DELAY_MS = 3000;

export interface TestPollOptions {
  /** The test-result check for the page's OBC and application. */
  check(): Promise<TestCheck>;
  /** The page, still shown, replaces itself with the results page (NO_READINGS when no sensor answered). */
  onResults(results: TestResults): void;
  /** The application was cancelled meanwhile: the page closes. */
  onCancelled(): void;
  /** The test has run OVERDUE_MS without an end; polling goes on. */
  onOverdue(): void;
  /** Sets the list's `stopBlink`. */
  stopBlink(): void;
  timers?: Timers;
  log?: (line: string) => void;
}

export class TestPoll {
  private readonly poll: RepeatingTimer;
  private readonly overdue: unknown;
  private closed = false;
  private found = false;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;

  constructor(private readonly opts: TestPollOptions) {
    this.timers = opts.timers ?? realTimers;
    this.log = opts.log ?? ((line) => console.log(line));
    this.poll = new RepeatingTimer(this.timers, () => this.periodicControl(), POLL_PERIOD_MS);
    this.overdue = this.timers.setTimeout(() => {
      if (!this.found) opts.onOverdue();
    }, OVERDUE_MS);
  }

  get polling(): boolean {
    return this.poll.running;
  }

  /** The page closed, by any route: no more polls, and a late answer is ignored. */
  dispose(): void {
    this.closed = true;
    this.poll.stop();
    this.timers.clearTimeout(this.overdue);
  }

  // Polls do not wait for each other; of two that overlap only the first result counts.
  periodicControl(): void {
    this.log('TestIsInProgress periodic control!');
    this.opts.check().then(
      (outcome) => {
        if (outcome === false || this.closed || this.found) return;
        this.found = true;
        this.poll.stop();
        if (outcome === 'cancelled') return this.opts.onCancelled();
        this.opts.onResults(outcome === 'noAnswer' ? NO_READINGS : outcome);
        // The page is replaced at once, so this one-shot outlives it on purpose.
        this.timers.setTimeout(() => {
          this.log('lets stop this timer');
          this.opts.stopBlink();
        }, STOP_BLINK_DELAY_MS);
      },
      (error: unknown) => this.log(`Test result check failed: ${String(error)}`),
    );
  }
}
