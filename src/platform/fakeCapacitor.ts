// For tests of the adapters' choice between the phone and the browser: stands in for
// @capacitor/core through `vi.mock('@capacitor/core', () => import('./fakeCapacitor'))`.
let platform: 'web' | 'android' | 'ios' = 'web';

export function setPlatform(next: typeof platform): void {
  platform = next;
}

export const Capacitor = {
  isNativePlatform: () => platform !== 'web',
  getPlatform: () => platform,
};
