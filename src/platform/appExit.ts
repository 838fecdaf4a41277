import { Capacitor } from '@capacitor/core';

/**
 * Leaves the app, as Android's back key does on an app's first screen: the app's screen
 * closes and the phone shows what was open before it. Only Android apps close themselves
 * (iOS has no back key and apps there never quit on their own), and a browser tab is the
 * user's to close: elsewhere nothing happens.
 */
export async function leaveApp(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}
