// The report's PDF read back by tools that did not write it: poppler's pdftotext finds the
// texts, pdftoppm renders every page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeApplication, makeSensorSnapshot } from '../applications/factories';
import { T0, raw } from '../model/alarmPeriods.fixtures';
import { decodeApplication } from '../model/records';
import { calibration, makeMeasurements, measurementMap } from '../monitoring/factories';
import { appVersion } from './appVersion';
import { drawReport, printable } from './drawReport';
import { reportContent, type ReportInputs } from './reportContent';

const work = mkdtempSync(path.join(tmpdir(), 'report-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const A = '300000111';
const B = '300000112';
const C = '5000000113';

function inputs(usedSensors: Record<string, unknown>, records: ReturnType<typeof makeMeasurements>, admin_mode = false): ReportInputs {
  return {
    application: decodeApplication(makeApplication({ nickName: 'Silo 4 Wheat', place: 'North Row', date: T0, endTime: T0 + 86_400_000, targetConcentration: 100, alertConcentration: 80, usedSensors: usedSensors as never }), '-AppReport0000000001'),
    measurements: measurementMap(records),
    workOrder: null,
    alarmEvents: undefined,
    applicationUID: '-AppReport0000000001',
    admin_mode,
    now: T0 + 3_600_000,
    timeZone: 'Europe/Istanbul',
  };
}

/** The PDF written to a file, its text as pdftotext reads it, and the pages pdftoppm rendered. */
async function readBack(name: string, content: ReturnType<typeof reportContent>) {
  const file = path.join(work, `${name}.pdf`);
  writeFileSync(file, await drawReport(content));
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);
  const pngDir = path.join(work, name);
  execFileSync('mkdir', ['-p', pngDir]);
  execFileSync('pdftoppm', ['-r', '30', '-png', file, path.join(pngDir, 'page')]);
  return { text: text.replace(/[ \t]+/g, ' '), pages, rendered: readdirSync(pngDir).filter((f) => f.endsWith('.png')).length };
}

describe('the report PDF', () => {
  it('holds the application, each sensor\'s figures and statement, and renders on every page', async () => {
    const ppm: Record<string, number[]> = { [A]: [40, 100, 300, 300, 50, 300, 300], [B]: [20, 30, 40, 50, 60, 70, 80], [C]: [1, 2, 3, 4, 5, 6, 7] };
    const records = makeMeasurements(7, [A, B, C], (dataNo, nodeID) => raw(ppm[nodeID][dataNo - 1]));
    const content = reportContent(
      inputs({ [A]: makeSensorSnapshot({ nickName: 'Top', calibration }), [B]: makeSensorSnapshot({ nickName: 'Bottom', calibration }), [C]: makeSensorSnapshot({ nickName: 'Door', calibration: null as never }) }, records),
    );
    const { text, pages, rendered } = await readBack('three', content);
    expect(text).toContain('Fumigation Report');
    expect(text).toContain('Silo 4 Wheat');
    expect(text).toContain('Time zone: Europe/Istanbul');
    // Top: 1 h 9 min at or above 100 ppm, mean 260, 40 to 300 ppm, an alarm period
    expect(text).toMatch(/Top 1 h 9 min 260 ppm \d+ .*40 ppm 300 ppm/);
    // the statement wraps in its column: "Target reached; at or above it for 1 h 9 min"
    expect(text).toMatch(/Target reached; at or above\n.*it for 1 h 9 min/);
    expect(text).toMatch(/Alarm periods: .*lowest 50 ppm/);
    expect(text).toMatch(/Bottom 0 h 0 min 0 ppm \d+ .*20 ppm 80 ppm - Target not reached/);
    expect(text).toMatch(/Door No calibration/);
    expect(text).toContain(`Fumigation Monitor ${appVersion}`);
    expect(text).toContain('Signature:');
    expect(text).toMatch(/Note: all \d+ readings are drawn/);
    expect(text).toContain(`Page ${pages} of ${pages}`);
    expect(rendered).toBe(pages);
  });

  it('runs over pages for 20 sensors, thins the chart and says so, and names node IDs in admin mode', async () => {
    const nodeIDs = Array.from({ length: 20 }, (_, i) => String(300000200 + i));
    const records = makeMeasurements(3000, nodeIDs, (dataNo, nodeID) => raw((dataNo * 7 + Number(nodeID)) % 400), { intervalMinutes: 2 });
    const usedSensors = Object.fromEntries(nodeIDs.map((id, i) => [id, makeSensorSnapshot({ nickName: `Sensor ${i + 1}`, calibration })]));
    const { text, pages, rendered } = await readBack('twenty', reportContent(inputs(usedSensors, records, true)));
    expect(pages).toBeGreaterThan(2);
    expect(rendered).toBe(pages);
    expect(text).toMatch(/Note: of 60000 readings, \d+ are drawn: the plot is printed in \d+ columns/);
    expect(text).toContain('Sensor 20 (300000219)');
  });

  it('prints characters beyond the standard fonts as "?"', () => {
    expect(printable('Silo Ğ 4 – Süd')).toBe('Silo ? 4 ? Süd');
  });
});
