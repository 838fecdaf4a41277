import { describe, expect, it } from 'vitest';
import { CustomTimerPainter, type RingContext } from './CustomTimerPainter';

/** Records every drawing call with the stroke settings in force when a stroke is made. */
function recordingContext() {
  const calls: unknown[] = [];
  const ctx: RingContext = {
    lineWidth: 1,
    lineCap: 'round',
    strokeStyle: '#000000',
    beginPath: () => void calls.push('beginPath'),
    arc: (...args) => void calls.push(['arc', ...args]),
    ellipse: (...args) => void calls.push(['ellipse', ...args]),
    stroke: () => void calls.push(['stroke', ctx.strokeStyle, ctx.lineWidth, ctx.lineCap]),
  };
  return { ctx, calls };
}

const TOP = 1.5 * Math.PI;

describe('CustomTimerPainter', () => {
  it.each([
    [0, TOP],
    [0.25, TOP - Math.PI / 2],
    [1, TOP - 2 * Math.PI],
  ])('value %f: the blue ring, then the arc from the top counter-clockwise to %f', (value, end) => {
    const { ctx, calls } = recordingContext();
    new CustomTimerPainter(value).paint(ctx, { width: 120, height: 100 });
    expect(calls).toEqual([
      'beginPath',
      ['arc', 60, 50, 60, 0, 2 * Math.PI],
      ['stroke', '#194A60', 10, 'butt'],
      'beginPath',
      ['ellipse', 60, 50, 60, 50, 0, TOP, end, true],
      ['stroke', '#202020', 10, 'butt'],
    ]);
  });

  it.each([
    { width: -10, height: -10 },
    { width: 0, height: 0 },
    { width: 100, height: 0 },
    { width: Number.NaN, height: Number.NaN },
  ])('draws nothing on a canvas of no size (%o)', (size) => {
    const { ctx, calls } = recordingContext();
    new CustomTimerPainter(0.5).paint(ctx, size);
    expect(calls).toEqual([]);
  });

  it.each([
    [new CustomTimerPainter(0.5), new CustomTimerPainter(0.5), false],
    [new CustomTimerPainter(0.5), new CustomTimerPainter(0.6), true],
    [new CustomTimerPainter(0.5, '#202020'), new CustomTimerPainter(0.5, '#FFFFFF'), true],
    [new CustomTimerPainter(0.5, '#202020', '#111111'), new CustomTimerPainter(0.5, '#202020', '#222222'), false],
  ])('shouldRepaint(%o over %o) is %s', (next, old, repaint) => {
    expect(next.shouldRepaint(old)).toBe(repaint);
  });
});
