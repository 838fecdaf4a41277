// A dial ring's value between 0 and 1, moved over time frame by frame: to a target, or
// swept from 0 to 1. Listeners hear every new value (the ring is painted from them).
import type { RingMove } from './remainingTime';

/** The frames an animation runs on; tests hand in their own. */
export interface Frames {
  now(): number;
  request(run: () => void): number;
  cancel(handle: number): void;
}

// Looked up at each call, so frames faked after import are the ones used.
export const browserFrames: Frames = {
  now: () => performance.now(),
  request: (run) => requestAnimationFrame(run),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Moves shorter than this are a jump: no frame would show them. */
const SHORTEST_MOVE_MS = 1;

export class RingAnimation {
  private current = 0;
  private frame?: number;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(private readonly frames: Frames = browserFrames) {}

  get value(): number {
    return this.current;
  }

  /** Calls `listener` with every new value; returns the unsubscribe. */
  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  apply(move: RingMove): void {
    if (move.kind === 'sweep') this.run(0, 1, move.durationMs);
    else this.run(this.current, move.value, move.durationMs);
  }

  /** Stops a move under way; the value stays where it is. */
  stop(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  private run(from: number, to: number, durationMs: number): void {
    this.stop();
    if (durationMs < SHORTEST_MOVE_MS) {
      this.set(to);
      return;
    }
    const start = this.frames.now();
    const step = () => {
      const share = Math.min(1, (this.frames.now() - start) / durationMs);
      this.frame = share < 1 ? this.frames.request(step) : undefined;
      this.set(from + (to - from) * share);
    };
    this.set(from);
    this.frame = this.frames.request(step);
  }

  private set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of this.listeners) listener(value);
  }
}
