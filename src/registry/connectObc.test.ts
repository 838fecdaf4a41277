// In a browser (as here) the join answers "failed" and the setup page opens in a frame;
// either way the page opens only after the 7-second pause.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSettings } from '../platform/buildSettings';
import { connectOBCToInternet } from './connectObc';

let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connectOBCToInternet', () => {
  it('goes on after a failed join and opens the setup page 7 seconds later', async () => {
    let opened: unknown;
    void connectOBCToInternet().then((o) => (opened = o));
    await vi.advanceTimersByTimeAsync(6_999);
    expect(opened).toBeUndefined();
    expect(lines).toEqual(['Wi-Fi join: failed']);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual({ shownBy: 'frame', url: getSettings().obcSetupPageUrl });
    expect(lines).toEqual(['Wi-Fi join: failed', getSettings().obcSetupPageUrl]);
    expect(lines.join('\n')).not.toContain(getSettings().obcAccessPointPassword);
  });

  it('opens nothing when the dialog that asked closed during the pause', async () => {
    const stop = new AbortController();
    const connecting = connectOBCToInternet(stop.signal);
    await vi.advanceTimersByTimeAsync(3_000);
    stop.abort();
    await expect(connecting).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(lines).toEqual(['Wi-Fi join: failed']);
  });
});
