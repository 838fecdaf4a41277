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
/** Runs before each timed run, untimed. */
let beforeRun: () => void = () => {};

window.benchPrepare = async (kind) => {
  const application = benchApplication();
  const measurements = benchMeasurements();
  if (kind.startsWith('report:')) {
    // the whole report: its figures from the records, then the PDF. Each run gets a map of
    // its own, as a report gets a freshly loaded one (the app keeps a map's ordered records).
    const write = await reportWriters[kind.slice('report:'.length)]();
    let fresh = measurements;
    beforeRun = () => {
      fresh = benchMeasurements();
    };
    work = async () => (await write(benchReportContent(fresh))).length;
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
  beforeRun();
  const t0 = performance.now();
  const bytes = await work();
  return { ms: performance.now() - t0, bytes };
};
