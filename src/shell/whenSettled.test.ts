import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LATEST_MS, QUIET_MS, whenSettled } from './whenSettled';

/** A browser that reports long tasks: `longTask()` delivers one to the observers. */
class LongTaskObserver {
  static supportedEntryTypes = ['longtask'];
  static live = new Set<LongTaskObserver>();
  constructor(private readonly callback: () => void) {}
  observe() {
    LongTaskObserver.live.add(this);
  }
  disconnect() {
    LongTaskObserver.live.delete(this);
  }
  static longTask() {
    for (const o of [...LongTaskObserver.live]) o.callback();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('PerformanceObserver', LongTaskObserver);
  // an idle moment comes 10 ms after it is asked for
  vi.stubGlobal('requestIdleCallback', (task: () => void) => setTimeout(task, 10) as unknown as number);
  vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  LongTaskObserver.live.clear();
});

describe('work started once the page has settled', () => {
  it('waits for a quiet stretch after the last long task, then an idle moment', () => {
    const task = vi.fn();
    whenSettled(task);
    vi.advanceTimersByTime(QUIET_MS - 100);
    LongTaskObserver.longTask(); // the start-up still runs: the wait starts again
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1 + 10);
    expect(task).toHaveBeenCalledTimes(1);
    expect(LongTaskObserver.live.size).toBe(0);
    vi.advanceTimersByTime(LATEST_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs at the latest after LATEST_MS on a page that never settles', () => {
    const task = vi.fn();
    whenSettled(task);
    for (let t = 0; t < LATEST_MS; t += QUIET_MS / 2) {
      LongTaskObserver.longTask();
      vi.advanceTimersByTime(QUIET_MS / 2);
    }
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs after the quiet time where long tasks cannot be observed', () => {
    vi.stubGlobal('PerformanceObserver', undefined);
    const task = vi.fn();
    whenSettled(task);
    vi.advanceTimersByTime(QUIET_MS + 10);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('never runs once cancelled, at any stage', () => {
    for (const after of [0, QUIET_MS + 5]) {
      const task = vi.fn();
      const cancel = whenSettled(task);
      vi.advanceTimersByTime(after);
      cancel();
      vi.advanceTimersByTime(LATEST_MS * 2);
      expect(task).not.toHaveBeenCalled();
    }
  });
});
