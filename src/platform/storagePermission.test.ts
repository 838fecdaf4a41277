import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from './fakeCapacitor';
import { checkStoragePermission, requestStoragePermission } from './storagePermission';

vi.mock('@capacitor/core', () => import('./fakeCapacitor'));
const plugin = vi.hoisted(() => ({ checkPermissions: vi.fn(), requestPermissions: vi.fn() }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugin }));

afterEach(() => {
  setPlatform('web');
  vi.clearAllMocks();
});

describe('the storage permission', () => {
  it('is the plugin\'s public storage permission on Android', async () => {
    setPlatform('android');
    plugin.checkPermissions.mockResolvedValueOnce({ publicStorage: 'prompt' });
    plugin.requestPermissions.mockResolvedValueOnce({ publicStorage: 'denied' });
    expect(await checkStoragePermission()).toBe('prompt');
    expect(await requestStoragePermission()).toBe('denied');
  });

  it.each(['ios', 'web'] as const)('is granted at once on %s, without asking', async (platform) => {
    setPlatform(platform);
    expect([await checkStoragePermission(), await requestStoragePermission()]).toEqual(['granted', 'granted']);
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });
});
