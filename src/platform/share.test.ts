// Handing a stored file to the share sheet: the plugin on a phone, the Web Share API in a
// browser that takes files, else the download.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from './fakeCapacitor';
import { shareFile } from './share';

vi.mock('@capacitor/core', () => import('./fakeCapacitor'));
const plugin = vi.hoisted(() => ({ share: vi.fn(() => Promise.resolve({})) }));
vi.mock('@capacitor/share', () => ({ Share: plugin }));
const browserFiles = vi.hoisted(() => ({ handToBrowser: vi.fn(), fileNameOf: (p: string) => p.slice(p.lastIndexOf('/') + 1) }));
vi.mock('./browserFileStore', () => browserFiles);

const file = { path: '/storage/emulated/0/Download/Vardolite_Silo 4 Report.pdf', bytes: new Uint8Array([37, 80, 68, 70]), contentType: 'application/pdf', title: 'Vardolite_Silo 4 Report.pdf' };

afterEach(() => {
  setPlatform('web');
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('shareFile', () => {
  it('on a phone hands the file URI to the share plugin', async () => {
    setPlatform('android');
    expect(await shareFile(file)).toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith({ title: file.title, dialogTitle: file.title, files: ['file:///storage/emulated/0/Download/Vardolite_Silo%204%20Report.pdf'] });
  });

  it('in a browser that shares files hands over the file itself, named and typed', async () => {
    const share = vi.fn((data: ShareData) => Promise.resolve(data));
    vi.stubGlobal('navigator', { canShare: (data: ShareData) => Array.isArray(data.files), share });
    expect(await shareFile(file)).toBe('shared');
    const [shared] = share.mock.calls[0][0].files!;
    expect([shared.name, shared.type, shared.size]).toEqual(['Vardolite_Silo 4 Report.pdf', 'application/pdf', 4]);
    expect(browserFiles.handToBrowser).not.toHaveBeenCalled();
  });

  it.each([
    ['has no Web Share API', {}],
    ['shares no files', { canShare: () => false, share: vi.fn() }],
  ])('in a browser that %s downloads the file', async (_name, nav) => {
    vi.stubGlobal('navigator', nav);
    expect(await shareFile(file)).toBe('downloaded');
    expect(browserFiles.handToBrowser).toHaveBeenCalledWith(file.bytes, 'application/pdf', 'Vardolite_Silo 4 Report.pdf');
  });

  it('downloads the file when the browser refuses to share this long after the tap', async () => {
    vi.stubGlobal('navigator', { canShare: () => true, share: () => Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')) });
    expect(await shareFile(file)).toBe('downloaded');
    expect(browserFiles.handToBrowser).toHaveBeenCalledWith(file.bytes, 'application/pdf', 'Vardolite_Silo 4 Report.pdf');
  });

  it('takes a closed share sheet for a cancel, and passes other failures on', async () => {
    vi.stubGlobal('navigator', { canShare: () => true, share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) });
    expect(await shareFile(file)).toBe('cancelled');
    setPlatform('ios');
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await shareFile(file)).toBe('cancelled');
    plugin.share.mockRejectedValueOnce(new Error('No file at the path'));
    await expect(shareFile(file)).rejects.toThrow('No file at the path');
    expect(browserFiles.handToBrowser).not.toHaveBeenCalled();
  });
});
