import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from './fakeCapacitor';
import { notificationIdOfKey, setupLocalNotifications, showLocalNotification } from './localNotifications';

vi.mock('@capacitor/core', () => import('./fakeCapacitor'));
const plugin = vi.hoisted(() => ({
  createChannel: vi.fn(),
  requestPermissions: vi.fn(),
  addListener: vi.fn(),
  schedule: vi.fn(),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const notification = { id: 0, title: 'Excel Downloaded', body: 'Click here to open downloaded Excel file', payload: '{"isSuccess":true}' };

afterEach(() => {
  setPlatform('web');
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

describe('local notifications on a phone', () => {
  it('set up the channel, the permissions and the tap handler, and show through the plugin', async () => {
    setPlatform('android');
    const handler = vi.fn();
    await setupLocalNotifications(handler);
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'channel id',
      name: 'channel name',
      description: 'channel description',
      importance: 5,
      vibration: true,
      lights: false,
      visibility: 1,
    });
    expect(plugin.requestPermissions).toHaveBeenCalled();
    const [event, listener] = plugin.addListener.mock.calls[0];
    expect(event).toBe('localNotificationActionPerformed');
    listener({ notification: { extra: { payload: notification.payload } } });
    expect(handler).toHaveBeenCalledWith(notification.payload);

    await showLocalNotification(notification);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 0,
          title: notification.title,
          body: notification.body,
          channelId: 'channel id',
          extra: { payload: notification.payload },
          autoCancel: true,
          foreground: true,
          isExactNotification: false,
        },
      ],
    });
  });

  it('create no channel on iOS', async () => {
    setPlatform('ios');
    await setupLocalNotifications(() => {});
    expect(plugin.createChannel).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).toHaveBeenCalled();
  });
});

describe('local notifications in a browser', () => {
  // The browser's notifications, as shown: title, options, and whether they were closed.
  let shown: { title: string; options: NotificationOptions; closed: boolean; onclick: (() => void) | null }[];
  let permission: NotificationPermission;

  beforeEach(() => {
    shown = [];
    permission = 'default';
    class FakeNotification {
      static get permission() {
        return permission;
      }
      static requestPermission = vi.fn(async () => (permission = 'granted'));
      entry;
      constructor(title: string, options: NotificationOptions) {
        this.entry = { title, options, closed: false, onclick: null as (() => void) | null };
        shown.push(this.entry);
      }
      set onclick(f: () => void) {
        this.entry.onclick = f;
      }
      close() {
        this.entry.closed = true;
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
  });

  it('ask once for the permission, replace the notification of the same ID and hand a tap to the handler', async () => {
    const handler = vi.fn();
    await setupLocalNotifications(handler);
    await showLocalNotification({ ...notification, title: 'Download Failed!', payload: 'first' });
    await showLocalNotification(notification);
    expect(shown.map((n) => [n.title, n.options.tag, n.closed])).toEqual([
      ['Download Failed!', '0', true],
      ['Excel Downloaded', '0', false],
    ]);
    expect((Notification as unknown as { requestPermission: () => void }).requestPermission).toHaveBeenCalledTimes(1);
    shown[1].onclick!();
    expect(handler).toHaveBeenCalledWith(notification.payload);
    expect(shown[1].closed).toBe(true);
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it('show nothing when the user refused them', async () => {
    permission = 'denied';
    await showLocalNotification(notification);
    expect(shown).toEqual([]);
  });
});

describe('notificationIdOfKey', () => {
  it('gives every key its own stable 32-bit ID, never the export notification 0', () => {
    const keys = ['300000111', '300000112', '5000000113'].flatMap((node) => [1, 2].map((t) => `entry_${node}_176600000000${t}`));
    const ids = keys.map(notificationIdOfKey);
    expect(new Set(ids).size).toBe(keys.length);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThan(0);
      expect(id).toBeLessThanOrEqual(2 ** 31 - 1);
    }
    expect(notificationIdOfKey(keys[0])).toBe(ids[0]);
  });
});
