// The report and the sharing run against the real local services under the deployed rules,
// signed in as the customer. The file, the share sheet and the notification are caught at
// the platform adapters (tested on their own).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDateTime } from '../model/formatDateTime';
import { demoAccount } from '../../common/demoAccounts';
import { makeApplication, makeSensorSnapshot } from '../applications/factories';
import { calibration, makeMeasurements, measurementMap } from '../monitoring/factories';
import { storeFile, writeFile } from '../platform/fileWriter';
import { showLocalNotification } from '../platform/localNotifications';
import { shareFile } from '../platform/share';
import { startAppServices, type AppServices } from '../testing/appServices';

vi.mock('../platform/fileWriter', () => ({ writeFile: vi.fn(() => Promise.resolve()), storeFile: vi.fn(() => Promise.resolve()) }));
vi.mock('../platform/share', () => ({ shareFile: vi.fn(() => Promise.resolve('shared')) }));
vi.mock('../platform/localNotifications', () => ({ showLocalNotification: vi.fn(() => Promise.resolve()) }));
vi.mock('../platform/storagePermission', () => ({
  checkStoragePermission: vi.fn(() => Promise.resolve('granted')),
  requestStoragePermission: vi.fn(() => Promise.resolve('granted')),
}));

const customer = demoAccount('customer');
const APP = '-AppReport0000000001';
const TOP = '300000111';
const usedSensors = { [TOP]: makeSensorSnapshot({ nickName: 'Top', calibration }) };
const records = makeMeasurements(3, [TOP], (dataNo) => [1200, 1500, 2250][dataNo - 1]);
// An application whose sensor falls below the alert level once (the third record), with the
// alarm history a watcher keeps for it: the entry's push time, and an event of another sensor.
const ALARMED = '-AppReport0000000002';
const alarmed = makeMeasurements(4, [TOP], (dataNo) => [1500, 2250, 1250, 2250][dataNo - 1]);
const entryTime = alarmed[2].timestamp;
const alarmEvents = {
  [`entry_${TOP}_${entryTime}`]: { nodeID: TOP, name: 'Top', kind: 'entry', timestamp: entryTime, ppm: 50, alertLevel: 80, pushedAt: entryTime + 7_000 },
  [`entry_300000999_${entryTime}`]: { nodeID: '300000999', name: 'Other', kind: 'entry', timestamp: entryTime, ppm: 10, alertLevel: 80, pushedAt: entryTime + 1_000 },
};

const seed = {
  accounts: [customer],
  tree: {
    users: {
      [customer.uid]: {
        applications: {
          [APP]: makeApplication({ nickName: 'Silo 4', targetConcentration: 100, usedSensors }),
          [ALARMED]: makeApplication({ nickName: 'Silo 5', targetConcentration: 100, alertConcentration: 80, usedSensors }),
        },
        measurements: { [APP]: measurementMap(records), [ALARMED]: measurementMap(alarmed) },
        alarms: { [ALARMED]: { events: alarmEvents } },
      },
    },
  },
};
const context = { applicationUID: APP, nickName: 'Silo 4', obcID: '700000001' };

const work = mkdtempSync(path.join(tmpdir(), 'report-files-'));
let app: AppServices;
let run: typeof import('./exportReport');
let sharing: typeof import('./shareExport');
let globals: typeof import('../ui/globals').globals;

const notified = () => vi.mocked(showLocalNotification).mock.calls.map(([n]) => ({ title: n.title, body: n.body, payload: JSON.parse(n.payload) as unknown }));
const failLoad = () => {
  const realFetch = globalThis.fetch;
  return vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
    String(input).includes('/measurements/') ? Promise.resolve(new Response('{"error":"busy"}', { status: 503 })) : realFetch(input, init),
  );
};

beforeAll(async () => {
  app = await startAppServices(seed);
  await app.signInAs(customer);
  run = await import('./exportReport');
  sharing = await import('./shareExport');
  ({ globals } = await import('../ui/globals'));
});
afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});
beforeEach(() => {
  vi.resetAllMocks();
  globals.admin_mode = false;
  app.overlay.length = 0;
});

describe('_exportReport', () => {
  it('writes the PDF into the export\'s folder and posts "Report Ready"; an unreadable alarm history fails nothing', async () => {
    await run._exportReport(context);
    const [path, bytes, type] = vi.mocked(writeFile).mock.calls[0];
    expect([path, type]).toEqual(['/Documents/Vardolite_Silo 4 Report.pdf', 'application/pdf']);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    expect(notified()).toEqual([
      { title: 'Report Ready', body: 'Click here to open the fumigation report', payload: { isSuccess: true, filePath: path, error: null } },
    ]);
    expect(app.overlay).toEqual(['loading opened', 'loading closed']);
  });

  it('lists the alarm period with the push time the alarm history holds for it', async () => {
    await run._exportReport({ ...context, applicationUID: ALARMED, nickName: 'Silo 5' });
    const [path, bytes] = vi.mocked(writeFile).mock.calls[0];
    const file = path.replace('/Documents', work);
    writeFileSync(file, bytes);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    const start = formatDateTime(entryTime);
    expect(text).toContain(`Alarm periods: ${start.slice(0, 16)} - ${formatDateTime(alarmed[3].timestamp).slice(0, 16)}, lowest 50 ppm, pushed ${formatDateTime(entryTime + 7_000).slice(0, 19)}`);
  });

  it('carries the admin prefix in admin mode', async () => {
    globals.admin_mode = true;
    await run._exportReport(context);
    expect(vi.mocked(writeFile).mock.calls[0][0]).toBe('/Documents/[ADMIN] Vardolite_Silo 4 Report.pdf');
  });

  it('posts "Report Failed!" with the reason when the data does not load', async () => {
    const spy = failLoad();
    await run._exportReport(context).finally(() => spy.mockRestore());
    expect(writeFile).not.toHaveBeenCalled();
    expect(notified()).toEqual([
      { title: 'Report Failed!', body: 'The report could not be made: Http Error!', payload: { isSuccess: false, filePath: null, error: 'Http Error!' } },
    ]);
  });
});

describe('sharing', () => {
  it.each([
    ['Share Report', () => run._shareReport(context), '/Documents/Vardolite_Silo 4 Report.pdf', 'application/pdf'],
    ['Share Excel', () => sharing._shareExcel(context), '/Documents/Vardolite_Silo 4.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ])('%s stores the file made afresh and hands it to the share sheet, with no download and no notification', async (_name, share, path, contentType) => {
    vi.mocked(shareFile).mockResolvedValue('shared');
    expect(await share()).toBe('shared');
    expect(vi.mocked(storeFile).mock.calls.map(([p, , t]) => [p, t])).toEqual([[path, contentType]]);
    expect(vi.mocked(shareFile).mock.calls[0][0]).toMatchObject({ path, contentType, title: path.slice('/Documents/'.length) });
    expect(writeFile).not.toHaveBeenCalled();
    expect(showLocalNotification).not.toHaveBeenCalled();
  });

  it('announces a file that could not be made, as its export does, and shares nothing', async () => {
    const spy = failLoad();
    await run._shareReport(context);
    await sharing._shareExcel(context).finally(() => spy.mockRestore());
    expect(shareFile).not.toHaveBeenCalled();
    expect(notified().map((n) => n.title)).toEqual(['Report Failed!', 'Download Failed!']);
  });
});
