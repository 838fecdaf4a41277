/** How long the page must run without a long task before it counts as settled. */
export const QUIET_MS = 1000;
/** Past this, the page counts as settled whatever runs. */
export const LATEST_MS = 5000;

/**
 * Runs `task` once the page has settled: no long task (a task over 50 ms) for QUIET_MS,
 * then an idle moment; at the latest after LATEST_MS. Where the browser cannot report long
 * tasks, after QUIET_MS. Returns its cancellation.
 *
 * The sign-in screen's start-up goes on after its fields are drawn (fonts, Ionic's own
 * chunks, the auth service's storage): work started on a timer alone would land in it and
 * hold back the first taps.
 */
export function whenSettled(task: () => void): () => void {
  let done = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  let observer: PerformanceObserver | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cleanUp();
    task();
  };
  const settled = () => {
    observer?.disconnect();
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: 1000 });
    else run();
  };
  const arm = () => {
    clearTimeout(quiet);
    quiet = setTimeout(settled, QUIET_MS);
  };
  const latest = setTimeout(run, LATEST_MS);
  const cleanUp = () => {
    clearTimeout(quiet);
    clearTimeout(latest);
    observer?.disconnect();
    if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
  if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('longtask')) {
    observer = new PerformanceObserver(arm);
    observer.observe({ type: 'longtask' });
  }
  arm();
  return () => {
    done = true;
    cleanUp();
  };
}
