// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderView } from '../../testing/renderView';
import { makeRecord } from '../factories';
import { RemainingTimeHeader } from './RemainingTimeHeader';
import { dialCaptions, type HeaderInputs } from './remainingTime';

const MIN = 60_000;
const date = Date.UTC(2025, 2, 2, 6, 0);
const inputs: HeaderInputs = { latest: [], date, samplingInterval: 15, endTime: date + 72 * 60 * MIN };

function draw(props: HeaderInputs) {
  const view = renderView(<RemainingTimeHeader {...props} />);
  const dial = (i: number) => {
    const el = view.container.querySelectorAll('.timer-dial')[i];
    return { value: el.querySelector('.timer-dial-value')!.textContent, caption: el.querySelector('.timer-dial-caption')!.textContent };
  };
  return { view, dial };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RemainingTimeHeader', () => {
  it('counts both dials down every second, with the captions of the two dials', () => {
    vi.setSystemTime(date + 5 * MIN);
    const { dial } = draw(inputs);
    expect(dial(0)).toEqual({ value: '71:55:00', caption: dialCaptions.end });
    expect(dial(1)).toEqual({ value: '0:13:00', caption: dialCaptions.next });
    act(() => vi.advanceTimersByTime(1000));
    expect([dial(0).value, dial(1).value]).toEqual(['71:54:59', '0:12:59']);
  });

  it('asks the user to wait, without a value, once the values are late', () => {
    const now = date + 3 * 60 * MIN;
    vi.setSystemTime(now);
    const { dial } = draw({ ...inputs, latest: [makeRecord(7, now - 31 * MIN), makeRecord(8, now - 16 * MIN)] });
    expect(dial(1)).toEqual({ value: '', caption: dialCaptions.late });
  });

  it('reads the inputs of the latest redraw at each tick', () => {
    const now = date + 3 * 60 * MIN;
    vi.setSystemTime(now);
    const { view, dial } = draw({ ...inputs, latest: [makeRecord(8, now - 16 * MIN)] });
    view.rerender(<RemainingTimeHeader {...inputs} latest={[makeRecord(9, now - 1 * MIN)]} />);
    act(() => vi.advanceTimersByTime(1000));
    expect(dial(1).value).toBe('0:13:59');
  });

  it('leaves no timer and no ring move behind when it goes away', () => {
    vi.setSystemTime(date + 5 * MIN);
    const { view } = draw(inputs);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops ticking once the application is over', () => {
    vi.setSystemTime(inputs.endTime + 1000);
    const { dial } = draw(inputs);
    act(() => vi.advanceTimersByTime(5000));
    expect(dial(0).value).toBe(' - ');
    // the rings' first move (2 s) is over; the stopped clock leaves nothing running
    expect(vi.getTimerCount()).toBe(0);
  });
});
