// Drawing the fumigation report as an A4 PDF: the application, a table row per sensor, the
// concentration chart of the whole fumigation in vector lines, and a footer on every page.
// The PDF writer (jsPDF, chosen by bench/export.ts) is loaded only when a report is made, so
// it stays out of the app's first load.
import type { jsPDF } from 'jspdf';
import { TARGET_RED } from '../ui/chartColours';
import { readingTime } from '../model/formatDateTime';
import { appVersion } from './appVersion';
import { reportPeriodText, reportTexts, type ReportContent, type SensorReport } from './reportContent';
import { thinPoints } from './thinPoints';

const PAGE = { width: 210, height: 297, margin: 15 };
const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
/** Below this the footer's lines stand. */
const BODY_BOTTOM = PAGE.height - 28;

/** Columns a plot's width is printed with: 150 dots per inch. */
const DOTS_PER_MM = 150 / 25.4;

/**
 * Dark, distinct colours that print well on white, none of them near the target line's red;
 * sensors beyond them repeat them dashed.
 */
export const printPalette = ['#1f5fbf', '#2ca02c', '#9467bd', '#ff7f0e', '#17becf', '#8c564b', '#e377c2', '#4d4d4d', '#bcbd22', '#0a2f6b'];

const columns: { title: string; width: number; cell: (sensor: SensorReport) => string }[] = [
  { title: 'Sensor', width: 30, cell: (s) => s.nickName },
  { title: 'At or above target', width: 22, cell: (s) => (s.calibrated ? `${s.figures.hours} h ${s.figures.mins} min` : '') },
  { title: 'Mean there', width: 17, cell: (s) => (s.calibrated ? `${s.figures.mean} ppm` : '') },
  { title: 'CT', width: 19, cell: (s) => (s.calibrated ? s.exposure : '') },
  { title: 'Lowest', width: 15, cell: (s) => (s.lowest === undefined ? (s.calibrated ? '-' : '') : `${s.lowest} ppm`) },
  { title: 'Highest', width: 15, cell: (s) => (s.highest === undefined ? (s.calibrated ? '-' : '') : `${s.highest} ppm`) },
  { title: 'Target first reached', width: 24, cell: (s) => (s.firstReachedTarget === undefined ? (s.calibrated ? '-' : '') : readingTime(s.firstReachedTarget)) },
  { title: 'Statement', width: 38, cell: (s) => s.statement },
];

/**
 * The standard PDF fonts know Latin-1 only; other characters of a typed name would come out
 * as wrong letters, so they print as "?".
 */
export function printable(text: string): string {
  return text.replace(/[^\x20-\x7e\xa0-\xff]/gu, '?');
}

function rgb(hex: string): [number, number, number] {
  return [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)];
}

class Writer {
  y = PAGE.margin;
  constructor(readonly doc: jsPDF) {}

  /** Starts a new page when `height` does not fit below the current line; true when it did. */
  room(height: number): boolean {
    if (this.y + height <= BODY_BOTTOM) return false;
    this.doc.addPage();
    this.y = PAGE.margin;
    return true;
  }

  wrap(text: string, width: number): string[] {
    return this.doc.splitTextToSize(printable(text), width) as string[];
  }
}

function drawHeading(w: Writer, content: ReportContent) {
  const { doc } = w;
  doc.setFont('helvetica', 'bold').setFontSize(18).text(reportTexts.title, PAGE.margin, w.y + 6);
  doc.setFontSize(13).text(printable(content.nickName), PAGE.margin, w.y + 13);
  w.y += 20;
  doc.setFontSize(9);
  const half = Math.ceil(content.application.length / 2);
  content.application.forEach(([label, value], i) => {
    const x = PAGE.margin + (i < half ? 0 : CONTENT_WIDTH / 2);
    const y = w.y + (i % half) * 5;
    doc.setFont('helvetica', 'bold').text(`${label}:`, x, y);
    doc.setFont('helvetica', 'normal').text(printable(value), x + 32, y);
  });
  w.y += half * 5 + 4;
}

function drawTableHeader(w: Writer) {
  const { doc } = w;
  doc.setFont('helvetica', 'bold').setFontSize(8);
  let x = PAGE.margin;
  let height = 0;
  for (const column of columns) {
    const lines = w.wrap(column.title, column.width - 2);
    doc.text(lines, x, w.y + 3);
    height = Math.max(height, lines.length * 3.5);
    x += column.width;
  }
  w.y += height + 1;
  doc.setLineWidth(0.3).setDrawColor(0).line(PAGE.margin, w.y, PAGE.margin + CONTENT_WIDTH, w.y);
  w.y += 1;
}

function drawSensorRow(w: Writer, sensor: SensorReport, admin_mode: boolean) {
  const { doc } = w;
  doc.setFont('helvetica', 'normal').setFontSize(8);
  const cells = columns.map((column, i) => {
    const value = i === 0 && admin_mode ? `${sensor.nickName} (${sensor.nodeID})` : column.cell(sensor);
    return w.wrap(value, column.width - 2);
  });
  const height = Math.max(...cells.map((c) => c.length)) * 3.5;
  // the row keeps its first alarm line with it; a long list of periods runs on over pages
  if (w.room(height + (sensor.calibrated ? 3.5 : 0) + 2)) drawTableHeader(w);
  doc.setFont('helvetica', 'normal').setFontSize(8);
  let x = PAGE.margin;
  cells.forEach((lines, i) => {
    doc.text(lines, x, w.y + 3);
    x += columns[i].width;
  });
  w.y += height;
  if (sensor.calibrated) {
    doc.setFont('helvetica', 'bold').text('Alarm periods:', PAGE.margin + 4, w.y + 3);
    doc.setFont('helvetica', 'normal');
    const periods = sensor.periods.flatMap((period) => w.wrap(reportPeriodText(period), CONTENT_WIDTH - 30));
    for (const line of periods.length > 0 ? periods : [reportTexts.noAlarms]) {
      if (w.room(3.5)) {
        doc.setFont('helvetica', 'bold').text(printable(`Alarm periods of ${sensor.nickName} (continued):`), PAGE.margin + 4, w.y + 3);
        doc.setFont('helvetica', 'normal');
        w.y += 3.5;
      }
      doc.text(line, PAGE.margin + 26, w.y + 3);
      w.y += 3.5;
    }
  }
  w.y += 1;
  doc.setLineWidth(0.1).setDrawColor(160).line(PAGE.margin, w.y, PAGE.margin + CONTENT_WIDTH, w.y);
  w.y += 1;
}

/** Round steps for an axis of `span` with about `count` intervals. */
function niceStep(span: number, count: number): number {
  const raw = span / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  return [1, 2, 5, 10].map((m) => m * power).find((step) => step >= raw) ?? raw;
}

function drawChart(w: Writer, content: ReportContent) {
  const { doc } = w;
  const all = content.series.flatMap((s) => s.points);
  doc.addPage();
  w.y = PAGE.margin;
  doc.setFont('helvetica', 'bold').setFontSize(12).text('Concentration over the whole fumigation', PAGE.margin, w.y + 5);
  w.y += 10;
  const plot = { x: PAGE.margin + 14, y: w.y, width: CONTENT_WIDTH - 16, height: 120 };
  if (all.length === 0) {
    doc.setFont('helvetica', 'normal').setFontSize(9).text('No readings yet.', PAGE.margin, w.y + 5);
    w.y += 10;
    return;
  }
  let t0 = Infinity;
  let t1 = -Infinity;
  let top = content.target ?? 0;
  for (const { t, ppm } of all) {
    if (t < t0) t0 = t;
    if (t > t1) t1 = t;
    if (ppm > top) top = ppm;
  }
  const yStep = niceStep(Math.max(top, 10) * 1.1, 8);
  const yMax = Math.ceil((Math.max(top, 10) * 1.1) / yStep) * yStep;
  const span = Math.max(1, t1 - t0);
  const px = (t: number) => plot.x + ((t - t0) / span) * plot.width;
  const py = (ppm: number) => plot.y + plot.height - (ppm / yMax) * plot.height;

  // axes, grid and labels
  doc.setFont('helvetica', 'normal').setFontSize(7).setTextColor(0);
  doc.setLineWidth(0.1).setDrawColor(200);
  for (let v = 0; v <= yMax + 1e-9; v += yStep) {
    doc.line(plot.x, py(v), plot.x + plot.width, py(v));
    doc.text(String(v), plot.x - 1.5, py(v) + 1, { align: 'right' });
  }
  const ticks = 6;
  for (let i = 0; i <= ticks; i++) {
    const t = t0 + (span * i) / ticks;
    doc.line(px(t), plot.y, px(t), plot.y + plot.height);
    const label = readingTime(t);
    doc.text([label.slice(0, 10), label.slice(11)], px(t), plot.y + plot.height + 4, { align: 'center' });
  }
  doc.setLineWidth(0.3).setDrawColor(0).rect(plot.x, plot.y, plot.width, plot.height);
  doc.text('PPM', PAGE.margin, plot.y - 2);
  doc.text('TIME', plot.x + plot.width, plot.y + plot.height + 11, { align: 'right' });

  // the sensors' lines, thinned to the plot's printed columns
  const plotColumns = Math.round(plot.width * DOTS_PER_MM);
  let drawn = 0;
  content.series.forEach((series, i) => {
    doc.setDrawColor(...rgb(printPalette[i % printPalette.length])).setLineWidth(0.35);
    doc.setLineDashPattern(i < printPalette.length ? [] : [1.5, 0.8], 0);
    for (const run of thinPoints(series.points, t0, t1, plotColumns)) {
      drawn += run.length;
      let x = px(run[0].t);
      let y = py(run[0].ppm);
      if (run.length === 1) {
        doc.line(x - 0.3, y, x + 0.3, y);
        continue;
      }
      const deltas: [number, number][] = [];
      for (let k = 1; k < run.length; k++) {
        const nx = px(run[k].t);
        const ny = py(run[k].ppm);
        deltas.push([nx - x, ny - y]);
        x = nx;
        y = ny;
      }
      doc.lines(deltas, px(run[0].t), py(run[0].ppm), [1, 1], 'S', false);
    }
  });
  if (content.target !== undefined) {
    doc.setDrawColor(...rgb(TARGET_RED)).setLineWidth(0.4).setLineDashPattern([2, 1.5], 0);
    doc.line(plot.x, py(content.target), plot.x + plot.width, py(content.target));
  }
  doc.setLineDashPattern([], 0);
  w.y = plot.y + plot.height + 14;

  // legend
  doc.setFontSize(8);
  const legend = [
    ...content.series.map((s, i) => ({ name: s.name, colour: printPalette[i % printPalette.length], dashed: i >= printPalette.length })),
    ...(content.target !== undefined ? [{ name: `Target: ${content.target} ppm`, colour: TARGET_RED, dashed: true }] : []),
  ];
  const cellWidth = CONTENT_WIDTH / 3;
  legend.forEach((item, i) => {
    // a long legend runs on to the next page, three entries a line
    if (i % 3 === 0) {
      if (i > 0) w.y += 4.5;
      w.room(4.5);
    }
    const x = PAGE.margin + (i % 3) * cellWidth;
    doc.setDrawColor(...rgb(item.colour)).setLineWidth(0.8).setLineDashPattern(item.dashed ? [1.5, 0.8] : [], 0);
    doc.line(x, w.y - 1, x + 7, w.y - 1);
    doc.text(w.wrap(item.name, cellWidth - 10)[0] ?? '', x + 9, w.y);
  });
  doc.setLineDashPattern([], 0);
  w.y += 7.5;

  const note =
    drawn < all.length
      ? `Note: of ${all.length} readings, ${drawn} are drawn: the plot is printed in ${plotColumns} columns (150 dpi) and each column keeps each sensor's lowest and highest reading, so every peak and dip is shown. `
      : `Note: all ${all.length} readings are drawn. `;
  doc.setFont('helvetica', 'italic').setFontSize(8).setTextColor(60);
  const lines = w.wrap(note + 'Readings more than 150 minutes apart are not joined: the data has a gap there.', CONTENT_WIDTH);
  w.room(lines.length * 3.5);
  doc.text(lines, PAGE.margin, w.y);
  w.y += lines.length * 3.5;
  doc.setTextColor(0);
}

function drawFooters(doc: jsPDF, nickName: string) {
  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    const y = PAGE.height - 10;
    doc.setLineWidth(0.2).setDrawColor(0).setLineDashPattern([], 0);
    doc.line(PAGE.margin + 18, y - 9, PAGE.margin + 90, y - 9);
    doc.setFont('helvetica', 'normal').setFontSize(8).setTextColor(0);
    doc.text('Signature:', PAGE.margin, y - 9);
    doc.text('Date:', PAGE.margin + 100, y - 9);
    doc.line(PAGE.margin + 109, y - 9, PAGE.margin + 150, y - 9);
    doc.setLineWidth(0.1).line(PAGE.margin, y - 4, PAGE.margin + CONTENT_WIDTH, y - 4);
    doc.text(`Fumigation Monitor ${appVersion}`, PAGE.margin, y);
    doc.text(printable(`${reportTexts.title}: ${nickName}`).slice(0, 70), PAGE.width / 2, y, { align: 'center' });
    doc.text(`Page ${page} of ${pages}`, PAGE.width - PAGE.margin, y, { align: 'right' });
  }
}

/** The report's PDF file. */
export async function drawReport(content: ReportContent): Promise<Uint8Array> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', compress: true });
  doc.setProperties({ title: printable(`${reportTexts.title}: ${content.nickName}`), creator: `Fumigation Monitor ${appVersion}` });
  const w = new Writer(doc);
  drawHeading(w, content);
  drawTableHeader(w);
  for (const sensor of content.sensors) drawSensorRow(w, sensor, content.admin_mode);
  drawChart(w, content);
  drawFooters(doc, content.nickName);
  return new Uint8Array(doc.output('arraybuffer'));
}
