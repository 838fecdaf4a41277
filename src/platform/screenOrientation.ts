import { Capacitor } from '@capacitor/core';

export type Orientation = 'portrait' | 'landscape';

// Screens that need a fixed orientation lock it while they are open and unlock it when
// they close. In a browser the lock works only in full screen, so failures are ignored.

export async function lockOrientation(orientation: Orientation): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation });
    return;
  }
  // Older browsers have no screen.orientation at all.
  const control = screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  await control?.lock?.(orientation).catch(() => {});
}

export async function unlockOrientation(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.unlock();
    return;
  }
  try {
    screen.orientation?.unlock();
  } catch {
    // not locked, or no orientation control in this browser
  }
}
