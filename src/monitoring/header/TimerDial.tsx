import { useEffect, useRef } from 'react';
import { CustomTimerPainter } from './CustomTimerPainter';
import type { RingAnimation } from './RingAnimation';

/** The ring's stroke reaches this far outside its circle; the canvas leaves room for it. */
const STROKE_OVERHANG = 5;

export interface TimerDialProps {
  animation: RingAnimation;
  valueText: string;
  caption: string;
  /** Pixels the caption is moved down from the top of the dial. */
  captionOffset: number;
}

/** One dial of the remaining-time header: its ring painted as the animation moves, the caption and the value. */
export function TimerDial({ animation, valueText, caption, captionOffset }: TimerDialProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    let painted: CustomTimerPainter | undefined;
    const paint = (value: number) => {
      const painter = new CustomTimerPainter(value);
      const side = canvas.clientWidth - 2 * STROKE_OVERHANG;
      const scale = window.devicePixelRatio || 1;
      const pixels = Math.round(canvas.clientWidth * scale);
      const resized = canvas.width !== pixels;
      if (!resized && painted && !painter.shouldRepaint(painted)) return;
      painted = painter;
      if (resized) canvas.width = canvas.height = pixels;
      context.setTransform(scale, 0, 0, scale, STROKE_OVERHANG * scale, STROKE_OVERHANG * scale);
      context.clearRect(-STROKE_OVERHANG, -STROKE_OVERHANG, canvas.clientWidth, canvas.clientWidth);
      painter.paint(context, { width: side, height: side });
    };
    paint(animation.value);
    const resizing = new ResizeObserver(() => paint(animation.value));
    resizing.observe(canvas);
    const unsubscribe = animation.subscribe(paint);
    return () => {
      unsubscribe();
      resizing.disconnect();
    };
  }, [animation]);

  return (
    <div className="timer-dial">
      <div className="timer-dial-caption" style={{ top: captionOffset }}>
        {caption}
      </div>
      <div className="timer-dial-ring">
        <canvas ref={canvasRef} className="timer-dial-canvas" />
        <div className="timer-dial-value">{valueText}</div>
      </div>
    </div>
  );
}
