/*
 * Checks the window of drawn rows for a viewport of 700 and rows of 70, which is ten rows plus the
 * default five extra on each side, cut off at the ends of the list.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from './visibleRows';

describe('visibleRows', () => {
  // Half into row 10, scrollTop is 735: the start is floor(10.5) - 5 = 5 and the end is ceil(20.5)
  // + 5 = 26.
  it.each([
    ['at the top', 0, { first: 0, end: 15 }],
    ['scrolled to row 100', 100 * 70, { first: 95, end: 115 }],
    ['half into row 10', 10.5 * 70, { first: 5, end: 26 }],
    ['at the end', 7200 * 70 - 700, { first: 7185, end: 7200 }],
    ['past the end (a list that shrank)', 9000 * 70, { first: 7200, end: 7200 }],
  ])('%s', (_name, scrollTop, window) => {
    expect(visibleRows(scrollTop, 700, 70, 7200)).toEqual(window);
  });

  it('draws every row of a list shorter than the viewport, and none of an empty one', () => {
    expect(visibleRows(0, 700, 70, 4)).toEqual({ first: 0, end: 4 });
    expect(visibleRows(0, 700, 70, 0)).toEqual({ first: 0, end: 0 });
  });
});
