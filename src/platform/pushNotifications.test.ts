import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from './fakeCapacitor';
import { getPushToken, setupPushNotifications, shownPushKeys } from './pushNotifications';

vi.mock('@capacitor/core', () => import('./fakeCapacitor'));
const plugin = vi.hoisted(() => ({
  addListener: vi.fn(async () => ({ remove: async () => {} })),
  getDeliveredNotifications: vi.fn(),
  requestPermissions: vi.fn(),
  register: vi.fn(),
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin }));

afterEach(() => {
  setPlatform('web');
  vi.clearAllMocks();
});

const payload = '{"dashboard":{"applicationUID":"-NApp","nickName":"Silo 4","obcID":"700000101"}}';

describe('pushes on a phone', () => {
  it("hand a tap's payload to the tap handler and a push received in front to its handler", async () => {
    setPlatform('android');
    const onTap = vi.fn();
    const onReceived = vi.fn();
    await setupPushNotifications(onTap, onReceived);
    const listener = (event: string) => (plugin.addListener.mock.calls as unknown as [string, (e: unknown) => void][]).find(([name]) => name === event)![1];

    listener('pushNotificationActionPerformed')({ actionId: 'tap', notification: { id: '1', data: { key: 'entry_3_5', payload } } });
    listener('pushNotificationActionPerformed')({ actionId: 'tap', notification: { id: '2', data: {} } });
    expect(onTap.mock.calls).toEqual([[payload]]);

    listener('pushNotificationReceived')({ id: '3', title: 'Gas loss: Top', body: 'low', data: { key: 'entry_3_5', payload } });
    listener('pushNotificationReceived')({ id: '4', title: 'other', data: { payload } });
    expect(onReceived.mock.calls).toEqual([[{ key: 'entry_3_5', title: 'Gas loss: Top', body: 'low', payload }]]);
  });

  it('list the keys of the pushes shown, by tag or by the data key', async () => {
    setPlatform('ios');
    plugin.getDeliveredNotifications.mockResolvedValue({
      notifications: [{ id: '1', tag: 'entry_3_5', data: {} }, { id: '2', data: { key: 'entry_4_6' } }, { id: '3', data: null }],
    });
    expect(await shownPushKeys()).toEqual(new Set(['entry_3_5', 'entry_4_6']));
  });

  it('give no token when the platform reports a registration error', async () => {
    setPlatform('android');
    plugin.requestPermissions.mockResolvedValue({ receive: 'granted' });
    plugin.register.mockImplementation(async () => {
      const calls = plugin.addListener.mock.calls as unknown as [string, (e: unknown) => void][];
      calls.find(([name]) => name === 'registrationError')![1]({ error: 'no Play services' });
    });
    expect(await getPushToken()).toBeUndefined();
  });
});

describe('pushes in a browser', () => {
  it('set up nothing, have no token and show none', async () => {
    await setupPushNotifications(vi.fn(), vi.fn());
    expect(await getPushToken()).toBeUndefined();
    expect(await shownPushKeys()).toEqual(new Set());
    expect(plugin.addListener).not.toHaveBeenCalled();
  });
});
