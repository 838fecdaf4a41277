/*
 * Checks the zoom window's arithmetic on plain numbers, without a chart. The first group follows a
 * window as points are added, the second reads one out of datazoom events. Both ends are included,
 * so 30 points ending at 99 start at 70.
 */
import { describe, expect, it } from 'vitest';
import { nextWindow, openingWindow, windowOfZoomEvent, type ZoomWindow } from './zoomWindow';

const w = (startValue: number, endValue: number): ZoomWindow => ({ startValue, endValue });

describe('the zoom window when live records add points', () => {
  // A window ending at the newest point keeps its width: 70 to 99 is 30 points, so with 103 points
  // it starts at 103 - 30 = 73. Only one that starts at 0 may widen, up to the opening width, as 0
  // to 9 does to 0 to 14.
  it.each([
    // previous window, previous count, next count, opening width, next window
    ['the default view moves on with the same width', w(70, 99), 100, 103, 30, w(73, 102)],
    ['a window the user scrolled to the end moves on', w(50, 99), 100, 101, 30, w(51, 100)],
    ['a narrow window at the end keeps its width', w(95, 99), 100, 110, 30, w(105, 109)],
    ['a window left of the end stays on its points', w(20, 49), 100, 110, 30, w(20, 49)],
    ['one point short of the end is not at the end', w(20, 98), 100, 110, 30, w(20, 98)],
    ['every point of a short series: it grows up to the opening width', w(0, 9), 10, 15, 30, w(0, 14)],
    ['every point of a short series: then the newest 30', w(0, 27), 28, 40, 30, w(10, 39)],
    ['every point full screen stays every point', w(0, 99), 100, 104, Infinity, w(0, 103)],
    ['full screen zoomed to the end keeps its width', w(80, 99), 100, 104, Infinity, w(84, 103)],
    ['the user zoomed out to every point on the dashboard: the width stays', w(0, 99), 100, 101, 30, w(1, 100)],
    ['no window yet (no points before): the opening window', undefined, 0, 50, 30, w(20, 49)],
    ['still no points: no window', undefined, 0, 0, 30, undefined],
  ])('%s', (_, previous, previousCount, nextCount, width, expected) => {
    expect(nextWindow(previous, previousCount, nextCount, width)).toEqual(expected);
  });

  it('a shorter series (no live case, but a window never points past the end) clamps the window', () => {
    // The end, 49, is short of the old newest point, 99, so both ends are just clamped to the new
    // last position, 29.
    expect(nextWindow(w(20, 49), 100, 30, 30)).toEqual(w(20, 29));
  });

  it('opens on the newest points, or on every point', () => {
    expect(openingWindow(100, 30)).toEqual(w(70, 99));
    expect(openingWindow(10, 30)).toEqual(w(0, 9));
    // 100 - Infinity falls below 0, so the start is held at 0.
    expect(openingWindow(100, Infinity)).toEqual(w(0, 99));
    expect(openingWindow(0, 30)).toBeUndefined();
  });
});

describe('the window a datazoom event leaves', () => {
  it.each([
    ['a pan or pinch: a batch in percent of the axis', { batch: [{ dataZoomId: 'x', start: 0, end: 50 }] }, w(0, 50)],
    ['percent at both ends', { batch: [{ start: 100, end: 100 }] }, w(100, 100)],
    ['an action in positions', { startValue: 10, endValue: 40.4 }, w(10, 40)],
    ['the toolbox selection: positions in a batch', { batch: [{ startValue: 60, endValue: 30 }] }, w(30, 60)],
    ['positions past the ends are clamped', { startValue: -5, endValue: 500 }, w(0, 100)],
    ['an end not given stays where it was', { end: 90 }, w(70, 90)],
  ])('%s', (_, event, expected) => {
    // With 101 points the last position is 100, so a percentage equals its position. The event
    // with only an end takes its start, 70, from the previous window.
    expect(windowOfZoomEvent(event, 101, w(70, 100))).toEqual(expected);
  });

  it('an event without a range, or a chart without points, leaves no window', () => {
    expect(windowOfZoomEvent({ type: 'datazoom' }, 101, undefined)).toBeUndefined();
    // Null is turned away before the previous window is looked at, so that window is not handed
    // back.
    expect(windowOfZoomEvent(null, 101, w(0, 1))).toBeUndefined();
    expect(windowOfZoomEvent({ start: 0, end: 100 }, 0, undefined)).toBeUndefined();
  });
});
