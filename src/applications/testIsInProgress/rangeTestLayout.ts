// The range-test page's layout: the animation above the rest in portrait, left of it in
// landscape, in a square box sized from the screen. Pure.

export interface RangeTestLayout {
  landscape: boolean;
  /** Side of the animation's square box, CSS pixels. */
  side: number;
}

/** Portrait: the width, unless the screen is nearly square (then half the height); landscape: the height less 80, or half the width. */
export function rangeTestLayout(width: number, height: number): RangeTestLayout {
  if (width <= height) return { landscape: false, side: width < 0.7 * height ? width : height / 2 };
  return { landscape: true, side: height < 0.7 * width ? height - 80 : width / 2 };
}
