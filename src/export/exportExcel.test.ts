// The export run against the real local services under the deployed rules, signed in as the
// customer through the app's auth module. The file and the notification are caught at the
// platform adapters (tested on their own); the file is read back with exceljs.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoAccount } from '../../common/demoAccounts';
import { makeApplication, makeSensorSnapshot } from '../applications/factories';
import { calibration, makeMeasurements, measurementMap } from '../monitoring/factories';
import { writeFile } from '../platform/fileWriter';
import { showLocalNotification } from '../platform/localNotifications';
import { checkStoragePermission, requestStoragePermission } from '../platform/storagePermission';
import { startAppServices, type AppServices } from '../testing/appServices';

vi.mock('../platform/fileWriter', () => ({ writeFile: vi.fn(() => Promise.resolve()) }));
vi.mock('../platform/localNotifications', () => ({ showLocalNotification: vi.fn(() => Promise.resolve()) }));
vi.mock('../platform/storagePermission', () => ({
  checkStoragePermission: vi.fn(() => Promise.resolve('granted')),
  requestStoragePermission: vi.fn(() => Promise.resolve('granted')),
}));

const customer = demoAccount('customer');
const UID = customer.uid;
const TOP = '300000111';
const BOTTOM = '300000112';
const APP = '-AppExport0000000001';
const EMPTY = '-AppExport0000000002';
const usedSensors = { [TOP]: makeSensorSnapshot({ nickName: 'Top', calibration }), [BOTTOM]: makeSensorSnapshot({ nickName: 'Bottom', calibration }) };
const records = makeMeasurements(3, [TOP, BOTTOM], (dataNo) => [1200, 1500, 2250][dataNo - 1]);

const seed = {
  accounts: [customer],
  tree: {
    users: {
      [UID]: {
        applications: { [APP]: makeApplication({ nickName: 'Silo 4', usedSensors }), [EMPTY]: makeApplication({ nickName: 'Empty', usedSensors }) },
        measurements: { [APP]: measurementMap(records) },
      },
    },
  },
};

let app: AppServices;
let run: typeof import('./exportExcel');
let globals: typeof import('../ui/globals').globals;

const notified = () => vi.mocked(showLocalNotification).mock.calls.map(([n]) => ({ title: n.title, payload: JSON.parse(n.payload) as unknown }));

async function written(): Promise<{ path: string; sheet: string; rows: unknown[][] }> {
  const [path, bytes] = vi.mocked(writeFile).mock.calls[0];
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const [sheet] = book.worksheets;
  const rows: unknown[][] = [];
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return { path, sheet: sheet.name, rows };
}

beforeAll(async () => {
  app = await startAppServices(seed);
  await app.signInAs(customer);
  run = await import('./exportExcel');
  ({ globals } = await import('../ui/globals'));
});

afterAll(async () => {
  await app?.stop();
});

beforeEach(() => {
  vi.resetAllMocks(); // back to the mocks' own implementations
  globals.admin_mode = false;
  app.overlay.length = 0;
});

describe('_exportExcel', () => {
  it('writes the user workbook into the documents folder and posts "Excel Downloaded"', async () => {
    const records: unknown[] = [];
    await run._exportExcel({ applicationUID: APP, nickName: 'Silo 4', onApplicationRecord: (r) => records.push(r) });
    const file = await written();
    expect(file.path).toBe('/Documents/Vardolite_Silo 4.xlsx');
    expect(file.sheet).toBe('Fumigation Data');
    expect(file.rows).toEqual([
      ['Data No', 'Time', 'Top', 'Bottom'],
      [1, '2025-10-09 11:53', 40, 40],
      [2, '2025-10-09 12:08', 100, 100],
      [3, '2025-10-09 12:23', 300, 300],
    ]);
    expect(notified()).toEqual([{ title: 'Excel Downloaded', payload: { isSuccess: true, filePath: file.path, error: null } }]);
    // the fresh record goes to the dashboard; the data loads under the loading screen
    expect(records).toEqual([expect.objectContaining({ nickName: 'Silo 4' })]);
    expect(app.overlay).toEqual(['loading opened', 'loading closed']);
  });

  it('in admin mode writes the raw readings under the admin names', async () => {
    globals.admin_mode = true;
    await run._exportExcel({ applicationUID: APP, nickName: 'Silo 4' });
    const file = await written();
    expect(file.path).toBe('/Documents/[ADMIN] Vardolite_Silo 4.xlsx');
    expect(file.sheet).toBe('(ADMIN) Fumigation Data');
    expect(file.rows.slice(1).map((row) => row.slice(2))).toEqual([[1200, 1200], [1500, 1500], [2250, 2250]]);
  });

  it('succeeds with the header row alone for an application without measurements, and an empty name', async () => {
    await run._exportExcel({ applicationUID: EMPTY, nickName: '' });
    const file = await written();
    expect(file.path).toBe('/Documents/Vardolite_.xlsx');
    expect(file.rows).toEqual([['Data No', 'Time', 'Top', 'Bottom']]);
    expect(notified()[0].title).toBe('Excel Downloaded');
  });

  it('reports a failed data load: the network error dialog, then "Download Failed!" with "Http Error!"', async () => {
    // the services answer every request of the data load except the measurements, which
    // come back refused as from an overloaded server
    const realFetch = globalThis.fetch;
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('/measurements/') ? Promise.resolve(new Response('{"error":"busy"}', { status: 503 })) : realFetch(input, init),
    );
    await run._exportExcel({ applicationUID: APP, nickName: 'Silo 4' }).finally(() => fetchSpy.mockRestore());
    expect(writeFile).not.toHaveBeenCalled();
    expect(app.overlay).toEqual(['loading opened', 'loading closed', 'dialog']);
    expect(notified()).toEqual([{ title: 'Download Failed!', payload: { isSuccess: false, filePath: null, error: 'Http Error!' } }]);
  });

  it('reports a failed write with the failure text', async () => {
    vi.mocked(writeFile).mockRejectedValueOnce(new Error('disk full'));
    await run._exportExcel({ applicationUID: APP, nickName: 'Silo 4' });
    expect(notified()).toEqual([{ title: 'Download Failed!', payload: { isSuccess: false, filePath: null, error: 'Error: disk full' } }]);
  });

  it('logs a failure of the permission service and ends', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.mocked(checkStoragePermission).mockRejectedValueOnce(new Error('plugin not implemented'));
    await expect(run._exportExcel({ applicationUID: APP, nickName: 'Silo 4' })).resolves.toBeUndefined();
    expect(log).toHaveBeenLastCalledWith('Export failed: Error: plugin not implemented');
    expect(showLocalNotification).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('asks for the storage permission and ends silently when it is refused', async () => {
    vi.mocked(checkStoragePermission).mockResolvedValue('prompt');
    vi.mocked(requestStoragePermission).mockImplementationOnce(async () => {
      vi.mocked(checkStoragePermission).mockResolvedValue('denied');
      return 'denied';
    });
    await run._exportExcel({ applicationUID: APP, nickName: 'Silo 4' });
    expect(requestStoragePermission).toHaveBeenCalledTimes(1);
    expect(writeFile).not.toHaveBeenCalled();
    expect(showLocalNotification).not.toHaveBeenCalled();
    expect(app.overlay).toEqual([]);

    // granted when asked: the export goes on
    vi.mocked(requestStoragePermission).mockImplementationOnce(async () => {
      vi.mocked(checkStoragePermission).mockResolvedValue('granted');
      return 'granted';
    });
    vi.mocked(checkStoragePermission).mockResolvedValueOnce('prompt');
    await run._exportExcel({ applicationUID: APP, nickName: 'Silo 4' });
    expect(writeFile).toHaveBeenCalledTimes(1);
  });
});
