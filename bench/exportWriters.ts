// The candidate XLSX writers of the export benchmark, each encoding the app's user
// workbook, and the floor: the chosen writer's own file parts zipped again with fflate,
// the deflate library of the fflate-based writers.
import { unzipSync, zipSync } from 'fflate';
import { encodeWorkbook } from '../src/export/encodeWorkbook';
import type { Workbook } from '../src/export/prepareExcel';

export type Encoder = (workbook: Workbook) => Promise<Uint8Array>;

export const chosen = 'write-excel-file';

export const candidates: Record<string, () => Promise<Encoder>> = {
  // the app's own encoder
  'write-excel-file': async () => encodeWorkbook,
  exceljs: async () => {
    const { default: ExcelJS } = await import('exceljs');
    return async ({ sheetName, rows }) => {
      const book = new ExcelJS.Workbook();
      const sheet = book.addWorksheet(sheetName);
      for (const row of rows) sheet.addRow(row);
      return new Uint8Array(await book.xlsx.writeBuffer());
    };
  },
  'excel-builder-vanilla': async () => {
    const { createExcelFile, createWorkbook } = await import('excel-builder-vanilla');
    return async ({ sheetName, rows }) => {
      const book = createWorkbook();
      const sheet = book.createWorksheet({ name: sheetName });
      sheet.setData(rows);
      book.addWorksheet(sheet);
      return createExcelFile(book, 'Uint8Array');
    };
  },
};

/** The parts (XML files) of an XLSX file, unzipped: what the floor zips again. */
export function xlsxParts(file: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(file);
}

/** Deflate level 6, the default of fflate and of the writers measured. */
export function floorZip(parts: Record<string, Uint8Array>): Uint8Array {
  return zipSync(parts, { level: 6 });
}
