import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alarmLevels } from '../../common/alarmRule';
import { meanUsableReading } from '../calibration/calibrate';
import { readingOf, timestampOf, UNREADABLE } from './measurementRecords';
import {
  decodeApplication,
  decodeDevice,
  decodeSensors,
  decodeTestResults,
  decodeWorkOrder,
  MAX_CALIBRATION_KEYS,
  MAX_READING_SETS,
  MAX_SENSORS,
} from './records';

const NODE = '300000111';
const calibration = { '0': 1000, '100': 1500, stepSize: 10 };
let recordNo = 0;
/** Each case its own record key: a wrong field is logged once per record. */
const application = (fields: Record<string, unknown>) => decodeApplication({ usedSensors: {}, ...fields }, `-Case${++recordNo}`)!;

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

// The odd stored values whose readings differed from screen to screen, and what each field
// reads as now. Before: the dashboard's settings and chart took any finite number (null
// without the field), the detail view any number (Infinity too), the alarms any finite
// number but -1, the simulator whole ppm from 0 to 2000.
describe('a concentration level (targetConcentration, alertConcentration)', () => {
  it.each<[string, unknown, number]>([
    ['absent', undefined, -1],
    ['null', null, -1],
    ['-1 (not set)', -1, -1],
    ['0', 0, 0],
    ['2000', 2000, 2000],
    ['a text', '300', -1],
    ['Infinity', Infinity, -1],
    ['NaN', NaN, -1],
    ['a negative', -5, -1],
    ['a huge number', 1e9, -1],
    ['a fraction', 2.5, -1],
    ['an object', { '.sv': 'timestamp' }, -1],
    ['true', true, -1],
  ])('%s reads as %s, for the app, the simulator and the watchers alike', (_name, stored, level) => {
    const read = application({ targetConcentration: stored, alertConcentration: stored });
    expect([read.targetConcentration, read.alertConcentration]).toEqual([level, level]);
    const asLevel = level === -1 ? undefined : level;
    expect(alarmLevels(stored, stored)).toEqual({ alert: asLevel, target: asLevel });
  });
});

describe('the other fields whose readings differed', () => {
  // Before: the list took any number as `date`, the header any finite one, the report one
  // within the dates' range, the watchers whole numbers only.
  it.each<[string, unknown, number | undefined]>([
    ['a time', 1_760_000_000_000, 1_760_000_000_000],
    ['null', null, undefined],
    ['a negative', -1, -1],
    ['a text', '1760000000000', undefined],
    ['Infinity', Infinity, undefined],
    ['NaN', NaN, undefined],
    ['beyond the dates', 1e17, undefined],
    ['a fraction', 1.5, undefined],
    ['an object', { '.sv': 'timestamp' }, undefined],
  ])('a time (date, endTime, a record\'s timestamp): %s reads as %s', (_name, stored, time) => {
    const read = application({ date: stored, endTime: stored });
    expect([read.date, read.endTime, timestampOf({ timestamp: stored })]).toEqual([time, time, time]);
  });

  // Before: the header and the settings took any finite number, the simulator a positive one.
  it.each<[string, unknown, number | undefined]>([
    ['15', 15, 15],
    ['null', null, undefined],
    ['a negative', -15, undefined],
    ['0', 0, undefined],
    ['a text', '15', undefined],
    ['Infinity', Infinity, undefined],
    ['a fraction', 2.5, undefined],
    ['a huge number', 1e9, 1e9],
    ['an object', {}, undefined],
  ])('samplingInterval: %s reads as %s', (_name, stored, minutes) => {
    expect(application({ samplingInterval: stored }).samplingInterval).toBe(minutes);
  });

  // Before: the cards, the alarms and the workbook showed String(nickName), the chart's
  // legend and the watchers only a text.
  it.each<[string, unknown, string | undefined]>([
    ['a text', 'Top', 'Top'],
    ['null', null, undefined],
    ['a number', 12, undefined],
    ['an object', { a: 1 }, undefined],
  ])("a sensor snapshot's nickName: %s reads as %s", (_name, stored, nickName) => {
    expect(application({ usedSensors: { [NODE]: { nickName: stored, calibration } } }).usedSensors.get(NODE)!.nickName).toBe(nickName);
  });

  // Before: the conversion took any object (a list too), the workbook and the calibration
  // screen plain objects only; a point that is no number converted nothing.
  it.each<[string, unknown, unknown]>([
    ['a record', calibration, calibration],
    ['a text', 'none', undefined],
    ['a list', [1000, 1500], undefined],
    ['a point that is no number', { ...calibration, '500': 'x' }, calibration],
    ['a point that is not finite', { ...calibration, '500': Infinity }, calibration],
  ])('a calibration: %s', (_name, stored, read) => {
    expect(application({ usedSensors: { [NODE]: { calibration: stored } } }).usedSensors.get(NODE)!.calibration).toEqual(read);
  });

  // Before: the series, the cards and the workbook took a finite ph3 only, the mean of a
  // calibration range any number above 250 (Infinity too, which wrote no point at all).
  it.each<[string, unknown, number | typeof UNREADABLE]>([
    ['a reading', 1300, 1300],
    ['a text', '1300', UNREADABLE],
    ['Infinity', Infinity, UNREADABLE],
    ['null', null, UNREADABLE],
    ['an object', { raw: 1 }, UNREADABLE],
  ])("a measurement record's ph3: %s reads as %s, in the series and in a calibration's mean alike", (_name, stored, reading) => {
    const records = { '-R1': { dataNo: 1, timestamp: 1, [NODE]: { ph3: stored } }, '-R2': { dataNo: 2, timestamp: 2, [NODE]: { ph3: 1000 } } };
    expect(readingOf(records['-R1'], NODE)).toBe(reading);
    expect(meanUsableReading(records, NODE)).toBe(reading === UNREADABLE ? 1000 : (reading + 1000) / 2);
  });

  it("reads a device record's fields: a name shown as text, a battery reading only as a number", () => {
    expect(decodeDevice({ nickName: 12, battery: '2500', btryCalib: { adcFull: 3000, adcDip: 'x' } }, '300000111')).toMatchObject({
      nickName: '12',
      battery: undefined,
      btryCalib: { adcFull: 3000 },
    });
  });

  it("keeps a reading set's sensor that holds no usable ph3: it answered, without a reading", () => {
    const results = decodeTestResults({ '-Set1': { [NODE]: { ph3: '1000' }, '300000112': { ph3: 1010 } } }, 'application -App');
    expect(results).toEqual({ '-Set1': { [NODE]: {}, '300000112': { ph3: 1010 } } });
  });

  it('reads the fields the screens show as text, as every screen did: a number as its digits', () => {
    expect(application({ nickName: 12, place: 7, obcID: 700000101 })).toMatchObject({ nickName: '12', place: '7', obcID: '700000101' });
  });

  it('reads flags only as booleans, and a record that is no map as none', () => {
    expect(decodeWorkOrder({ applicationUID: '-App', test: 'false', inProgress: 1 }, '700000101')).toMatchObject({ test: undefined, inProgress: undefined });
    expect([decodeApplication('text', '-App'), decodeWorkOrder([1], '700000101')]).toEqual([null, null]);
  });
});

describe('bounds', () => {
  const many = (n: number, value: (i: number) => unknown) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [String(300_000_000 + i), value(i)]));

  it('cuts an oversized usedSensors to its first sensors in the database order, and says so once', () => {
    const sensors = decodeSensors(many(MAX_SENSORS + 50, () => ({ nickName: 'x' })), 'application -Big');
    expect(sensors.size).toBe(MAX_SENSORS);
    expect([...sensors.keys()].at(-1)).toBe(String(300_000_000 + MAX_SENSORS - 1));
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('cuts oversized test results, reading sets and work order sensor lists', () => {
    const sets = Object.fromEntries(Array.from({ length: MAX_READING_SETS + 5 }, (_, i) => [`-Set${String(i).padStart(3, '0')}`, many(MAX_SENSORS + 5, () => ({ ph3: 1 }))]));
    const results = decodeTestResults(sets, 'application -BigResults')!;
    expect(Object.keys(results)).toHaveLength(MAX_READING_SETS);
    expect(Object.keys(results['-Set000'])).toHaveLength(MAX_SENSORS);
    const order = decodeWorkOrder({ applicationUID: '-App', usedSensors: many(MAX_SENSORS + 5, () => true) }, '700000101')!;
    expect(Object.keys(order.usedSensors)).toHaveLength(MAX_SENSORS);
  });

  it('takes a calibration of more keys than points and stepSize for none', () => {
    const huge = many(MAX_CALIBRATION_KEYS + 1, (i) => i);
    expect(application({ usedSensors: { [NODE]: { calibration: huge } } }).usedSensors.get(NODE)!.calibration).toBeUndefined();
  });

  it('keeps a stored key such as "__proto__" a key like any other', () => {
    const results = decodeTestResults(JSON.parse('{"-Set1": {"__proto__": {"ph3": 5}}}'), 'application -Proto')!;
    expect(Object.keys(results['-Set1'])).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).ph3).toBeUndefined();
  });
});

describe('the log of a wrong-typed value', () => {
  it('names the record and the field once, however often the record is read, and never the value', () => {
    const stored = { usedSensors: {}, targetConcentration: 'secret-looking text', nickName: 'Silo' };
    decodeApplication(stored, '-AppLogged');
    decodeApplication(stored, '-AppLogged');
    expect(log.mock.calls).toEqual([['application -AppLogged: targetConcentration holds a string; read as not set']]);
    decodeApplication(stored, '-AppOther');
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('logs nothing for a well-formed record or a field that is absent', () => {
    decodeApplication({ nickName: 'Silo', targetConcentration: 300, usedSensors: { [NODE]: { nickName: 'Top', calibration } } }, '-AppClean');
    expect(log).not.toHaveBeenCalled();
  });
});
