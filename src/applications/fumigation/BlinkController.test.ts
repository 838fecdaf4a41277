import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlinkController, type BlinkOptions } from './BlinkController';
import type { TestCheck, TestResults } from '../checkForTestResults';

const results: TestResults = { '-Set1': { '300000111': { ph3: 1010 } } };
const testing = { test: true, inProgress: false };

function card(flags = testing, answer: (tick: number) => TestCheck | Error = () => false) {
  let stop = false;
  const checks: number[] = [];
  const opts = {
    check: vi.fn(() => {
      const reply = answer(controller.state.counter);
      checks.push(controller.state.counter);
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    }),
    giveUp: vi.fn(),
    shouldStop: () => stop,
    onChange: vi.fn(),
    log: () => {},
  } satisfies BlinkOptions;
  const controller = new BlinkController(flags, opts);
  return { controller, opts, checks, stopBlink: () => (stop = true) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a blinking history card', () => {
  it('polls at ticks 5, 10, ..., 595, and at 600 writes test false, turns dark blue and keeps no timer', async () => {
    const { controller, opts, checks } = card();
    await vi.advanceTimersByTimeAsync(599_000);
    expect(checks).toEqual(Array.from({ length: 119 }, (_, i) => 5 * (i + 1)));
    expect(opts.giveUp).not.toHaveBeenCalled();
    expect(controller.state).toMatchObject({ counter: 599, blinking: true });

    await vi.advanceTimersByTimeAsync(1000);
    expect(opts.giveUp).toHaveBeenCalledTimes(1);
    expect(controller.state).toMatchObject({ counter: 600, border: 'darkBlue', blinking: false });
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(opts.check).toHaveBeenCalledTimes(119);
  });

  it('swaps yellow and the page background every second', async () => {
    const { controller } = card();
    expect(controller.state.border).toBe('yellowAccent');
    const seen: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(controller.state.border);
    }
    expect(seen).toEqual(['background', 'yellowAccent', 'background']);
  });

  it('stops at its next tick once stopBlink is set, keeping the colour of that tick', async () => {
    const { controller, opts, stopBlink } = card();
    await vi.advanceTimersByTimeAsync(3000);
    stopBlink();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state).toMatchObject({ counter: 4, border: 'yellowAccent', blinking: false });
    expect(vi.getTimerCount()).toBe(0);
    expect(opts.check).not.toHaveBeenCalled();
  });

  it('still runs the check of the tick that sees stopBlink, and its results still count', async () => {
    const { controller, opts, stopBlink } = card(testing, (tick) => (tick === 5 ? results : false));
    await vi.advanceTimersByTimeAsync(4000);
    stopBlink();
    await vi.advanceTimersByTimeAsync(1000);
    expect(opts.check).toHaveBeenCalledTimes(1);
    expect(controller.state).toMatchObject({ counter: 5, border: 'yellowAccent', blinking: false, testResults: results });
  });

  it('turns steady yellow with the results of a check and stops polling', async () => {
    const { controller, opts } = card(testing, (tick) => (tick === 10 ? results : false));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.state).toMatchObject({ border: 'yellowAccent', blinking: false, testResults: results });
    expect(opts.onChange).toHaveBeenLastCalledWith(controller.state);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(opts.check).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['noAnswer', 'cancelled'] as const)('stops as a test given up when the check finds it over without results (%s)', async (outcome) => {
    const { controller, opts } = card(testing, (tick) => (tick === 5 ? outcome : false));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.state).toMatchObject({ border: 'darkBlue', blinking: false, testResults: undefined });
    expect(opts.check).toHaveBeenCalledTimes(1);
    expect(opts.giveUp).not.toHaveBeenCalled();
  });

  it('keeps blinking after a failed check', async () => {
    const { controller, opts } = card(testing, (tick) => (tick === 5 ? new Error('Http Error!') : false));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(opts.check).toHaveBeenCalledTimes(2);
    expect(controller.state.blinking).toBe(true);
  });

  it('leaves no timer when it goes away, and ignores an answer that comes later', async () => {
    let answer: (value: TestResults) => void = () => {};
    const { controller, opts } = card();
    opts.check.mockImplementation(() => new Promise<TestResults>((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(5000);
    const changes = opts.onChange.mock.calls.length;
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    answer(results);
    await vi.advanceTimersByTimeAsync(5000);
    expect(opts.onChange).toHaveBeenCalledTimes(changes);
    expect(controller.state.testResults).toBeUndefined();
  });

  it.each([
    ['results waiting', { test: false, inProgress: false, testResults: results }, 'yellowAccent'],
    ['running', { test: false, inProgress: true }, 'greenAccent'],
    ['stopped', { test: false, inProgress: false }, 'darkBlue'],
  ])('does not blink when %s', async (_name, flags, border) => {
    const { controller, opts } = card(flags);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.state).toMatchObject({ border, blinking: false, counter: 0 });
    expect(opts.check).not.toHaveBeenCalled();
  });
});
