// A dial's ring: the whole ring in dark blue, and over it, from the top and counter-clockwise,
// an arc in the arc colour as long as the elapsed share. Draws on a 2D canvas context.

/** The part of a canvas 2D context the ring is drawn with. */
export type RingContext = Pick<CanvasRenderingContext2D, 'beginPath' | 'arc' | 'ellipse' | 'stroke'> & {
  lineWidth: number;
  lineCap: CanvasLineCap;
  strokeStyle: string | CanvasGradient | CanvasPattern;
};

export const RING_COLOUR = '#194A60';
export const ARC_COLOUR = '#202020';
const STROKE_WIDTH = 10;
const TOP = 1.5 * Math.PI;

export class CustomTimerPainter {
  constructor(
    /** The animation's value, 0 to 1. */
    readonly value: number,
    readonly arcColor: string = ARC_COLOUR,
    /** Kept for callers that set it; the ring does not use it. */
    readonly backgroundColor?: string,
  ) {}

  paint(ctx: RingContext, size: { width: number; height: number }): void {
    const { width, height } = size;
    // A canvas of no size (a page covered or not laid out yet) has no ring to draw: a radius
    // below zero would throw.
    if (!(width > 0 && height > 0)) return;
    ctx.lineWidth = STROKE_WIDTH;
    ctx.lineCap = 'butt';
    ctx.strokeStyle = RING_COLOUR;
    ctx.beginPath();
    ctx.arc(width / 2, height / 2, width / 2, 0, 2 * Math.PI);
    ctx.stroke();
    // The arc runs on the oval inscribed in the canvas; canvas angles grow clockwise.
    ctx.strokeStyle = this.arcColor;
    ctx.beginPath();
    ctx.ellipse(width / 2, height / 2, width / 2, height / 2, 0, TOP, TOP - 2 * Math.PI * this.value, true);
    ctx.stroke();
  }

  shouldRepaint(old: CustomTimerPainter): boolean {
    return this.value !== old.value || this.arcColor !== old.arcColor;
  }
}
