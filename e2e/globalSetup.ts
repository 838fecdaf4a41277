import { existsSync } from 'node:fs';

// Journeys drive the OS Chromium; no tool may download a browser. Fail at once, with the
// reason, when it is missing rather than in every journey.
export default function setup(): void {
  const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(chromium)) {
    throw new Error(`Chromium not found at ${chromium}: install Debian's chromium package or set CHROMIUM_PATH`);
  }
}
