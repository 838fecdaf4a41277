import { describe, expect, it } from 'vitest';
import { RingAnimation, type Frames } from './RingAnimation';

/** Frames that run when the test says, at the time it says. */
function manualFrames() {
  let time = 0;
  let pending: (() => void) | undefined;
  const frames: Frames = {
    now: () => time,
    request: (run) => ((pending = run), 1),
    cancel: () => (pending = undefined),
  };
  return {
    frames,
    /** Moves the clock on and runs the frame that waits, if any. */
    frameAt(ms: number) {
      time = ms;
      const run = pending;
      pending = undefined;
      run?.();
    },
    get waiting() {
      return pending !== undefined;
    },
  };
}

describe('ring animation', () => {
  it('moves to its target over the move duration, then stops asking for frames', () => {
    const clock = manualFrames();
    const ring = new RingAnimation(clock.frames);
    const seen: number[] = [];
    ring.subscribe((v) => seen.push(v));
    ring.apply({ kind: 'to', value: 0.8, durationMs: 2000 });
    clock.frameAt(500);
    clock.frameAt(1000);
    clock.frameAt(2600);
    expect(seen).toEqual([0.2, 0.4, 0.8]);
    expect(clock.waiting).toBe(false);
  });

  it('jumps at once for a move of a microsecond', () => {
    const clock = manualFrames();
    const ring = new RingAnimation(clock.frames);
    ring.apply({ kind: 'to', value: 0.35, durationMs: 0.001 });
    expect(ring.value).toBe(0.35);
    expect(clock.waiting).toBe(false);
  });

  it('a sweep starts again from 0 wherever the ring stood', () => {
    const clock = manualFrames();
    const ring = new RingAnimation(clock.frames);
    ring.apply({ kind: 'to', value: 0.9, durationMs: 0 });
    ring.apply({ kind: 'sweep', durationMs: 3000 });
    expect(ring.value).toBe(0);
    clock.frameAt(1500);
    expect(ring.value).toBe(0.5);
  });

  it('a new move replaces the one under way; stop leaves the value where it is', () => {
    const clock = manualFrames();
    const ring = new RingAnimation(clock.frames);
    ring.apply({ kind: 'to', value: 1, durationMs: 1000 });
    clock.frameAt(500);
    ring.apply({ kind: 'to', value: 0, durationMs: 0.001 });
    clock.frameAt(800);
    expect(ring.value).toBe(0);
    ring.apply({ kind: 'to', value: 1, durationMs: 1000 });
    clock.frameAt(1300);
    ring.stop();
    clock.frameAt(2000);
    expect(ring.value).toBeCloseTo(0.5);
  });
});
