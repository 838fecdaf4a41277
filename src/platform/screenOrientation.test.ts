import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockOrientation, unlockOrientation } from './screenOrientation';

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
