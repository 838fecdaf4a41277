import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from './fakeCapacitor';
import { lockOrientation, unlockOrientation } from './screenOrientation';

vi.mock('@capacitor/core', () => import('./fakeCapacitor'));
const plugin = vi.hoisted(() => ({ lock: vi.fn(() => Promise.resolve()), unlock: vi.fn(() => Promise.resolve()) }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: plugin }));

// In a browser the orientation calls are best effort: where the browser has no
// orientation control, or refuses it outside full screen, they do nothing.
describe('screen orientation in a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { why: 'no orientation control at all', screen: {} },
    {
      why: 'a lock the browser refuses',
      screen: { orientation: { lock: () => Promise.reject(new Error('NotSupportedError')), unlock: () => {} } },
    },
    {
      why: 'an unlock that throws',
      screen: {
        orientation: {
          lock: () => Promise.resolve(),
          unlock: () => {
            throw new Error('InvalidStateError');
          },
        },
      },
    },
  ])('lock and unlock settle quietly with $why', async ({ screen }) => {
    vi.stubGlobal('screen', screen);
    await expect(lockOrientation('portrait')).resolves.toBeUndefined();
    await expect(unlockOrientation()).resolves.toBeUndefined();
  });

  it('asks the browser for the orientation', async () => {
    const lock = vi.fn(() => Promise.resolve());
    vi.stubGlobal('screen', { orientation: { lock, unlock: () => {} } });
    await lockOrientation('landscape');
    expect(lock).toHaveBeenCalledWith('landscape');
  });
});

describe('screen orientation: the phone or the browser', () => {
  afterEach(() => {
    setPlatform('web');
    vi.unstubAllGlobals();
    vi.clearAllMocks();
  });

  it.each([
    { platform: 'android', by: 'plugin' },
    { platform: 'ios', by: 'plugin' },
    { platform: 'web', by: 'browser' },
  ] as const)('on $platform the $by locks and unlocks', async ({ platform, by }) => {
    setPlatform(platform);
    const browser = { lock: vi.fn(() => Promise.resolve()), unlock: vi.fn() };
    vi.stubGlobal('screen', { orientation: browser });
    await lockOrientation('landscape');
    await unlockOrientation();
    expect(plugin.lock.mock.calls).toEqual(by === 'plugin' ? [[{ orientation: 'landscape' }]] : []);
    expect(plugin.unlock).toHaveBeenCalledTimes(by === 'plugin' ? 1 : 0);
    expect(browser.lock.mock.calls).toEqual(by === 'browser' ? [['landscape']] : []);
    expect(browser.unlock).toHaveBeenCalledTimes(by === 'browser' ? 1 : 0);
  });
});
