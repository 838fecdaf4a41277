// The application road against the real local services under the deployed rules, signed in
// as the customer through the app's auth module: creation, the result check, start,
// re-test, skip and cancel.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoAccount } from '../../common/demoAccounts';
import type { DeviceRecord } from '../db/types';
import { makeDevice, makeWorkOrder, registeredDevices } from '../registry/factories';
import { startAppServices, type AppServices } from '../testing/appServices';
import { makeApplication, makeSensorSnapshot } from './factories';
import type { FumigationForm } from './newFumigationForm';

const customer = demoAccount('customer');
const UID = customer.uid;
const OBC = '700000101';
const NODE = '300000111';
const ADC = '5000000113';
const APP = '-AppWaiting000000001';
const OTHER = '-AppOther00000000001';

const seed = {
  accounts: [customer],
  tree: { config: { stockOwnerUid: 'stockDemoUid' }, devices: registeredDevices([OBC, NODE, ADC, '300000112']) },
};

const form: FumigationForm = {
  nickNameController: 'Silo 4',
  locationController: 'North Row',
  alertConcentrationController: '',
  targetConcentrationController: '300',
  samplingInterval: 30,
  choosenOBC: OBC,
  selectedHour: 6,
};

const calibration = { '0': 1000, '100': 1500, '2500': 9000, stepSize: 10 };
const results = {
  '-Set1': { [NODE]: { ph3: 1010 }, [ADC]: { ph3: 1400 } },
  '-Set2': { [NODE]: { ph3: 1012 }, [ADC]: { ph3: 1100 } },
};
// The application whose range test is over and whose results wait for a decision.
const waiting = makeApplication({
  obcID: OBC,
  usedSensors: {
    [NODE]: makeSensorSnapshot({ calibration }),
    [ADC]: makeSensorSnapshot({ deviceType: 'ph3_node_adc', calibration }),
  },
  testResults: results,
});
const doneTesting = makeWorkOrder({ applicationUID: APP, sensors: [NODE, ADC] });

let appServices: AppServices;
let app: {
  createApplication: typeof import('./chooseSensors/createApplication').createApplication;
  checkForTestResults: typeof import('./checkForTestResults').checkForTestResults;
  actions: typeof import('./rangeTestActions');
  list: typeof import('./fumigationList');
};

const rest = (method: string, path: string, body?: unknown) => appServices.rest(method, path, body);
const user = (path: string) => `users/${UID}/${path}`;
const tree = async () => ({ applications: await rest('GET', user('applications')), measuring: await rest('GET', user('measuring')) });

beforeAll(async () => {
  appServices = await startAppServices(seed);
  await appServices.signInAs(customer);
  app = {
    createApplication: (await import('./chooseSensors/createApplication')).createApplication,
    checkForTestResults: (await import('./checkForTestResults')).checkForTestResults,
    actions: await import('./rangeTestActions'),
    list: await import('./fumigationList'),
  };
});

afterAll(async () => {
  await appServices?.stop();
});

beforeEach(async () => {
  appServices.overlay.length = 0;
  await rest('PUT', user('applications'), { [APP]: waiting });
  await rest('PUT', user('measuring'), { [OBC]: doneTesting });
});

describe('creating an application', () => {
  const chosen = () =>
    new Map<string, DeviceRecord>([
      [ADC, makeDevice({ nodeID: ADC, deviceType: 'ph3_node_adc', nickName: 'Bottom', calibration, btryCalib: { adcFull: 3000, adcDip: 2000 } })],
      [NODE, makeDevice({ nodeID: NODE, nickName: 'Top' })],
    ]);

  it.each([
    ['with a range test', true],
    ['without testing', false],
  ])('%s writes the record, then the whole work order naming it', async (_name, test) => {
    const before = Date.now();
    const outcome = await app.createApplication(form, chosen(), { test });
    expect(outcome.kind).toBe('created');
    const id = (outcome as { applicationUID: string }).applicationUID;
    const { applications, measuring } = (await tree()) as { applications: Record<string, Record<string, unknown>>; measuring: unknown };
    const record = applications[id];
    expect(record).toMatchObject({
      nickName: 'Silo 4',
      place: 'North Row',
      invisible: false,
      samplingInterval: 30,
      alertConcentration: -1,
      targetConcentration: 300,
      obcID: OBC,
      // members the device record lacks are not stored
      usedSensors: {
        [ADC]: { deviceType: 'ph3_node_adc', nickName: 'Bottom', calibration, btryCalib: { adcFull: 3000, adcDip: 2000 } },
        [NODE]: { deviceType: 'ph3_node', nickName: 'Top' },
      },
    });
    expect(record.date).toBeGreaterThanOrEqual(before - 1000);
    expect(record.endTime).toBeGreaterThanOrEqual(before + 6 * 3_600_000);
    // the OBC's earlier work order (another application, other sensors) is gone
    expect(measuring).toEqual({
      [OBC]: { endTime: record.endTime, inProgress: !test, applicationUID: id, samplingInterval: 30, test, usedSensors: { [ADC]: true, [NODE]: true } },
    });
    expect(appServices.dialogs()).toBe(0);
  });

  it('writes both records for the selection as it was when the creation began', async () => {
    const selection = chosen();
    const creating = app.createApplication(form, selection, { test: true });
    // the user changes the selection while the record is being posted
    selection.delete(NODE);
    selection.set('300000199', makeDevice({ nodeID: '300000199', nickName: 'Late' }));
    const outcome = await creating;
    const id = (outcome as { applicationUID: string }).applicationUID;
    const { applications, measuring } = (await tree()) as { applications: Record<string, { usedSensors: object }>; measuring: Record<string, { usedSensors: object }> };
    expect(Object.keys(applications[id].usedSensors).sort()).toEqual([ADC, NODE].sort());
    expect(Object.keys(measuring[OBC].usedSensors).sort()).toEqual([ADC, NODE].sort());
    expect(outcome.kind === 'created' && [...outcome.sensors.keys()]).toEqual([ADC, NODE]);
  });

  it.each([
    ['no sensor is chosen', form, new Map<string, DeviceRecord>(), 'No Sensor Selected!'],
    ['no OBC is chosen', { ...form, choosenOBC: '' }, undefined, 'No OBC Chosen!'],
  ])('writes nothing when %s', async (_name, values, sensors, header) => {
    const before = await tree();
    const outcome = await app.createApplication(values, sensors ?? chosen(), { test: true });
    expect(outcome).toMatchObject({ kind: 'refused', dialog: { header } });
    expect(await tree()).toEqual(before);
  });

  it('writes no work order when the database refuses the record, and shows the network error', async () => {
    const before = await tree();
    const broken = new Map([[NODE, makeDevice({ nodeID: NODE, calibration: { '0': 'not a reading' } as never })]]);
    expect(await app.createApplication(form, broken, { test: true })).toEqual({ kind: 'failed' });
    expect(await tree()).toEqual(before);
    expect(appServices.dialogs()).toBe(1);
  });
});

describe('the list', () => {
  it("reloads a card's state on a tap, and a card that gives the test up clears test", async () => {
    await rest('PUT', user(`measuring/${OBC}`), { ...doneTesting, test: true });
    const state = await app.list.getCardState(OBC, APP);
    expect([state.test, state.inProgress, state.testResults, [...state.sensors.keys()]]).toEqual([true, false, results, [NODE, ADC]]);
    app.list.giveUpTest(OBC);
    await vi.waitFor(async () => expect(await rest('GET', user(`measuring/${OBC}/test`))).toBe(false));
  });
});

describe('checkForTestResults', () => {
  it.each([
    ['the results once test is cleared', doneTesting, true, 'results'],
    ['nothing while the test still runs', { ...doneTesting, test: true }, true, false],
    ['nothing when the work order names another application', { ...doneTesting, applicationUID: OTHER }, false, false],
    ['that no sensor answered when the test is over without results', doneTesting, false, 'noAnswer'],
    ['nothing when the application measures without results (skipped elsewhere)', { ...doneTesting, inProgress: true }, false, false],
  ])('gives %s', async (_name, workOrder, withResults, expected) => {
    await rest('PUT', user(`measuring/${OBC}`), workOrder);
    if (!withResults) await rest('DELETE', user(`applications/${APP}/testResults`));
    const pauses: number[] = [];
    const answer = await app.checkForTestResults(OBC, APP, async (ms) => void pauses.push(ms));
    expect(answer).toEqual(expected === 'results' ? results : expected);
    // the pause comes only once the work order says the test is over
    expect(pauses).toEqual(workOrder.test || workOrder.applicationUID !== APP ? [] : [3000]);
  });

  it('says the application was cancelled (the cancel clears test and deletes the results as well)', async () => {
    await rest('PUT', user(`measuring/${OBC}`), { ...doneTesting, test: true });
    await app.actions.cancelApplication(OBC, APP);
    expect(await app.checkForTestResults(OBC, APP, async () => {})).toBe('cancelled');
  });

  it('gives nothing without a work order, and fails on one without a test flag', async () => {
    expect(await app.checkForTestResults('700000999', APP, async () => {})).toBe(false);
    await rest('PUT', user(`measuring/${OBC}`), { applicationUID: APP, inProgress: false });
    await expect(app.checkForTestResults(OBC, APP, async () => {})).rejects.toThrow('no test flag');
  });
});

describe('deciding on the results', () => {
  const snapshotCalibration = (nodeID: string) => rest('GET', user(`applications/${APP}/usedSensors/${nodeID}/calibration`));

  it('starts the application: flags in the work order, results deleted, zero points shifted once', async () => {
    expect(await app.actions.startApplication(results, OBC, APP)).toBe('done');
    expect(await rest('GET', user(`measuring/${OBC}`))).toEqual({ ...doneTesting, inProgress: true, test: false });
    expect(await rest('GET', user(`applications/${APP}/testResults`))).toBeNull();
    // first reading set only: the ph3_node is 10 above (shifted), the ADC node 400 above (kept)
    const shifted = { '0': 1010, '100': 1510, '2500': 9000, stepSize: 10 };
    expect(await snapshotCalibration(NODE)).toEqual(shifted);
    expect(await snapshotCalibration(ADC)).toEqual(calibration);

    // a second start from the same stale page corrects nothing again
    expect(await app.actions.startApplication(results, OBC, APP)).toBe('done');
    expect(await snapshotCalibration(NODE)).toEqual(shifted);
  });

  it('shifts the zero points once when two stale pages start at the same moment', async () => {
    expect(await Promise.all([1, 2, 3].map(() => app.actions.startApplication(results, OBC, APP)))).toEqual(['done', 'done', 'done']);
    expect(await snapshotCalibration(NODE)).toEqual({ '0': 1010, '100': 1510, '2500': 9000, stepSize: 10 });
    expect(await rest('GET', user(`applications/${APP}/testResults`))).toBeNull();
    expect(await rest('GET', user(`measuring/${OBC}`))).toEqual({ ...doneTesting, inProgress: true, test: false });
    expect(appServices.dialogs()).toBe(0);
  });

  it('starts from the record as it is: a calibration written after the page opened is shifted, not lost', async () => {
    await rest('PATCH', user(`applications/${APP}/usedSensors/${NODE}/calibration`), { '250': 2000 });
    expect(await app.actions.startApplication(results, OBC, APP)).toBe('done');
    expect(await snapshotCalibration(NODE)).toEqual({ '0': 1010, '100': 1510, '250': 2010, '2500': 9000, stepSize: 10 });
  });

  it('refuses to start without a reading set, before anything is written', async () => {
    const before = await tree();
    await expect(app.actions.startApplication({}, OBC, APP)).rejects.toThrow('no reading set');
    expect(await tree()).toEqual(before);
  });

  it.each([
    ['skipping the test', 'skipTest', { inProgress: true, test: false }],
    ['testing again', 'reTest', { inProgress: false, test: true }],
  ] as const)('%s sets the flags and deletes the results', async (_name, action, flags) => {
    expect(await app.actions[action](OBC, APP)).toBe('done');
    expect(await rest('GET', user(`measuring/${OBC}`))).toEqual({ ...doneTesting, ...flags });
    expect(await rest('GET', user(`applications/${APP}/testResults`))).toBeNull();
    expect(await snapshotCalibration(NODE)).toEqual(calibration);
  });

  it("leaves another application's running work order alone", async () => {
    const running = makeWorkOrder({ applicationUID: OTHER, inProgress: true, sensors: ['300000112'] });
    await rest('PUT', user(`measuring/${OBC}`), running);
    const before = await tree();
    expect(await app.actions.startApplication(results, OBC, APP)).toBe('obcInUse');
    expect(await app.actions.reTest(OBC, APP)).toBe('obcInUse');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await tree()).toEqual(before);
  });

  it("writes a whole work order from the application's record when the OBC's order names an idle one", async () => {
    await rest('PUT', user(`measuring/${OBC}`), makeWorkOrder({ applicationUID: OTHER, sensors: ['300000112'] }));
    expect(await app.actions.reTest(OBC, APP)).toBe('done');
    expect(await rest('GET', user(`measuring/${OBC}`))).toEqual({
      endTime: waiting.endTime,
      inProgress: false,
      applicationUID: APP,
      samplingInterval: waiting.samplingInterval,
      test: true,
      usedSensors: { [NODE]: true, [ADC]: true },
    });
  });

  it('cancels: the application is no longer listed and its work order stops', async () => {
    await rest('PUT', user(`measuring/${OBC}`), { ...doneTesting, test: true });
    expect((await app.list.getHistoryCards()).map((c) => [c.applicationUID, c.test])).toEqual([[APP, true]]);
    await app.actions.cancelApplication(OBC, APP);
    const stored = (await rest('GET', user(`applications/${APP}`))) as Record<string, unknown>;
    expect([stored.invisible, stored.testResults]).toEqual([true, undefined]);
    expect(await rest('GET', user(`measuring/${OBC}`))).toEqual({ ...doneTesting, inProgress: false, test: false });
    expect(await app.list.getHistoryCards()).toEqual([]);
  });

  it.each([
    ['an OBC whose work order names another application', OBC, makeWorkOrder({ applicationUID: OTHER, inProgress: true, sensors: [NODE] })],
    ['no OBC', '', { ...doneTesting, test: true }],
  ])('cancels with %s without touching any work order', async (_name, obcID, workOrder) => {
    await rest('PUT', user(`measuring/${OBC}`), workOrder);
    await app.actions.cancelApplication(obcID, APP);
    expect(((await rest('GET', user(`applications/${APP}`))) as Record<string, unknown>).invisible).toBe(true);
    expect(await rest('GET', user(`measuring/${OBC}`))).toEqual(workOrder);
  });

  it.each([
    ['starting', () => app.actions.startApplication(results, OBC, APP)],
    ['skipping the test', () => app.actions.skipTest(OBC, APP)],
    ['testing again', () => app.actions.reTest(OBC, APP)],
  ])('says the application was cancelled elsewhere instead of %s, and writes nothing', async (_name, action) => {
    expect(await app.actions.applicationCancelled(APP)).toBe(false);
    await rest('PATCH', user(`applications/${APP}`), { invisible: true });
    const before = await tree();
    expect(await action()).toBe('cancelled');
    expect(await tree()).toEqual(before);
    expect(await app.actions.applicationCancelled(APP)).toBe(true);
  });

  it.each([
    ['measuring', { inProgress: true, test: false }],
    ['a range test', { inProgress: false, test: true }],
  ])('the rules refuse a work order for %s of a cancelled application, whatever the timing', async (_name, flags) => {
    await rest('PATCH', user(`applications/${APP}`), { invisible: true });
    await expect(rest('PATCH', user(`measuring/${OBC}`), { ...flags, applicationUID: APP })).rejects.toThrow('401');
    await expect(rest('PUT', user(`measuring/${OBC}`), { ...doneTesting, ...flags })).rejects.toThrow('401');
    // stopping it, and another application's work order, stay allowed
    await rest('PATCH', user(`measuring/${OBC}`), { inProgress: false, test: false });
    await rest('PUT', user(`measuring/${OBC}`), { ...doneTesting, applicationUID: OTHER, ...flags });
  });
});
