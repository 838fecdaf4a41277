import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from './fakeCapacitor';
import { getDocumentsFolder, getDownloadsFolder, pathOfFileUri } from './folders';

vi.mock('@capacitor/core', () => import('./fakeCapacitor'));
const getUri = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/filesystem', () => ({ Directory: { ExternalStorage: 'EXTERNAL_STORAGE', Documents: 'DOCUMENTS' }, Filesystem: { getUri } }));

afterEach(() => {
  setPlatform('web');
  vi.clearAllMocks();
});

describe('folders', () => {
  it('are folders of the app\'s own storage in a browser', async () => {
    expect([await getDownloadsFolder(), await getDocumentsFolder()]).toEqual(['/Download', '/Documents']);
    expect(getUri).not.toHaveBeenCalled();
  });

  it('come from the filesystem plugin on a phone, as plain paths', async () => {
    setPlatform('android');
    getUri.mockResolvedValueOnce({ uri: 'file:///storage/emulated/0/Download' });
    expect(await getDownloadsFolder()).toBe('/storage/emulated/0/Download');
    expect(getUri).toHaveBeenLastCalledWith({ directory: 'EXTERNAL_STORAGE', path: 'Download' });
    setPlatform('ios');
    getUri.mockResolvedValueOnce({ uri: 'file:///var/mobile/Containers/Data/Application/A%20B/Documents/' });
    expect(await getDocumentsFolder()).toBe('/var/mobile/Containers/Data/Application/A B/Documents');
    expect(getUri).toHaveBeenLastCalledWith({ directory: 'DOCUMENTS', path: '' });
  });

  it.each([
    ['file:///storage/emulated/0/Download', '/storage/emulated/0/Download'],
    ['file:///a/%5BADMIN%5D%20b', '/a/[ADMIN] b'],
    ['/already/a/path', '/already/a/path'],
  ])('pathOfFileUri(%j) is %j', (uri, path) => {
    expect(pathOfFileUri(uri)).toBe(path);
  });
});
