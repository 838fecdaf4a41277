// The range-test page's poll: every 15 seconds from the page's opening it asks whether the
// test's results are there, and hands the first results it sees to the page once.
import type { TestResults } from './checkForTestResults';
import { realTimers, RepeatingTimer, type Timers } from './timers';

export const POLL_PERIOD_MS = 15_000;
/** After results are found, the list's blinking cards are stopped this much later. */
export const STOP_BLINK_DELAY_MS = 3000;

export interface TestPollOptions {
  /** The test-result check for the page's OBC and application. */
  check(): Promise<TestResults | false>;
  /** The page, still shown, replaces itself with the results page. */
  onResults(results: TestResults): void;
  /** Sets the list's `stopBlink`. */
  stopBlink(): void;
  timers?: Timers;
  log?: (line: string) => void;
}

export class TestPoll {
  private readonly poll: RepeatingTimer;
  private closed = false;
  private found = false;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;

  constructor(private readonly opts: TestPollOptions) {
    this.timers = opts.timers ?? realTimers;
    this.log = opts.log ?? ((line) => console.log(line));
    this.poll = new RepeatingTimer(this.timers, () => this.periodicControl(), POLL_PERIOD_MS);
  }

  get polling(): boolean {
    return this.poll.running;
  }

  /** The page closed, by any route: no more polls, and a late answer is ignored. */
  dispose(): void {
    this.closed = true;
    this.poll.stop();
  }

  // Polls do not wait for each other; of two that overlap only the first result counts.
  periodicControl(): void {
    this.log('TestIsInProgress periodic control!');
    this.opts.check().then(
      (results) => {
        if (results === false || this.closed || this.found) return;
        this.found = true;
        this.poll.stop();
        this.opts.onResults(results);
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
