// The join is the platform's; here it answers as a browser does (no Wi-Fi control) unless a
// case sets another answer. The setup page opens only after the 7-second pause.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSettings } from '../../platform/buildSettings';
import type { WifiJoinResult } from '../../platform/wifi';

const join = vi.hoisted(() => ({ answer: (): Promise<WifiJoinResult> => Promise.resolve('noWifiControl') }));
vi.mock('../../platform/wifi', () => ({ joinWifi: () => join.answer() }));
const { connectOBCToInternet } = await import('./connectObc');

let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  join.answer = () => Promise.resolve('noWifiControl');
});

describe('connectOBCToInternet', () => {
  it.each<WifiJoinResult>(['noWifiControl', 'joined', 'alreadyJoined'])('after "%s" opens the setup page 7 seconds later', async (result) => {
    join.answer = () => Promise.resolve(result);
    let connection: unknown;
    void connectOBCToInternet().then((c) => (connection = c));
    await vi.advanceTimersByTimeAsync(6_999);
    expect(connection).toBeUndefined();
    expect(lines).toEqual([`Wi-Fi join: ${result}`]);
    await vi.advanceTimersByTimeAsync(1);
    expect(connection).toEqual({ kind: 'opened', opening: { shownBy: 'frame', url: getSettings().obcSetupPageUrl } });
    expect(lines).toEqual([`Wi-Fi join: ${result}`, getSettings().obcSetupPageUrl]);
    expect(lines.join('\n')).not.toContain(getSettings().obcAccessPointPassword);
  });

  it.each<[string, () => Promise<WifiJoinResult>]>([
    ['a failed join', () => Promise.resolve('failed')],
    ['a join request that fails', () => Promise.reject(new Error('plugin missing'))],
  ])('%s ends at once and opens nothing', async (_name, answer) => {
    join.answer = answer;
    await expect(connectOBCToInternet()).resolves.toEqual({ kind: 'joinFailed' });
    expect(vi.getTimerCount()).toBe(0);
    expect(lines).not.toContain(getSettings().obcSetupPageUrl);
  });

  it('opens nothing when the dialog that asked closed during the pause', async () => {
    const stop = new AbortController();
    const connecting = connectOBCToInternet(stop.signal);
    await vi.advanceTimersByTimeAsync(3_000);
    stop.abort();
    await expect(connecting).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(lines).toEqual(['Wi-Fi join: noWifiControl']);
  });
});
