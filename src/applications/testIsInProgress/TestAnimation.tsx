import { useEffect, useRef, useState } from 'react';
import testAnimationUrl from '../../assets/testAnimation.riv?url&no-inline';
import type { PlayingAnimation } from './testAnimationRuntime';
import './TestAnimation.css';

interface TestAnimationProps {
  /** Side of the square box, in CSS pixels. */
  size: number;
  /** The animation file; the range-test animation shipped with the app unless given. */
  src?: string;
}

type Outcome = { src: string; loaded: boolean };

/**
 * The range-test animation in a square box. The runtime is loaded on first use, not with
 * the app; when it or the file cannot be loaded, a pulsing ring stands in for it.
 */
export function TestAnimation({ size, src = testAnimationUrl }: TestAnimationProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const playerRef = useRef<PlayingAnimation | undefined>(undefined);
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  const state = outcome?.src !== src ? 'loading' : outcome.loaded ? 'playing' : 'failed';

  useEffect(() => {
    let closed = false;
    const settle = (loaded: boolean) => {
      if (!closed) setOutcome({ src, loaded });
    };
    import('./testAnimationRuntime').then(
      ({ playAnimation }) => {
        if (closed || !canvasRef.current) return;
        playerRef.current = playAnimation(canvasRef.current, src, {
          onLoad: () => settle(true),
          onLoadError: () => settle(false),
        });
      },
      () => settle(false),
    );
    return () => {
      closed = true;
      playerRef.current?.stop();
      playerRef.current = undefined;
    };
  }, [src]);

  useEffect(() => {
    playerRef.current?.resize();
  }, [size]);

  return (
    <div className="test-animation" data-state={state} style={{ width: size, height: size }}>
      <canvas ref={canvasRef} hidden={state === 'failed'} />
      {state === 'failed' && (
        <div className="test-animation-fallback" role="img" aria-label="Test in progress">
          <span />
        </div>
      )}
    </div>
  );
}
