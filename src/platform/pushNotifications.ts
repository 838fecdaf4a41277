import { Capacitor } from '@capacitor/core';

/** The phones that receive pushes; a browser has no push token. */
export type PushPlatform = 'android' | 'ios';

export interface PushToken {
  token: string;
  platform: PushPlatform;
}

/** How long the platform may take to hand out the token before the registration gives up. */
export const TOKEN_WAIT_MS = 20_000;

function pushPlatform(): PushPlatform | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : undefined;
}

const plugin = async () => (await import('@capacitor/push-notifications')).PushNotifications;

/** The tap payload a push carries in its data, as the local notifications carry theirs. */
export function pushTapPayload(data: unknown): string | undefined {
  const payload = (data as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : undefined;
}

/** A push the open app received in front (the system shows none then): its key and texts. */
export interface ReceivedPush {
  key: string;
  title: string;
  body: string;
  payload: string;
}

/**
 * One-time set-up at start on a phone: `onTap` gets the payload of a tapped push (the same
 * handling as a tapped local notification), `onReceived` each push that arrived while the
 * app was in front. A browser receives no pushes.
 */
export async function setupPushNotifications(onTap: (payload: string) => void, onReceived: (push: ReceivedPush) => void): Promise<void> {
  if (!pushPlatform()) return;
  const push = await plugin();
  await push.addListener('pushNotificationActionPerformed', (action) => {
    const payload = pushTapPayload(action.notification.data);
    if (payload !== undefined) onTap(payload);
  });
  await push.addListener('pushNotificationReceived', (notification) => {
    const payload = pushTapPayload(notification.data);
    const key: unknown = (notification.data as { key?: unknown } | null | undefined)?.key;
    if (payload === undefined || typeof key !== 'string') return;
    onReceived({ key, title: notification.title ?? '', body: notification.body ?? '', payload });
  });
}

/**
 * The phone's push token, asking for the permission first; undefined in a browser, when
 * the user refuses, or when the platform hands none out in time.
 */
export async function getPushToken(): Promise<PushToken | undefined> {
  const platform = pushPlatform();
  if (!platform) return undefined;
  const push = await plugin();
  const permission = await push.requestPermissions();
  if (permission.receive !== 'granted') return undefined;
  let settle: (token: string | undefined) => void = () => {};
  const answer = new Promise<string | undefined>((resolve) => (settle = resolve));
  const handles = [
    await push.addListener('registration', ({ value }) => settle(value)),
    await push.addListener('registrationError', ({ error }) => {
      console.log(`No push token: ${error}`);
      settle(undefined);
    }),
  ];
  const timer = setTimeout(() => settle(undefined), TOKEN_WAIT_MS);
  try {
    await push.register();
    const token = await answer;
    return token === undefined ? undefined : { token, platform };
  } finally {
    clearTimeout(timer);
    await Promise.all(handles.map((handle) => handle.remove()));
  }
}

/** The keys (tags) of the pushes the system shows now; none in a browser. */
export async function shownPushKeys(): Promise<Set<string>> {
  if (!pushPlatform()) return new Set();
  const { notifications } = await (await plugin()).getDeliveredNotifications();
  const shown = new Set<string>();
  for (const notification of notifications.slice(0, 500)) {
    const key: unknown = notification.tag ?? (notification.data as { key?: unknown } | null | undefined)?.key;
    if (typeof key === 'string') shown.add(key);
  }
  return shown;
}

/** Gives up the phone's push token (at sign-out); the next registration gets a new one. */
export async function forgetPushToken(): Promise<void> {
  if (!pushPlatform()) return;
  await (await plugin()).unregister();
}
