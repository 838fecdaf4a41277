// The concentration chart's zoom window in point positions (0 is the oldest point), as the
// user leaves it through the chart's `datazoom` events, and where it goes when live records
// add points at the end. Pure.

/** The first and the last point position shown, both included. */
export interface ZoomWindow {
  startValue: number;
  endValue: number;
}

/** One range of a `datazoom` event: each end as a percentage of the axis or as a position. */
interface ZoomRange {
  start?: unknown;
  end?: unknown;
  startValue?: unknown;
  endValue?: unknown;
}

/** The window a chart of `pointCount` points opens on: the newest `width` points (Infinity: all). */
export function openingWindow(pointCount: number, width: number): ZoomWindow | undefined {
  if (pointCount <= 0) return undefined;
  return { startValue: Math.max(0, pointCount - width), endValue: pointCount - 1 };
}

const clamp = (value: number, last: number) => Math.min(last, Math.max(0, value));

/**
 * The window a `datazoom` event leaves on a chart of `pointCount` points. The pinch and pan
 * gestures report a batch of ranges in percent, the toolbox and dispatched actions may give
 * positions; an end the event does not give stays where it was. Undefined for an event
 * without a range, or a chart without points.
 */
export function windowOfZoomEvent(event: unknown, pointCount: number, previous: ZoomWindow | undefined): ZoomWindow | undefined {
  if (pointCount <= 0 || typeof event !== 'object' || event === null) return undefined;
  const { batch } = event as { batch?: unknown };
  const range = (Array.isArray(batch) ? batch[0] : event) as ZoomRange | undefined;
  if (typeof range !== 'object' || range === null) return undefined;
  const last = pointCount - 1;
  const position = (percent: unknown, value: unknown, before: number | undefined): number | undefined => {
    if (typeof value === 'number' && Number.isFinite(value)) return clamp(Math.round(value), last);
    if (typeof percent === 'number' && Number.isFinite(percent)) return clamp(Math.round((percent / 100) * last), last);
    return before;
  };
  const start = position(range.start, range.startValue, previous?.startValue);
  const end = position(range.end, range.endValue, previous?.endValue);
  if (start === undefined || end === undefined) return undefined;
  return { startValue: Math.min(start, end), endValue: Math.max(start, end) };
}

/**
 * The window once the chart holds `nextCount` points in place of `previousCount` (new
 * points are appended, so the positions of the others stay). A window whose right end was
 * at the newest point moves on to the new newest point with the same width in points; one
 * that also began at the first point (it showed every point) keeps showing every point up
 * to `openingWidth`, as the chart would open now. Any other window stays on the points,
 * and so the time span, it showed. A chart without a window takes its opening window.
 */
export function nextWindow(
  previous: ZoomWindow | undefined,
  previousCount: number,
  nextCount: number,
  openingWidth: number,
): ZoomWindow | undefined {
  if (!previous || previousCount <= 0) return openingWindow(nextCount, openingWidth);
  if (nextCount <= 0) return undefined;
  const last = nextCount - 1;
  if (previous.endValue < previousCount - 1) {
    return { startValue: clamp(previous.startValue, last), endValue: clamp(previous.endValue, last) };
  }
  const shownWidth = previous.endValue - previous.startValue + 1;
  const width = previous.startValue <= 0 ? Math.max(shownWidth, openingWidth) : shownWidth;
  return { startValue: Math.max(0, nextCount - width), endValue: last };
}
