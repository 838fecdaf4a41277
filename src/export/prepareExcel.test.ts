// The workbooks as the file holds them: encoded by the app's writer and read back with a
// reader of another library (exceljs), so that a writer fault cannot hide itself.
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { makeDecodedApplication, makeSensorSnapshot } from '../applications/factories';
import { decodeApplication } from '../model/records';
import type { MeasurementRecord } from '../db/types';
import { calibration, makeMeasurements } from '../monitoring/factories';
import { encodeWorkbook } from './encodeWorkbook';
import { exportFileName } from './exportFileName';
import { _prepareAdminExcel, _prepareUserExcel, type Workbook } from './prepareExcel';

const TOP = '300000001';
const BOTTOM = '300000002';

/** The sheet's name and its cells; no cell reads null, an empty text '', a date would read as a Date. */
async function readBack(workbook: Workbook): Promise<{ sheets: string[]; rows: unknown[][] }> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load((await encodeWorkbook(workbook)) as unknown as ArrayBuffer);
  const [sheet] = book.worksheets;
  const rows: unknown[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    rows.push(Array.from({ length: sheet.columnCount }, (_, i) => row.getCell(i + 1).value));
  });
  return { sheets: book.worksheets.map((s) => s.name), rows };
}

/** Records keyed so that the database lists them newest first. */
function keyedNewestFirst(records: MeasurementRecord[]): Record<string, MeasurementRecord> {
  return Object.fromEntries(records.map((r, i) => [`-Rec${String(records.length - i).padStart(3, '0')}`, r]));
}

// Three records 15 minutes apart from 2025-10-09 11:53 in Istanbul (the tests' time zone);
// record 2 has no reading of BOTTOM.
const records = makeMeasurements(3, [TOP, BOTTOM], (dataNo, nodeID) => (nodeID === BOTTOM && dataNo === 2 ? undefined : [1200, 1500, 2250][dataNo - 1]));
const application = makeDecodedApplication({
  usedSensors: { [TOP]: makeSensorSnapshot({ nickName: 'Top', calibration }), [BOTTOM]: makeSensorSnapshot({ nickName: 'Bottom', calibration: undefined }) },
});

describe('the user workbook', () => {
  it('holds the concentrations per sensor name, oldest record first, the time as text', async () => {
    const { sheets, rows } = await readBack(_prepareUserExcel(application, keyedNewestFirst(records)));
    expect(sheets).toEqual(['Fumigation Data']);
    expect(rows).toEqual([
      ['Data No', 'Time', 'Top', 'Bottom'],
      // a sensor without calibration reads "No Calibration"; a missing reading is an empty text
      [1, '2025-10-09 11:53', 40, 'No Calibration'],
      [2, '2025-10-09 12:08', 100, ''],
      [3, '2025-10-09 12:23', 300, 'No Calibration'],
    ]);
  });

  it('holds the empty text as a text cell, and the default cell style "Normal"', async () => {
    const files = unzipSync(await encodeWorkbook(_prepareUserExcel(application, keyedNewestFirst(records))));
    const xml = (name: string) => strFromU8(files[name]);
    // D3: the missing reading of record 2, a text cell whose shared string is empty
    const strings = [...xml('xl/sharedStrings.xml').matchAll(/<si>(.*?)<\/si>/g)].map(([, si]) => si);
    const cell = /<c r="D3"([^>]*)><v>(\d+)<\/v><\/c>/.exec(xml('xl/worksheets/sheet1.xml'));
    expect(cell?.[1]).toBe(' t="s"');
    expect(strings[Number(cell?.[2])]).toBe('<t></t>');
    expect(xml('xl/sharedStrings.xml')).not.toContain('\u0000');
    const styles = xml('xl/styles.xml');
    expect(styles).toMatch(/<cellStyleXfs count="1"><xf [^>]*\/><\/cellStyleXfs><cellXfs/);
    expect(styles).toContain('<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>');
  });

  it('gives sensors named alike one column, where the first stands, filled from the last', async () => {
    const third = '300000003';
    const alike = makeDecodedApplication({
      usedSensors: {
        [TOP]: makeSensorSnapshot({ nickName: 'Probe', calibration }),
        [BOTTOM]: makeSensorSnapshot({ nickName: 'Other', calibration }),
        [third]: makeSensorSnapshot({ nickName: 'Probe', calibration }),
      },
    });
    const readings = makeMeasurements(2, [TOP, BOTTOM, third], (dataNo, nodeID) => (nodeID === third ? (dataNo === 1 ? 3000 : undefined) : 1500));
    const { rows } = await readBack(_prepareUserExcel(alike, keyedNewestFirst(readings)));
    expect(rows).toEqual([
      ['Data No', 'Time', 'Probe', 'Other'],
      [1, '2025-10-09 11:53', 500, 100],
      [2, '2025-10-09 12:08', '', 100],
    ]);
  });
});

describe('the admin workbook', () => {
  it('holds the raw readings per node ID, a missing one empty', async () => {
    const { sheets, rows } = await readBack(_prepareAdminExcel(application, keyedNewestFirst(records)));
    expect(sheets).toEqual(['(ADMIN) Fumigation Data']);
    expect(rows).toEqual([
      ['Data No', 'Time', TOP, BOTTOM],
      [1, '2025-10-09 11:53', 1200, 1200],
      [2, '2025-10-09 12:08', 1500, null],
      [3, '2025-10-09 12:23', 2250, 2250],
    ]);
  });

  it('gives sensors named alike a column each', async () => {
    const alike = makeDecodedApplication({ usedSensors: { [TOP]: makeSensorSnapshot({ nickName: 'Probe' }), [BOTTOM]: makeSensorSnapshot({ nickName: 'Probe' }) } });
    const { rows } = await readBack(_prepareAdminExcel(alike, keyedNewestFirst(records)));
    expect(rows[0]).toEqual(['Data No', 'Time', TOP, BOTTOM]);
  });
});

describe('both workbooks', () => {
  it.each([
    ['user', _prepareUserExcel, ['Data No', 'Time', 'Top', 'Bottom']],
    ['admin', _prepareAdminExcel, ['Data No', 'Time', TOP, BOTTOM]],
  ])('%s: an application without measurements gives the header row only', async (_name, prepare, header) => {
    expect((await readBack(prepare(application, null))).rows).toEqual([header]);
  });

  it.each([
    ['user', _prepareUserExcel],
    ['admin', _prepareAdminExcel],
  ])('%s: an application record without sensors gives the first two columns', async (_name, prepare) => {
    const { rows } = await readBack(prepare(decodeApplication({ nickName: 'Bare' }, '-Bare'), keyedNewestFirst(records)));
    expect(rows.map((row) => row.length)).toEqual([2, 2, 2, 2]);
  });
});

describe('exportFileName', () => {
  it.each([
    ['Silo 4', false, 'Vardolite_Silo 4.xlsx'],
    ['Silo 4', true, '[ADMIN] Vardolite_Silo 4.xlsx'],
    // a dashboard whose record did not load
    ['', false, 'Vardolite_.xlsx'],
    // neither path separators nor ".." can move the file out of its folder
    ['../../data/x', false, 'Vardolite_______data_x.xlsx'],
    ['Bin 1: \u202etxt.exe', false, 'Vardolite_Bin 1_ _txt.exe.xlsx'],
    // 255 bytes: 10 + 120 two-byte characters + 5
    ['ü'.repeat(200), false, `Vardolite_${'ü'.repeat(120)}.xlsx`],
    ['a\\b/c', true, '[ADMIN] Vardolite_a_b_c.xlsx'],
  ])('%j (admin %s) -> %j', (nickName, admin, name) => {
    expect(exportFileName(nickName, admin)).toBe(name);
  });
});
