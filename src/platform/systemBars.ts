import { Capacitor, SystemBars } from '@capacitor/core';

/**
 * Hides the status and navigation bars for a full-screen page; a swipe from the edge shows
 * them for a moment. A browser has no system bars to hide.
 */
export async function enterImmersiveMode(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await SystemBars.hide();
}
