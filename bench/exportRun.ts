// One candidate of the export benchmark in a process of its own, so that its peak memory
// is its own: `node --expose-gc --import tsx bench/exportRun.ts <candidate | floor>`.
// Prints one JSON line: cold and warm times, peak resident memory above the start, file
// size, and for the floor the size of the XML it zips.
import { readFileSync, writeFileSync } from 'node:fs';
import { _prepareUserExcel } from '../src/export/prepareExcel';
import { benchApplication, benchMeasurements } from './exportData';
import { candidates, chosen, floorZip, xlsxParts } from './exportWriters';

const WARM_RUNS = 3;
const name = process.argv[2];

const kib = (field: string) => Number(/(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith(field)) ?? '')?.[1] ?? NaN) * 1024;
const gc = () => (globalThis as { gc?: () => void }).gc?.();

/** Runs `work` once with the resident peak reset to the current size; returns ms and the peak above it. */
async function measured(work: () => Promise<number>): Promise<{ ms: number; peak: number; bytes: number }> {
  gc();
  const start = kib('VmRSS:');
  writeFileSync('/proc/self/clear_refs', '5'); // resets VmHWM to the current resident size
  const t0 = performance.now();
  const bytes = await work();
  const ms = performance.now() - t0;
  return { ms, peak: kib('VmHWM:') - start, bytes };
}

const application = benchApplication();
const measurements = benchMeasurements();
let work: () => Promise<number>;
let xmlBytes = 0;
if (name === 'floor') {
  const encode = await candidates[chosen]();
  const parts = xlsxParts(await encode(_prepareUserExcel(application, measurements)));
  xmlBytes = Object.values(parts).reduce((sum, part) => sum + part.length, 0);
  work = async () => floorZip(parts).length;
} else {
  const encode = await candidates[name]();
  work = async () => (await encode(_prepareUserExcel(application, measurements))).length;
}

const cold = await measured(work);
const warm: number[] = [];
for (let i = 0; i < WARM_RUNS; i++) warm.push((await measured(work)).ms);
warm.sort((a, b) => a - b);
console.log(JSON.stringify({ name, coldMs: cold.ms, warmMs: warm[Math.floor(warm.length / 2)], peakBytes: cold.peak, fileBytes: cold.bytes, xmlBytes }));
