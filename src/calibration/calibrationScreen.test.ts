// The calibration screen's loading and sending against the real local services under the
// deployed rules, signed in as an administrator through the app's auth module.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccount } from '../../common/demoAccounts';
import { makeApplication, makeSensorSnapshot } from '../applications/factories';
import { calibration as points, makeMeasurements, measurementMap } from '../monitoring/factories';
import { makeDevice } from '../registry/factories';
import { startAppServices, type AppServices } from '../testing/appServices';
import type { CalibrationCard, CalibrationRow, RowTexts } from './calibrationCards';

const admin = demoAccount('admin');
const UID = admin.uid;
const TOP = '300000011';
const BOTTOM = '300000012';
const APP = '-AppCalibration00001';
// TOP reads 1051, 1100, 250, 100 and 1101 in records 1 to 5: the mean above 250 is 1084.
const topReadings = [1051, 1100, 250, 100, 1101];

const owned = { ownerUID: UID, ownerMail: admin.email, calibration: points };
const snapshot = (nickName: string) => makeSensorSnapshot({ nickName, calibration: points });
const records = makeMeasurements(5, [TOP, BOTTOM], (dataNo, nodeID) => (nodeID === TOP ? topReadings[dataNo - 1] : 4000));
// Measurements are the equipment's to write, so the seed holds them.
const seed = {
  accounts: [admin],
  tree: {
    config: { stockOwnerUid: 'stockDemoUid' },
    devices: { [TOP]: makeDevice({ nodeID: TOP, ...owned }), [BOTTOM]: makeDevice({ nodeID: BOTTOM, ...owned }) },
    users: {
      [UID]: {
        applications: { [APP]: makeApplication({ usedSensors: { [TOP]: snapshot('Top'), [BOTTOM]: snapshot('Bottom') } }) },
        measurements: { [APP]: measurementMap(records) },
      },
    },
  },
};

let app: AppServices;
let screen: typeof import('./loadCalibrationCards') & typeof import('./kalibre');
let globals: typeof import('../ui/globals').globals;

const rest = (method: string, path: string, body?: unknown) => app.rest(method, path, body);
const stored = async (nodeID: string) => [
  await rest('GET', `users/${UID}/applications/${APP}/usedSensors/${nodeID}/calibration`),
  await rest('GET', `devices/${nodeID}/calibration`),
];
const typed = (card: CalibrationCard, i: number, texts: Partial<RowTexts>): CalibrationCard => ({
  ...card,
  rows: card.rows.map((r, j) => (j === i ? { ...r, ...texts } : r)),
});
const rowOf = (card: CalibrationCard, ppm: string): CalibrationRow => card.rows.find((r) => r.ppm === ppm)!;

beforeAll(async () => {
  app = await startAppServices(seed);
  await app.signInAs(admin);
  screen = { ...(await import('./loadCalibrationCards')), ...(await import('./kalibre')) };
  ({ globals } = await import('../ui/globals'));
});

afterAll(async () => {
  await app?.stop();
});

beforeEach(async () => {
  globals.admin_mode = true;
  for (const nodeID of [TOP, BOTTOM]) {
    await rest('PUT', `users/${UID}/applications/${APP}/usedSensors/${nodeID}/calibration`, points);
    await rest('PUT', `devices/${nodeID}/calibration`, points);
  }
});

describe('the calibration screen against the services', () => {
  it('loads the cards of the whole application or of one sensor', async () => {
    const cards = await screen.loadCalibrationCards(APP);
    expect(cards.map((c) => c.title)).toEqual([`Top (${TOP})`, `Bottom (${BOTTOM})`]);
    expect(cards[0].rows.map((r) => r.ppm)).toEqual(['0', '100', '500', '', '']);
    expect((await screen.loadCalibrationCards(APP, BOTTOM)).map((c) => c.nodeID)).toEqual([BOTTOM]);
  });

  it('"Calibrate All!" sets a point by value and one from a dataNo range, in both records, and rewrites the rest', async () => {
    let [top, bottom] = await screen.loadCalibrationCards(APP);
    top = typed(top, 3, { ppmController: '250', valueController: '2100' });
    top = typed(top, 4, { ppmController: '50', startController: '1', endController: '5' });
    bottom = typed(bottom, 1, { valueController: '1600' });
    await screen.calibrateAll([top, bottom]);

    const topPoints = { '0': 1000, '50': 1084, '100': 1500, '250': 2100, '500': 3000, stepSize: 10 };
    expect(await stored(TOP)).toEqual([topPoints, topPoints]);
    expect(await stored(BOTTOM)).toEqual([{ ...points, '100': 1600 }, { ...points, '100': 1600 }]);
    const [reloaded] = await screen.loadCalibrationCards(APP);
    expect(reloaded.rows.map((r) => [r.ppm, r.adc])).toEqual([['0', '1000'], ['50', '1084'], ['100', '1500'], ['250', '2100'], ['500', '3000']]);
  });

  it('"Calibrate All!" with one row that bends a curve writes no row at all', async () => {
    let [top, bottom] = await screen.loadCalibrationCards(APP);
    top = typed(top, 3, { ppmController: '250', valueController: '2100' });
    bottom = typed(bottom, 3, { ppmController: '150', startController: '1', endController: '5' }); // 4000 > 3000 at 500 ppm
    await expect(screen.calibrateAll([top, bottom])).rejects.toMatchObject({
      nodeID: BOTTOM,
      conflict: { lower: { ppm: 150, reading: 4000 }, upper: { ppm: 500, reading: 3000 } },
    });
    expect(await stored(TOP)).toEqual([points, points]);
    expect(await stored(BOTTOM)).toEqual([points, points]);
  });

  it('a delete button removes the row\'s loaded point from both records and keeps the others', async () => {
    const [top] = await screen.loadCalibrationCards(APP);
    // the PPM text was changed, yet the loaded point "500" is the one deleted
    await screen.deleteRow({ ...rowOf(top, '500'), ppmController: '600' });
    const kept = { '0': 1000, '100': 1500, stepSize: 10 };
    expect(await stored(TOP)).toEqual([kept, kept]);
    expect(await stored(BOTTOM)).toEqual([points, points]);
  });

  it('the delete button of a row without PPM writes nothing', async () => {
    const [top] = await screen.loadCalibrationCards(APP);
    await screen.deleteRow({ ...rowOf(top, '500'), ppmController: '' });
    await screen.deleteRow(top.rows[4]);
    expect(await stored(TOP)).toEqual([points, points]);
  });

  it('writes nothing outside admin mode', async () => {
    globals.admin_mode = false;
    const [top] = await screen.loadCalibrationCards(APP);
    await screen.calibrateAll([typed(top, 3, { ppmController: '250', valueController: '2100' })]);
    await screen.deleteRow(rowOf(top, '0'));
    expect(await stored(TOP)).toEqual([points, points]);
  });
});
