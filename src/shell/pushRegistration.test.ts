// The phone's push token against the real services: written at sign-in under the signed-in
// account, removed at sign-out before the account is gone; nothing from a browser.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoAccount } from '../../common/demoAccounts';
import { demoSeedAccounts } from '../../equipment/demoSeed';
import { getAuthHandle } from '../platform/auth';
import { setPlatform } from '../platform/fakeCapacitor';
import { startAppServices, type AppServices } from '../testing/appServices';
import { registerPushToken, signOutOfPhone } from './pushRegistration';

vi.mock('@capacitor/core', () => import('../platform/fakeCapacitor'));
/**
 * vi.mock factories are moved above the imports, so the object they share has to be created with
 * vi.hoisted; an ordinary constant could still be unset when the factory runs.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    listeners,
    permission: 'granted',
    token: 'fcm:APA91b-token_1',
    requestPermissions: vi.fn(async () => ({ receive: plugin.permission })),
    addListener: vi.fn(async (event: string, listener: (event: unknown) => void) => {
      // Holds one listener per event name: a second for the same event replaces the first, and
      // remove() deletes whichever is there.
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    }),
    register: vi.fn(async () => {
      // The token comes through the 'registration' event about 10 ms after the call, not as its
      // result. If the listener has been removed by then, nothing happens.
      setTimeout(() => listeners.get('registration')?.({ value: plugin.token }), 10);
    }),
    unregister: vi.fn(async () => {}),
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin }));

const customer = demoAccount('customer');
let app: AppServices;

beforeAll(async () => {
  app = await startAppServices({ accounts: demoSeedAccounts, tree: {} });
});
afterAll(async () => {
  await app?.stop();
});
// Clearing the mocks drops their recorded calls but keeps their behaviour. Without it, the
// register call of the first test would fail the later check that it was not called.
afterEach(() => {
  setPlatform('web');
  plugin.permission = 'granted';
  vi.clearAllMocks();
});

/**
 * Names the account to read as, because the first test looks again after the customer has signed
 * out. A path with no tokens reads as null.
 */
const tokens = () => app.read(customer, `users/${customer.uid}/pushTokens`);

describe('push token registration', () => {
  it('stores the token with its platform and time at sign-in and removes it at sign-out', async () => {
    setPlatform('android');
    await app.signInAs(customer);
    const before = Date.now();
    await registerPushToken();
    const stored = (await tokens()) as Record<string, { platform: string; time: number }>;
    expect(Object.keys(stored)).toEqual([plugin.token]);
    expect(stored[plugin.token].platform).toBe('android');
    // The stored time is a server timestamp and the other is this process's clock, so they may
    // differ by up to five seconds either way.
    expect(Math.abs(stored[plugin.token].time - before)).toBeLessThan(5_000);

    // Relies on the registration above: sign-out removes a token and unregisters the phone only
    // when that call has recorded the token's location.
    await signOutOfPhone();
    expect(getAuthHandle().currentUser).toBeNull();
    expect(plugin.unregister).toHaveBeenCalled();
    expect(await tokens()).toBeNull();
  });

  it.each([
    ['a browser has no token', () => setPlatform('web')],
    ['the user refused the permission', () => {
      // A phone platform is set here so that the refused permission, not the lack of a token in a
      // browser, is what stops the registration.
      setPlatform('ios');
      plugin.permission = 'denied';
    }],
  ])('writes nothing when %s', async (_name, arrange) => {
    arrange();
    await app.signInAs(customer);
    await registerPushToken();
    expect(await tokens()).toBeNull();
    expect(plugin.register).not.toHaveBeenCalled();
    // With no location recorded, sign-out skips the token removal and must still end the session.
    await signOutOfPhone();
    expect(getAuthHandle().currentUser).toBeNull();
  });
});
