import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestCheck, TestResults } from '../checkForTestResults';
import { NO_READINGS, OVERDUE_MS, TestPoll } from './TestPoll';

const results: TestResults = { '-Set1': { '300000111': { ph3: 1010 } } };

function page(check: () => Promise<TestCheck>) {
  const opts = { check: vi.fn(check), onResults: vi.fn(), onCancelled: vi.fn(), onOverdue: vi.fn(), stopBlink: vi.fn(), log: () => {} };
  return { poll: new TestPoll(opts), opts };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the range-test page's poll", () => {
  it('first polls 15 seconds after the page opened, then every 15 seconds', async () => {
    const { opts } = page(() => Promise.resolve(false));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(opts.check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(opts.check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(opts.check).toHaveBeenCalledTimes(3);
  });

  it('hands the results over once, stops polling, and sets stopBlink 3 seconds later', async () => {
    const { poll, opts } = page(() => Promise.resolve(results));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(opts.onResults).toHaveBeenCalledExactlyOnceWith(results);
    expect(poll.polling).toBe(false);
    // the page is replaced at once; its delayed stop still comes
    poll.dispose();
    await vi.advanceTimersByTimeAsync(2999);
    expect(opts.stopBlink).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(opts.stopBlink).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(opts.check).toHaveBeenCalledTimes(1);
  });

  it('takes the first of two overlapping polls that both find results', async () => {
    const answers: Array<(r: TestResults) => void> = [];
    const { opts } = page(() => new Promise<TestResults>((resolve) => answers.push(resolve)));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(answers).toHaveLength(2);
    answers[1](results);
    answers[0](results);
    await vi.advanceTimersByTimeAsync(0);
    expect(opts.onResults).toHaveBeenCalledTimes(1);
  });

  it('goes on polling after a failed check', async () => {
    const { poll, opts } = page(() => Promise.reject(new Error('Http Error!')));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(opts.check).toHaveBeenCalledTimes(2);
    expect(poll.polling).toBe(true);
  });

  it('leaves no timer once closed, and ignores results that arrive after', async () => {
    let answer: (r: TestResults) => void = () => {};
    const { poll, opts } = page(() => new Promise<TestResults>((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(15_000);
    poll.dispose();
    expect(vi.getTimerCount()).toBe(0);
    answer(results);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(opts.onResults).not.toHaveBeenCalled();
    expect(opts.stopBlink).not.toHaveBeenCalled();
  });

  it.each([
    ['a test no sensor answered shows the results page with no reading set', 'noAnswer', 'onResults'],
    ['a cancelled application closes the page', 'cancelled', 'onCancelled'],
  ] as const)('%s, and polling stops', async (_name, outcome, called) => {
    const { poll, opts } = page(() => Promise.resolve(outcome));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(opts[called]).toHaveBeenCalledTimes(1);
    if (called === 'onResults') expect(opts.onResults).toHaveBeenCalledWith(NO_READINGS);
    else expect(opts.onResults).not.toHaveBeenCalled();
    expect(poll.polling).toBe(false);
  });

  it('says once that the test is overdue ten minutes after the page opened, and polls on', async () => {
    const { poll, opts } = page(() => Promise.resolve(false));
    await vi.advanceTimersByTimeAsync(OVERDUE_MS - 1);
    expect(opts.onOverdue).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(opts.onOverdue).toHaveBeenCalledTimes(1);
    expect(poll.polling).toBe(true);
    await vi.advanceTimersByTimeAsync(OVERDUE_MS);
    expect(opts.onOverdue).toHaveBeenCalledTimes(1);
  });

  it('says nothing of an overdue test once the page has closed', async () => {
    const { poll, opts } = page(() => Promise.resolve(false));
    poll.dispose();
    await vi.advanceTimersByTimeAsync(OVERDUE_MS);
    expect(opts.onOverdue).not.toHaveBeenCalled();
  });
});
