// The candidate PDF writers of the report benchmark, each making the report of the same
// content: the app's own (jsPDF) and the same pages laid out with pdfmake. Both draw the
// chart from the same thinned points as vector lines.
import { drawReport } from '../src/export/drawReport';
import { reportContent, reportPeriodText, type ReportContent } from '../src/export/reportContent';
import { thinPoints } from '../src/export/thinPoints';
import { benchMeasurements, benchReportApplication } from './exportData';

export type ReportWriter = (content: ReportContent) => Promise<Uint8Array>;

export const chosenReportWriter = 'jspdf';

/** The report's content, as the app computes it from the application and its records. */
export function benchReportContent(measurements: Record<string, unknown> = benchMeasurements()): ReportContent {
  return reportContent({
    application: benchReportApplication(),
    measurements,
    workOrder: null,
    alarmEvents: undefined,
    applicationUID: '-BenchApplication0001',
    admin_mode: false,
    now: Date.now(),
    timeZone: 'UTC',
  });
}

async function pdfmakeWriter(): Promise<ReportWriter> {
  const [{ default: pdfMake }, { default: helvetica }] = await Promise.all([
    import('pdfmake/build/pdfmake'),
    import('pdfmake/build/standard-fonts/Helvetica'),
  ]);
  pdfMake.addFontContainer(helvetica);
  return async (content) => {
    const rows = content.sensors.flatMap((s) => [
      [s.nickName, `${s.figures.hours} h ${s.figures.mins} min`, `${s.figures.mean} ppm`, s.exposure, String(s.lowest ?? '-'), String(s.highest ?? '-'), s.statement],
      [{ text: ['Alarm periods: ', ...s.periods.map((p) => reportPeriodText(p) + '\n')], colSpan: 7 }, '', '', '', '', '', ''],
    ]);
    const all = content.series.flatMap((s) => s.points);
    const t0 = all.reduce((m, p) => Math.min(m, p.t), Infinity);
    const t1 = all.reduce((m, p) => Math.max(m, p.t), -Infinity);
    const top = all.reduce((m, p) => Math.max(m, p.ppm), 0) * 1.1;
    const width = 510;
    const height = 340;
    const lines = content.series.flatMap((s) =>
      thinPoints(s.points, t0, t1, Math.round((width / 72) * 150)).map((run) => ({
        type: 'polyline',
        lineWidth: 1,
        points: run.map((p) => ({ x: ((p.t - t0) / (t1 - t0)) * width, y: height - (p.ppm / top) * height })),
      })),
    );
    const doc = pdfMake.createPdf({
      pageSize: 'A4',
      defaultStyle: { font: 'Helvetica', fontSize: 8 },
      footer: (page: number, pages: number) => ({ text: `Fumigation Monitor - Page ${page} of ${pages}`, margin: [40, 10] }),
      content: [
        { text: 'Fumigation Report', fontSize: 18, bold: true },
        { table: { body: content.application.map(([label, value]) => [label, value]) }, layout: 'noBorders' },
        { table: { headerRows: 1, body: [['Sensor', 'At or above target', 'Mean there', 'CT', 'Lowest', 'Highest', 'Statement'], ...rows] } },
        { canvas: lines, pageBreak: 'before' },
      ],
    });
    return new Uint8Array(await doc.getBuffer());
  };
}

export const reportWriters: Record<string, () => Promise<ReportWriter>> = {
  jspdf: async () => drawReport,
  pdfmake: pdfmakeWriter,
};
