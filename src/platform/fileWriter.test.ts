// Writing a file and opening it again, on a phone and in a browser.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keptFile } from './browserFileStore';
import { setPlatform } from './fakeCapacitor';
import { openFile } from './fileOpener';
import { storeFile, toBase64, writeFile } from './fileWriter';

vi.mock('@capacitor/core', () => import('./fakeCapacitor'));
const filesystem = vi.hoisted(() => ({ writeFile: vi.fn(() => Promise.resolve({ uri: '' })) }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem }));
const opener = vi.hoisted(() => ({ open: vi.fn(() => Promise.resolve()) }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: opener }));

const type = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const bytes = (...values: number[]) => new Uint8Array(values);

// What the browser was handed as downloads: the file name and the bytes behind the address.
let downloads: { name: string; bytes: Uint8Array }[];

beforeEach(() => {
  downloads = [];
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const link = { href: '', download: '', rel: '', remove: () => {}, click: () => {} };
  link.click = () => {
    const blob = blobs.get(link.href)!;
    void blob.arrayBuffer().then((buffer) => downloads.push({ name: link.download, bytes: new Uint8Array(buffer) }));
  };
  vi.stubGlobal('document', { createElement: () => link, body: { append: () => {} } });
});

afterEach(() => {
  setPlatform('web');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

const settle = () => new Promise((r) => setTimeout(r, 10));

describe('writing a file', () => {
  it('on a phone writes the bytes as base64 at the full path, creating missing folders', async () => {
    setPlatform('android');
    await writeFile('/storage/emulated/0/Download/Vardolite_a.xlsx', bytes(80, 75, 3, 4), type);
    expect(filesystem.writeFile).toHaveBeenCalledWith({ path: '/storage/emulated/0/Download/Vardolite_a.xlsx', data: 'UEsDBA==', recursive: true });
  });

  it('in a browser hands the file over as a download and keeps it, replacing an earlier one', async () => {
    await writeFile('/Documents/Vardolite_a.xlsx', bytes(1, 2, 3), type);
    await writeFile('/Documents/Vardolite_a.xlsx', bytes(4, 5), type);
    await settle();
    expect(downloads).toEqual([
      { name: 'Vardolite_a.xlsx', bytes: bytes(1, 2, 3) },
      { name: 'Vardolite_a.xlsx', bytes: bytes(4, 5) },
    ]);
    expect(await keptFile('/Documents/Vardolite_a.xlsx')).toEqual({ path: '/Documents/Vardolite_a.xlsx', bytes: bytes(4, 5), contentType: type });
    expect(filesystem.writeFile).not.toHaveBeenCalled();
  });

  it('in a browser stores a file to share without downloading it', async () => {
    await storeFile('/Documents/Vardolite_c Report.pdf', bytes(37, 80), 'application/pdf');
    await settle();
    expect(downloads).toEqual([]);
    expect(await keptFile('/Documents/Vardolite_c Report.pdf')).toEqual({ path: '/Documents/Vardolite_c Report.pdf', bytes: bytes(37, 80), contentType: 'application/pdf' });
  });

  it('encodes large files to base64 like Node does', () => {
    const large = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    expect(toBase64(large)).toBe(Buffer.from(large).toString('base64'));
  });
});

describe('opening a file', () => {
  it('on a phone asks the file opener for the default app of its type', async () => {
    setPlatform('ios');
    await openFile('/var/Documents/Vardolite_a.xlsx');
    expect(opener.open).toHaveBeenCalledWith({ filePath: '/var/Documents/Vardolite_a.xlsx', contentType: type, openWithDefault: true });
    // the type follows the name: a report opens in the PDF viewer
    await openFile('/var/Documents/Vardolite_a Report.pdf');
    expect(opener.open).toHaveBeenLastCalledWith({ filePath: '/var/Documents/Vardolite_a Report.pdf', contentType: 'application/pdf', openWithDefault: true });
  });

  it('in a browser hands the kept file to the browser again, and fails for a file it never kept', async () => {
    await writeFile('/Documents/Vardolite_b.xlsx', bytes(9, 8), type);
    await settle();
    downloads = [];
    await openFile('/Documents/Vardolite_b.xlsx');
    await settle();
    expect(downloads).toEqual([{ name: 'Vardolite_b.xlsx', bytes: bytes(9, 8) }]);
    await expect(openFile('/Documents/gone.xlsx')).rejects.toThrow('no file at /Documents/gone.xlsx');
  });
});
