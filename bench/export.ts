// Export benchmark (prints figures, fails nothing): building and encoding the user workbook
// of 20 sensors x 7,200 records with each candidate XLSX writer, against a floor measured in
// the same run: the chosen writer's own file parts (the same sheet XML) zipped again with
// fflate, the deflate library of the fflate-based writers. In Node each candidate runs in a
// process of its own (bench/exportRun.ts); the chosen writer and the floor also run in
// headless Chromium, the engine of the app's web view. Time: the median of warm runs (and
// the first, cold run); memory: the peak resident size above the start of the first run.
// Target: the chosen writer at most 4x the floor's time.
// The fumigation report of the same application (figures, table, chart) is made with each
// candidate PDF writer in Chromium, against the spreadsheet export's time in the same run.
// Target: the chosen PDF writer at most 1.5x the spreadsheet export.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { serveStatic } from '../scripts/staticServer.mjs';
import { RECORDS, SENSORS } from './exportData';
import { candidates, chosen } from './exportWriters';
import { chosenReportWriter, reportWriters } from './reportWriters';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const TARGET = 4;
const REPORT_TARGET = 1.5;
const WARM_RUNS = 3;

interface Figures {
  name: string;
  coldMs: number;
  warmMs: number;
  peakBytes: number;
  fileBytes: number;
  xmlBytes?: number;
}

async function inNode(name: string): Promise<Figures> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, 'exportRun.ts'), name], {
    cwd: root,
    maxBuffer: 1 << 20,
  });
  return JSON.parse(stdout.trim().split('\n').pop()!) as Figures;
}

const statusField = async (pid: number, field: string) =>
  Number(/(\d+) kB/.exec((await readFile(`/proc/${pid}/status`, 'utf8')).split('\n').find((l) => l.startsWith(field)) ?? '')?.[1]) * 1024;

/** One candidate in a fresh Chromium; the peak size of the page's renderer process is read from /proc. */
async function inChromium(url: string, name: string): Promise<Figures> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--renderer-process-limit=1', '--disable-features=SpareRendererForSitePerProcess', '--js-flags=--expose-gc', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.evaluate((kind) => window.benchPrepare(kind), name);
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    // The page's renderer holds the generated records: the largest renderer process.
    const renderers = processInfo.filter((p) => p.type === 'renderer');
    const sizes = await Promise.all(renderers.map((p) => statusField(p.id, 'VmRSS:')));
    const pid = renderers[sizes.indexOf(Math.max(...sizes))].id;
    await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
    const start = await statusField(pid, 'VmRSS:');
    await writeFile(`/proc/${pid}/clear_refs`, '5');
    const cold = await page.evaluate(() => window.benchRun());
    const peakBytes = (await statusField(pid, 'VmHWM:')) - start;
    const warm: number[] = [];
    for (let i = 0; i < WARM_RUNS; i++) warm.push((await page.evaluate(() => window.benchRun())).ms);
    warm.sort((a, b) => a - b);
    return { name, coldMs: cold.ms, warmMs: warm[Math.floor(warm.length / 2)], peakBytes, fileBytes: cold.bytes };
  } finally {
    await browser.close();
  }
}

const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

// The floor's own peak is within the resolution of the resident size (it may even read
// below zero), so memory is put against the size of the XML that the floor zips.
function print(title: string, floor: Figures, rows: Figures[], xmlBytes: number) {
  console.log(`\n${title}`);
  console.log('  writer                  warm ms  cold ms  x floor  peak MB  peak/XML  file kB');
  for (const f of [floor, ...rows]) {
    const ratio = f === floor ? '1.00' : (f.warmMs / floor.warmMs).toFixed(2);
    console.log(
      `  ${f.name.padEnd(22)} ${f.warmMs.toFixed(0).padStart(8)} ${f.coldMs.toFixed(0).padStart(8)} ${ratio.padStart(8)} ${mb(f.peakBytes).padStart(8)} ${(f.peakBytes / xmlBytes).toFixed(1).padStart(9)} ${(f.fileBytes / 1024).toFixed(0).padStart(8)}`,
    );
  }
  const mine = rows.find((f) => f.name === chosen)!;
  const ratio = mine.warmMs / floor.warmMs;
  console.log(`  chosen writer ${chosen}: ${ratio.toFixed(2)}x the floor (target <= ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'})`);
}

/** The minified size and its gzip size of each candidate PDF writer's browser build, as it is shipped. */
const writerFiles: Record<string, string[]> = {
  jspdf: ['node_modules/jspdf/dist/jspdf.es.min.js'],
  pdfmake: ['node_modules/pdfmake/build/pdfmake.min.js', 'node_modules/pdfmake/build/standard-fonts/Helvetica.js'],
};

async function writerSize(name: string): Promise<{ raw: number; gzip: number }> {
  let raw = 0;
  let gzip = 0;
  for (const file of writerFiles[name] ?? []) {
    const bytes = await readFile(path.join(root, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

async function printReports(spreadsheet: Figures, reports: Figures[]) {
  console.log(`\nreport of ${SENSORS} sensors x ${RECORDS} records in headless Chromium (figures, table, chart), against the spreadsheet export`);
  console.log('  PDF writer             warm ms  cold ms  x xlsx  peak MB  file kB  library kB (gzip)');
  console.log(`  ${'spreadsheet export'.padEnd(22)} ${spreadsheet.warmMs.toFixed(0).padStart(8)} ${spreadsheet.coldMs.toFixed(0).padStart(8)} ${'1.00'.padStart(7)} ${mb(spreadsheet.peakBytes).padStart(8)} ${(spreadsheet.fileBytes / 1024).toFixed(0).padStart(8)}`);
  for (const f of reports) {
    const size = await writerSize(f.name.slice('report:'.length));
    console.log(
      `  ${f.name.padEnd(22)} ${f.warmMs.toFixed(0).padStart(8)} ${f.coldMs.toFixed(0).padStart(8)} ${(f.warmMs / spreadsheet.warmMs).toFixed(2).padStart(7)} ${mb(f.peakBytes).padStart(8)} ${(f.fileBytes / 1024).toFixed(0).padStart(8)}  ${(size.raw / 1024).toFixed(0)} (${(size.gzip / 1024).toFixed(0)})`,
    );
  }
  const mine = reports.find((f) => f.name === `report:${chosenReportWriter}`)!;
  const ratio = mine.warmMs / spreadsheet.warmMs;
  console.log(`  chosen PDF writer ${chosenReportWriter}: ${ratio.toFixed(2)}x the spreadsheet export (target <= ${REPORT_TARGET}x: ${ratio <= REPORT_TARGET ? 'met' : 'NOT met'})`);
}

async function main() {
  console.log(`user workbook of ${SENSORS} sensors x ${RECORDS} records: building the rows and encoding the file`);
  const floor = await inNode('floor');
  const writers: Figures[] = [];
  for (const name of Object.keys(candidates)) writers.push(await inNode(name));
  const xmlBytes = floor.xmlBytes!;
  console.log(`the file's XML parts: ${mb(xmlBytes)} MB`);
  print('Node (one process per writer)', { ...floor, name: 'floor (fflate zip)' }, writers, xmlBytes);

  const work = await mkdtemp(path.join(tmpdir(), 'bench-export-'));
  try {
    await build({
      root: path.join(here, 'exportPage'),
      configFile: false,
      logLevel: 'error',
      build: { outDir: work, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
    });
    const server = await serveStatic({ dir: work, port: 0, host: '127.0.0.1' });
    try {
      const pageFloor = await inChromium(server.url, 'floor');
      const pageChosen = await inChromium(server.url, chosen);
      print('headless Chromium', { ...pageFloor, name: 'floor (fflate zip)' }, [pageChosen], xmlBytes);
      const reports: Figures[] = [];
      for (const name of Object.keys(reportWriters)) reports.push(await inChromium(server.url, `report:${name}`));
      await printReports(pageChosen, reports);
    } finally {
      await server.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
