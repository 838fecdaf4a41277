// The dashboard's road against the real local services under the deployed rules, signed in
// as the customer through the app's auth module: the layout batch, the series load, stop,
// resume and delete, the detail view's own load, and the settings write.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccount } from '../../common/demoAccounts';
import { makeApplication, makeSensorSnapshot } from '../applications/factories';
import { decodeApplication } from '../model/records';
import { makeWorkOrder, registeredDevices } from '../registry/factories';
import { startAppServices, type AppServices } from '../testing/appServices';
import { calibration, makeMeasurements, measurementMap } from './factories';
import { seriesMapOf } from './live/buildSeriesMap';
import { dbRequest, signIn } from '../../server/testing';
import { getRequest } from '../db/requests';
import { urlMaker } from '../db/urlMaker';
import { readParts } from './live/measurementParts';

const customer = demoAccount('customer');
const equipment = demoAccount('equipment');
const UID = customer.uid;
const OBC = '700000101';
const A = '300000111';
const B = '5000000113';
const APP = '-AppRunning000000001';
const OTHER = '-AppOther00000000001';
const EMPTY = '-AppNoRecords0000001';
const INSERTS = ['-AppInserts000000000', '-AppInserts000000001', '-AppInserts000000002', '-AppInserts000000003'];

const running = makeApplication({
  obcID: OBC,
  samplingInterval: 15,
  alertConcentration: 200,
  targetConcentration: 300,
  usedSensors: { [B]: makeSensorSnapshot({ nickName: 'Bottom', calibration }), [A]: makeSensorSnapshot({ nickName: 'Top', calibration }) },
});
// 40 records, 15 minutes apart; B misses every 10th cycle
const records = makeMeasurements(40, [A, B], (dataNo, nodeID) => (nodeID === B && dataNo % 10 === 0 ? undefined : 1000 + 50 * dataNo));
// keys of every kind in the database's order: 32-bit integers first, numerically, then strings
const oddKeys = ['-5', '3', '12', '-Aaa', '2147483648', 'a b', 'zz', '~'];
const measuring = makeWorkOrder({ applicationUID: APP, inProgress: true, sensors: [A, B] });

const seed = {
  accounts: [customer, equipment],
  tree: {
    config: { stockOwnerUid: 'stockDemoUid' },
    devices: registeredDevices([OBC, A, B]),
    users: { [UID]: { measurements: { [APP]: measurementMap(records) } } },
  },
};

let app: AppServices;
let m: {
  actions: typeof import('./dashboard/dashboardActions');
  series: typeof import('./live/measurementSeries');
  layout: typeof import('../model/layoutState');
  cards: typeof import('./dashboard/sensorCards');
  getMeasurements: typeof import('./sensorDetail/getMeasurements').getMeasurements;
  updateSettings: typeof import('./settings/updateSettings').updateSettings;
};

const rest = (method: string, path: string, body?: unknown) => app.rest(method, path, body);
const user = (path: string) => `users/${UID}/${path}`;

beforeAll(async () => {
  app = await startAppServices(seed);
  await app.signInAs(customer);
  m = {
    actions: await import('./dashboard/dashboardActions'),
    series: await import('./live/measurementSeries'),
    layout: await import('../model/layoutState'),
    cards: await import('./dashboard/sensorCards'),
    getMeasurements: (await import('./sensorDetail/getMeasurements')).getMeasurements,
    updateSettings: (await import('./settings/updateSettings')).updateSettings,
  };
});

afterAll(async () => {
  await app?.stop();
});

beforeEach(async () => {
  app.overlay.length = 0;
  await rest('PUT', user('applications'), { [APP]: running, [EMPTY]: { ...running, nickName: 'Empty' }, ...Object.fromEntries(INSERTS.map((node) => [node, { ...running, nickName: 'Inserts' }])) });
  await rest('PUT', user('measuring'), { [OBC]: measuring });
});

describe('the layout load', () => {
  it('reads the record, the two latest records and the work order in one batch, without the loading screen', async () => {
    const layout = await m.actions.fetchLayoutData(APP, OBC);
    expect(layout.application).toMatchObject({ nickName: running.nickName, targetConcentration: 300 });
    expect(layout.workOrder).toEqual(measuring);
    expect(m.layout.latestRecords(layout.latest).map((r) => r.dataNo)).toEqual([39, 40]);
    expect(m.layout.layoutConditions(layout, APP)).toEqual({ namesThis: true, measuring: true, underTest: false });
    // the database's key order: the 9-digit node ID before the 10-digit one
    const cards = m.cards.sensorCards(m.layout.layoutSensors(layout), m.layout.latestRecords(layout.latest));
    expect(cards.map((c) => [c.nickName, c.upper.value, c.lower.value])).toEqual([
      ['Top', '500 ppm', '490 ppm'],
      ['Bottom', '-', '490 ppm'],
    ]);
    expect(app.overlay).toEqual([]);
  });

  it('gives nothing for a missing record and reads no work order for an application without OBC', async () => {
    const layout = await m.actions.fetchLayoutData('-AppMissing000000001', '');
    expect(layout).toEqual({ application: null, latest: null, workOrder: null });
    expect(m.layout.layoutSensors(layout).size).toBe(0);
  });
});

describe('the series load', () => {
  it('loads every record once and builds one series per sensor from the first layout load', async () => {
    const first = new m.series.FirstLayoutSensors();
    const loading = m.series.fetchMeasurements(APP);
    first.loaded(m.layout.layoutSensors(await m.actions.fetchLayoutData(APP, OBC)));
    const read = await m.series.processMeasurements([await loading], first, new AbortController().signal, () => {});
    const series = seriesMapOf(read!.columns);
    expect([...series.keys()]).toEqual([A, B]);
    const top = series.get(A)!.data;
    expect(top).toHaveLength(40);
    expect(top[0]).toEqual({ timeLabel: expect.stringMatching(/^\d\d \d\d:\d\d$/), ppmValue: 10 });
    expect(series.get(B)!.data[9].ppmValue).toBeNull();
  });

  it('reads a large node in key ranges that give the records of one read, none twice', async () => {
    const whole = await m.series.fetchMeasurements(APP);
    // 40 records in parts of 7: the newest part and five ranges
    expect(await m.series.fetchMeasurements(APP, 7)).toEqual(whole);
    const first = new m.series.FirstLayoutSensors();
    first.loaded(m.layout.layoutSensors(await m.actions.fetchLayoutData(APP, OBC)));
    const inParts = await new m.series.MeasurementsRead(APP, 7).process(first, new AbortController().signal, () => {});
    const inOne = await m.series.processMeasurements([whole], first, new AbortController().signal, () => {});
    expect(inParts!.columns.times).toHaveLength(40);
    expect(inParts!.columns).toEqual(inOne!.columns);
    expect(await inParts!.measurements()).toEqual(whole);
  });

  // Records written between the reads: after the key list and before the newest part (which
  // then begins past the key the ranges end at: the gap is read by one more range), or after
  // the newest part and before the ranges: one in the older records' span is read by its
  // range; one past the newest part is not this read's (the live follow, which follows the
  // records' times from the newest one read, hands it on).
  it.each([
    ['push keys', 'the newest part', 0, Object.keys(measurementMap(records)), 7, ['~~', '~~~'], []],
    ['push keys', 'the ranges', 1, Object.keys(measurementMap(records)), 7, ['-Rec0000000000000006-', '~~'], ['~~']],
    ['integer and odd keys', 'the newest part', 2, oddKeys, 3, ['~~'], []],
    ['integer and odd keys', 'the ranges', 3, oddKeys, 3, ['13', '~~'], ['~~']],
  ])('with %s, a record written before %s is read once, none twice', async (_, when, node, recordKeys, partRecords, written, later) => {
    const { idToken } = await signIn(app.services.baseUrl, equipment.email, equipment.password);
    const path = user(`measurements/${INSERTS[node]}`).split('/');
    const write = (key: string) => dbRequest(app.services.baseUrl, idToken, 'PUT', `${path.join('/')}/${key}`, records[0]);
    for (const key of recordKeys) await write(key);
    let keyListIn!: () => void;
    const keyListCame = new Promise<void>((resolve) => (keyListIn = resolve));
    let newestIn!: () => void;
    const newestCame = new Promise<void>((resolve) => (newestIn = resolve));
    // the ranges are asked for at once: the writes happen before the first of them goes out
    let writes: Promise<void> | undefined;
    const writeOnce = () => (writes ??= written.reduce((done, key) => done.then(() => write(key)).then(() => undefined), Promise.resolve()));
    const get = async (query?: Parameters<typeof urlMaker>[1]) => {
      if (query?.shallow) {
        const answer = await getRequest(urlMaker(path, query));
        keyListIn();
        return answer;
      }
      if (query?.limitToLast !== undefined) {
        if (when === 'the newest part') await keyListCame.then(writeOnce);
        const answer = await getRequest(urlMaker(path, query));
        newestIn();
        return answer;
      }
      if (when === 'the ranges') await newestCame.then(writeOnce);
      return getRequest(urlMaker(path, query));
    };
    const parts = [];
    for await (const part of readParts({ get, decode: async (answer) => JSON.parse((await answer).body) as unknown, partRecords })) parts.push(part);
    const keysRead = parts.flatMap((part) => Object.keys(part));
    const whole = (await rest('GET', path.join('/'))) as object;
    expect(writes).toBeDefined();
    // in the database's order, each once
    expect(keysRead).toEqual(Object.keys(whole).filter((key) => !later.includes(key)));
    expect(keysRead).toEqual(expect.arrayContaining(written.filter((key) => !later.includes(key))));
    expect(parts.length).toBeGreaterThan(2);
  });

  it('an application without records: an empty map at once', async () => {
    const loaded = await m.series.fetchMeasurements(EMPTY);
    expect(loaded).toBeNull();
    const read = await m.series.processMeasurements([loaded], new m.series.FirstLayoutSensors(), new AbortController().signal);
    expect(seriesMapOf(read!.columns)).toEqual(new Map());
  });

  it("the detail view reads the records itself when the dashboard had none", async () => {
    const detail = await m.getMeasurements(APP, {
      measurements: null,
      nodeID: A,
      calibration,
      application: decodeApplication(running, APP),
      admin_mode: false,
      log: () => {},
    });
    expect(detail.rows).toHaveLength(40);
    expect(detail.rows[0]).toMatchObject({ dataNo: '40', valueText: '500' });
    // at or above 300 ppm from dataNo 25 (300) to 40 (500): 15 gaps of 15 minutes, mean 400
    expect(detail.figures).toEqual({ hours: 3, mins: 45, mean: 400 });
  });
});

describe('stop, resume and delete', () => {
  it('stop and resume write inProgress; the reload shows the menu entry that fits', async () => {
    await m.actions.setInProgress(OBC, false);
    let layout = await m.actions.fetchLayoutData(APP, OBC);
    expect(layout.workOrder).toEqual({ ...measuring, inProgress: false });
    expect(m.layout.layoutConditions(layout, APP)).toMatchObject({ namesThis: true, measuring: false });
    await m.actions.setInProgress(OBC, true);
    layout = await m.actions.fetchLayoutData(APP, OBC);
    expect(layout.workOrder).toEqual(measuring);
  });

  it('delete hides the application and stops the work order that names it', async () => {
    const layout = await m.actions.fetchLayoutData(APP, OBC);
    await m.actions.deleteApplication(APP, OBC, layout);
    expect(await rest('GET', user(`applications/${APP}/invisible`))).toBe(true);
    expect(await rest('GET', user(`measuring/${OBC}`))).toEqual({ ...measuring, inProgress: false });
  });

  it("delete leaves a work order that names another application alone", async () => {
    const other = makeWorkOrder({ applicationUID: OTHER, inProgress: true, sensors: [A] });
    await rest('PUT', user(`measuring/${OBC}`), other);
    await m.actions.deleteApplication(APP, OBC, await m.actions.fetchLayoutData(APP, OBC));
    expect(await rest('GET', user(`applications/${APP}/invisible`))).toBe(true);
    expect(await rest('GET', user(`measuring/${OBC}`))).toEqual(other);
  });
});

describe('the settings write', () => {
  const update = { applicationUID: APP, obcID: OBC, samplingInterval: 2, alertConcentration: 0, targetConcentration: 2000 };

  it('writes the parameters and, while the OBC serves this application, its interval; with the loading screen', async () => {
    await m.updateSettings(update);
    expect(await rest('GET', user(`applications/${APP}`))).toMatchObject({ samplingInterval: 2, alertConcentration: 0, targetConcentration: 2000 });
    expect(await rest('GET', user(`measuring/${OBC}/samplingInterval`))).toBe(2);
    expect(app.overlay).toEqual(['loading opened', 'loading closed', 'loading opened', 'loading closed']);
  });

  it("changes only the application record when the OBC serves another application", async () => {
    const other = makeWorkOrder({ applicationUID: OTHER, inProgress: true, samplingInterval: 30, sensors: [A] });
    await rest('PUT', user(`measuring/${OBC}`), other);
    await m.updateSettings(update);
    expect(await rest('GET', user(`applications/${APP}/samplingInterval`))).toBe(2);
    expect(await rest('GET', user(`measuring/${OBC}`))).toEqual(other);
  });

  it('does nothing for a key that cannot be one; shows the network error when the database refuses, and rejects', async () => {
    await expect(m.updateSettings({ ...update, applicationUID: 'bad/key' })).rejects.toThrow('not a valid database key');
    expect(app.overlay).toEqual([]);
    await expect(m.updateSettings({ ...update, targetConcentration: 'x' as never })).rejects.toThrow('Http Error!');
    expect(app.dialogs()).toBe(1);
  });
});
