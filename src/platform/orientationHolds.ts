import { lockOrientation, unlockOrientation, type Orientation } from './screenOrientation';

// Pages that need an orientation hold it while they are shown. Holds stack: a page opened
// over another one holds its own, and when it closes the one below is in force again.
// Releasing every hold (the full-screen chart does so when it closes) frees the phone to
// rotate until a page opened later holds an orientation again.

interface Hold {
  orientation: Orientation;
}

const holds: Hold[] = [];

function apply(): void {
  const top = holds.at(-1);
  (top ? lockOrientation(top.orientation) : unlockOrientation()).catch((error: unknown) =>
    console.log(`The screen orientation could not be set: ${String(error)}`),
  );
}

/** Holds `orientation` until the returned release is called (a second call does nothing). */
export function holdOrientation(orientation: Orientation): () => void {
  const hold: Hold = { orientation };
  holds.push(hold);
  apply();
  return () => {
    const at = holds.indexOf(hold);
    if (at < 0) return;
    holds.splice(at, 1);
    // Only the hold on top is in force; dropping one below it changes nothing on screen.
    if (at === holds.length) apply();
  };
}

/** Drops every hold: all four orientations are allowed again. */
export function releaseAllOrientations(): void {
  holds.length = 0;
  apply();
}
