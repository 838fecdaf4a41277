import { afterEach, describe, expect, it, vi } from 'vitest';
import { openFile } from '../platform/fileOpener';
import { showLocalNotification } from '../platform/localNotifications';
import { _onSelectNotification, _showNotification, downloadNotification } from './downloadNotification';
import type { ExportResult } from './exportResult';

vi.mock('../platform/fileOpener', () => ({ openFile: vi.fn(() => Promise.resolve()) }));
vi.mock('../platform/localNotifications', () => ({ showLocalNotification: vi.fn(() => Promise.resolve()) }));

const path = '/storage/emulated/0/Download/Vardolite_Silo "4".xlsx';

afterEach(() => {
  vi.clearAllMocks();
});

describe('downloadNotification', () => {
  it.each<[string, ExportResult, string, string, string]>([
    [
      'a written file',
      { isSuccess: true, filePath: path, error: null },
      'Excel Downloaded',
      'Click here to open downloaded Excel file',
      '{"isSuccess":true,"filePath":"/storage/emulated/0/Download/Vardolite_Silo \\"4\\".xlsx","error":null}',
    ],
    [
      'a failed data load',
      { isSuccess: false, filePath: null, error: 'Http Error!' },
      'Download Failed!',
      'Excel file could not be downloaded. Please check your internet connection!',
      '{"isSuccess":false,"filePath":null,"error":"Http Error!"}',
    ],
    [
      'a failed write (the same body)',
      { error: 'Error: disk full', filePath: null, isSuccess: false },
      'Download Failed!',
      'Excel file could not be downloaded. Please check your internet connection!',
      '{"isSuccess":false,"filePath":null,"error":"Error: disk full"}',
    ],
  ])('%s', (_name, result, title, body, payload) => {
    expect(downloadNotification(result)).toEqual({ id: 0, title, body, payload });
  });

  it('is posted through the local notification service', async () => {
    await _showNotification({ isSuccess: false, filePath: null, error: 'Http Error!' });
    expect(showLocalNotification).toHaveBeenCalledWith(expect.objectContaining({ id: 0, title: 'Download Failed!' }));
  });
});

describe('_onSelectNotification', () => {
  it('opens the written file and shows nothing', () => {
    const showDialog = vi.fn();
    _onSelectNotification(downloadNotification({ isSuccess: true, filePath: path, error: null }).payload, showDialog);
    expect(openFile).toHaveBeenCalledWith(path);
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('stays quiet when the file has gone', async () => {
    vi.mocked(openFile).mockRejectedValueOnce(new Error('no file'));
    const showDialog = vi.fn();
    _onSelectNotification(downloadNotification({ isSuccess: true, filePath: path, error: null }).payload, showDialog);
    await new Promise((r) => setTimeout(r, 0)); // an unhandled rejection would fail the run
    expect(showDialog).not.toHaveBeenCalled();
  });

  it.each([
    ['{"isSuccess":false,"filePath":null,"error":"Http Error!"}', 'Http Error!'],
    ['{"isSuccess":false,"filePath":null,"error":null}', 'null'],
  ])('shows the "Error" dialog without buttons for %s', (payload, message) => {
    const showDialog = vi.fn();
    _onSelectNotification(payload, showDialog);
    expect(showDialog).toHaveBeenCalledWith({ header: 'Error', message, buttons: [] });
    expect(openFile).not.toHaveBeenCalled();
  });
});
