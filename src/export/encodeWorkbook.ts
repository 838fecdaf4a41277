// Encoding a workbook to the bytes of an XLSX file. The writer is loaded only when an
// export runs, so it stays out of the app's first load. The choice of writer is
// measured by bench/export.ts.
//
// The writer leaves out two things that readers expect, which are put into its file here:
// a text cell that is empty (it drops '' as if no cell were there), and the default cell
// style "Normal" (without it spreadsheet readers warn that the workbook has no default style).
import type { Cell, Workbook } from './prepareExcel';

const STYLES = 'xl/styles.xml';
const SHARED_STRINGS = 'xl/sharedStrings.xml';

/** A text that no cell of the workbook holds, to stand in for the empty texts while writing. */
function placeholderFor(rows: readonly Cell[][]): string {
  const texts = new Set(rows.flat().filter((cell): cell is string => typeof cell === 'string'));
  let n = 0;
  while (texts.has(`empty-text-${n}`)) n += 1;
  return `empty-text-${n}`;
}

/** The style sheet with the named style "Normal" that every cell format derives from. */
export function withDefaultStyle(styles: string): string {
  if (styles.includes('<cellStyles')) return styles;
  const base = '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>';
  const normal = '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>';
  return styles.replace('<cellXfs', `${base}<cellXfs`).replace('</cellXfs>', `</cellXfs>${normal}`);
}

export async function encodeWorkbook(workbook: Workbook): Promise<Uint8Array> {
  const [{ default: writeXlsxFile }, { unzipSync, zipSync, strFromU8, strToU8 }] = await Promise.all([
    import('write-excel-file/universal'),
    import('fflate'),
  ]);
  const placeholder = placeholderFor(workbook.rows);
  const rows = workbook.rows.map((row) => row.map((cell) => (cell === '' ? placeholder : cell)));
  const blob = await writeXlsxFile(rows as Cell[][], { sheet: workbook.sheetName }).toBlob();
  const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
  if (!files[STYLES] || !files[SHARED_STRINGS]) throw new Error('the spreadsheet writer wrote no style sheet or shared strings');
  files[STYLES] = strToU8(withDefaultStyle(strFromU8(files[STYLES])));
  files[SHARED_STRINGS] = strToU8(strFromU8(files[SHARED_STRINGS]).replace(`<si><t>${placeholder}</t></si>`, '<si><t></t></si>'));
  return zipSync(files, { level: 6 });
}
