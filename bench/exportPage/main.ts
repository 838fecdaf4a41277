// The export benchmark's page: the same workbook and writers as in Node, run in Chromium.
import { _prepareUserExcel } from '../../src/export/prepareExcel';
import { benchApplication, benchMeasurements } from '../exportData';
import { candidates, chosen, floorZip, xlsxParts } from '../exportWriters';
import { benchReportContent, reportWriters } from '../reportWriters';

declare global {
  interface Window {
    benchPrepare(kind: string): Promise<void>;
    benchRun(): Promise<{ ms: number; bytes: number }>;
  }
}

let work: () => Promise<number> = async () => 0;

window.benchPrepare = async (kind) => {
  const application = benchApplication();
  const measurements = benchMeasurements();
  if (kind.startsWith('report:')) {
    // the whole report: its figures from the records, then the PDF
    const write = await reportWriters[kind.slice('report:'.length)]();
    work = async () => (await write(benchReportContent(measurements))).length;
  } else if (kind === 'floor') {
    const encode = await candidates[chosen]();
    const parts = xlsxParts(await encode(_prepareUserExcel(application, measurements)));
    work = async () => floorZip(parts).length;
  } else {
    const encode = await candidates[kind]();
    work = async () => (await encode(_prepareUserExcel(application, measurements))).length;
  }
};

window.benchRun = async () => {
  const t0 = performance.now();
  const bytes = await work();
  return { ms: performance.now() - t0, bytes };
};
