// The animation runtime, loaded on demand by TestAnimation. Its WebAssembly (and the
// build for older engines it falls back to) ship with the app and are served beside it:
// left alone, the runtime would fetch them from a public CDN.
import { Fit, Layout, Rive, RuntimeLoader } from '@rive-app/canvas';
import wasmUrl from '@rive-app/canvas/rive.wasm?url';
import fallbackWasmUrl from '@rive-app/canvas/rive_fallback.wasm?url';

RuntimeLoader.setWasmUrl(wasmUrl);
RuntimeLoader.setWasmFallbackUrl(fallbackWasmUrl);
RuntimeLoader.setWasmThreadsUrl(null);

export interface PlayingAnimation {
  /** Matches the drawing surface to the canvas's size on screen. */
  resize(): void;
  stop(): void;
}

/** Plays the file's first animation on the canvas, looping as the file says. */
export function playAnimation(
  canvas: HTMLCanvasElement,
  src: string,
  events: { onLoad(): void; onLoadError(): void },
): PlayingAnimation {
  const rive: Rive = new Rive({
    canvas,
    src,
    autoplay: true,
    layout: new Layout({ fit: Fit.Contain }),
    enableRiveAssetCDN: false,
    onLoad: () => {
      rive.resizeDrawingSurfaceToCanvas();
      events.onLoad();
    },
    onLoadError: () => events.onLoadError(),
  });
  return {
    resize: () => rive.resizeDrawingSurfaceToCanvas(),
    stop() {
      rive.stop();
      rive.cleanup();
    },
  };
}
