import { Capacitor } from '@capacitor/core';

/**
 * How a request to join a Wi-Fi network ended. `noWifiControl`: the app runs where it cannot
 * choose networks (a browser); whatever it reaches, it reaches over the network it is on.
 */
export type WifiJoinResult = 'joined' | 'alreadyJoined' | 'failed' | 'noWifiControl';

// Android reports the SSID in double quotes.
const plainSsid = (ssid: string) => ssid.replace(/^"(.*)"$/, '$1');

/**
 * Joins the phone to a Wi-Fi access point by name and password. On a phone the app's
 * traffic is routed through that network, which has no internet, so that pages served by
 * the access point's device can be opened. A browser cannot join networks: it answers
 * "noWifiControl". Rejects only when the request itself fails (the plugin or the permission
 * request throws), not when the network is out of reach.
 */
export async function joinWifi(ssid: string, password: string): Promise<WifiJoinResult> {
  if (!Capacitor.isNativePlatform()) return 'noWifiControl';
  const { CapacitorWifi } = await import('@capgo/capacitor-wifi');
  const permission = await CapacitorWifi.requestPermissions({ permissions: ['location'] });
  if (permission.location !== 'granted') return 'failed';
  const current = await CapacitorWifi.getSsid().then(
    (answer) => plainSsid(answer.ssid),
    () => undefined,
  );
  if (current === ssid) return 'alreadyJoined';
  try {
    await CapacitorWifi.connect({ ssid, password, autoRouteTraffic: true });
    return 'joined';
  } catch {
    return 'failed';
  }
}
