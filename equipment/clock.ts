// The simulator's time. Every reading of the time and every wait goes through a `Clock`, so
// that tests can run the simulator on a clock they move on themselves.

export interface Clock {
  /** The time in ms since the epoch, as `Date.now()` gives it. */
  now(): number;
  /** Waits `ms` of this clock's time, or less when `signal` aborts. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

/** The machine's own time. */
export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise((resolve) => {
      if (signal?.aborted) return resolve();
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        resolve();
      }
      signal?.addEventListener('abort', done, { once: true });
    }),
};
