import { afterEach, describe, expect, it, vi } from 'vitest';
import { leaveApp } from './appExit';
import { setPlatform } from './fakeCapacitor';

vi.mock('@capacitor/core', () => import('./fakeCapacitor'));
const exitApp = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('@capacitor/app', () => ({ App: { exitApp } }));

afterEach(() => {
  setPlatform('web');
  exitApp.mockClear();
});

describe('leaving the app', () => {
  it.each([
    { platform: 'android', exits: 1 },
    // the plugin has no exit on iOS: it would reject
    { platform: 'ios', exits: 0 },
    { platform: 'web', exits: 0 },
  ] as const)('on $platform closes the app through the plugin $exits time(s)', async ({ platform, exits }) => {
    setPlatform(platform);
    await leaveApp();
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });
});
