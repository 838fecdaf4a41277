import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
const plugin = vi.hoisted(() => ({
  requestPermissions: vi.fn(),
  getSsid: vi.fn(),
  connect: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capgo/capacitor-wifi', () => ({ CapacitorWifi: plugin }));

const { joinWifi } = await import('./wifi');

afterEach(() => {
  native.on = false;
  vi.resetAllMocks();
});

describe('joinWifi', () => {
  it('in a browser answers "noWifiControl" without asking the plugin', async () => {
    expect(await joinWifi('OBC-Setup', 'obc-setup-1')).toBe('noWifiControl');
    expect(plugin.connect).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  describe('on a phone', () => {
    const granted = () => plugin.requestPermissions.mockResolvedValue({ location: 'granted' });

    it('joins the access point and routes the app through it', async () => {
      native.on = true;
      granted();
      plugin.getSsid.mockResolvedValue({ ssid: '"Home"' });
      plugin.connect.mockResolvedValue(undefined);
      expect(await joinWifi('OBC-Setup', 'obc-setup-1')).toBe('joined');
      expect(plugin.connect).toHaveBeenCalledWith({ ssid: 'OBC-Setup', password: 'obc-setup-1', autoRouteTraffic: true });
    });

    it.each([
      ['"OBC-Setup"', 'quoted as Android reports it'],
      ['OBC-Setup', 'plain as iOS reports it'],
    ])('answers "alreadyJoined" on the access point already (%s, %s)', async (ssid) => {
      native.on = true;
      granted();
      plugin.getSsid.mockResolvedValue({ ssid });
      expect(await joinWifi('OBC-Setup', 'obc-setup-1')).toBe('alreadyJoined');
      expect(plugin.connect).not.toHaveBeenCalled();
    });

    it('answers "failed" when the network is out of reach or location is not allowed', async () => {
      native.on = true;
      granted();
      plugin.getSsid.mockRejectedValue(new Error('not connected'));
      plugin.connect.mockRejectedValue(new Error('network not found'));
      expect(await joinWifi('OBC-Setup', 'obc-setup-1')).toBe('failed');

      plugin.requestPermissions.mockResolvedValue({ location: 'denied' });
      plugin.connect.mockClear();
      expect(await joinWifi('OBC-Setup', 'obc-setup-1')).toBe('failed');
      expect(plugin.connect).not.toHaveBeenCalled();
    });

    it('rejects when the request itself fails', async () => {
      native.on = true;
      plugin.requestPermissions.mockRejectedValue(new Error('plugin missing'));
      await expect(joinWifi('OBC-Setup', 'obc-setup-1')).rejects.toThrow('plugin missing');
    });
  });
});
