import { describe, expect, it, vi } from 'vitest';
import { setPlatform } from './fakeCapacitor';

const hide = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('@capacitor/core', async () => ({ ...(await import('./fakeCapacitor')), SystemBars: { hide } }));

const { enterImmersiveMode } = await import('./systemBars');

describe('immersive mode', () => {
  it.each([
    { platform: 'android', hides: 1 },
    { platform: 'ios', hides: 1 },
    { platform: 'web', hides: 0 },
  ] as const)('on $platform the system bars are hidden $hides time(s)', async ({ platform, hides }) => {
    hide.mockClear();
    setPlatform(platform);
    await enterImmersiveMode();
    expect(hide).toHaveBeenCalledTimes(hides);
  });
});
