// Encoding a workbook to the bytes of an XLSX file. The writer is loaded only when an
// export runs, so it stays out of the app's first load. The choice of writer is
// measured by bench/export.ts.
//
// Two things readers expect the writer leaves out unless asked: a text cell that is empty
// (it drops '' as if no cell were there), and the default cell style "Normal" (without it
// spreadsheet readers warn that the workbook has no default style).
import type { Cell, Workbook } from './prepareExcel';

/**
 * Written for an empty text: a text the writer keeps as a cell, whose one character (NUL,
 * which XML cannot hold) it then removes, so that the file holds an empty text.
 */
const EMPTY_TEXT = '\u0000';

/** The style sheet with the named style "Normal" that every cell format derives from. */
export function withDefaultStyle(styles: string): string {
  if (styles.includes('<cellStyles')) return styles;
  const base = '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>';
  const normal = '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>';
  return styles.replace('<cellXfs', `${base}<cellXfs`).replace('</cellXfs>', `</cellXfs>${normal}`);
}

/** The writer's hook on the style sheet it writes. */
const defaultStyle = { files: { transform: { 'xl/styles.xml': { transform: withDefaultStyle } } } };

export async function encodeWorkbook(workbook: Workbook): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const rows = workbook.rows.map((row) => row.map((cell) => (cell === '' ? EMPTY_TEXT : cell)));
  const blob = await writeXlsxFile(rows as Cell[][], { sheet: workbook.sheetName }, { features: [defaultStyle] }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
