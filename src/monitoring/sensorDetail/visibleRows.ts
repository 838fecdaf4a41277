// The rows of a long list of equal rows that are on screen, so that only those are drawn:
// a sensor's detail view lists every record of a fumigation, thousands of them. Pure.

export interface RowWindow {
  /** First row drawn. */
  first: number;
  /** One past the last row drawn. */
  end: number;
}

/** The rows that meet the viewport scrolled to `scrollTop`, and `overscan` more on each side. */
export function visibleRows(scrollTop: number, viewportHeight: number, rowHeight: number, count: number, overscan = 5): RowWindow {
  const top = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((scrollTop + viewportHeight) / rowHeight) + overscan);
  return { first: Math.min(top, count), end: Math.max(end, Math.min(top, count)) };
}
