// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../ui/globals';
import { renderView } from '../../testing/renderView';
import { HistoryCard } from './HistoryCard';
import type { HistoryCardData } from '../historyCards';

const results = { '-Res1': { '300000111': { ph3: 1010 } } };

function card(overrides: Partial<HistoryCardData> = {}): HistoryCardData {
  return {
    nickName: 'Silo 4',
    place: 'North Row',
    date: Date.UTC(2025, 9, 9, 21, 30), // 10 October after midnight in the tests' time zone
    applicationUID: '-AppUid0000000000001',
    obcID: '700000101',
    inProgress: false,
    test: false,
    inAlarm: false,
    ...overrides,
  };
}

function draw(data: HistoryCardData) {
  const open = vi.fn();
  const view = renderView(<HistoryCard card={data} open={open} />);
  const element = view.container.querySelector('.history-card') as HTMLElement;
  return { view, element, open, border: () => [element.dataset.border, element.style.borderColor] };
}

beforeEach(() => {
  globals.stopBlink = false;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HistoryCard', () => {
  it('shows the name, the place and the local date', () => {
    const { element } = draw(card());
    expect([...element.children].map((line) => line.textContent)).toEqual(['Silo 4', 'Place: North Row', 'Date: 2025-10-10']);
  });

  it.each([
    ['a range test runs', { test: true, testResults: results }, 'yellowAccent', '#FFFF00'],
    ['results wait', { inProgress: true, testResults: results }, 'yellowAccent', '#FFFF00'],
    ['it runs', { inProgress: true }, 'greenAccent', '#69F0AE'],
    ['it is stopped or over', {}, 'darkBlue', '#194A60'],
  ])('draws its border when %s', (_state, flags, border, colour) => {
    const { border: drawn } = draw(card(flags));
    expect(drawn()).toEqual([border, colour]);
  });

  it('blinks once a second while its test runs, stops at the tick that sees stopBlink, and leaves no timer when it goes away', () => {
    vi.useFakeTimers();
    const { view, border } = draw(card({ test: true }));
    act(() => vi.advanceTimersByTime(1000));
    expect(border()[0]).toBe('background');
    act(() => vi.advanceTimersByTime(1000));
    expect(border()[0]).toBe('yellowAccent');
    expect(vi.getTimerCount()).toBe(1);

    globals.stopBlink = true;
    act(() => vi.advanceTimersByTime(1000));
    expect(border()[0]).toBe('background'); // the stopping tick still swaps the colour
    expect(vi.getTimerCount()).toBe(0);

    globals.stopBlink = false;
    const again = draw(card({ test: true, applicationUID: '-AppUid0000000000002' }));
    expect(vi.getTimerCount()).toBe(1);
    again.view.unmount();
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands its page to the list on a tap', () => {
    const { element, open } = draw(card());
    fireEvent.click(element);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toBeTypeOf('function');
  });
});
