// Encoding a workbook to the bytes of an XLSX file. The writer is loaded only when an
// export runs, so it stays out of the app's first load. The choice of writer is
// measured by bench/export.ts.
import type { Cell, Workbook } from './prepareExcel';

export async function encodeWorkbook(workbook: Workbook): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const blob = await writeXlsxFile(workbook.rows as Cell[][], { sheet: workbook.sheetName }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
