/** The outcome of an export, handed to the download notification as its payload. */
export interface ExportResult {
  /** False at first; true once the file is written. */
  isSuccess: boolean;
  /** The full path of the written file. */
  filePath: string | null;
  /** The failure's text form when the export failed. */
  error: string | null;
}

/** A new result, its keys in the order the payload lists them. */
export function newExportResult(): ExportResult {
  return { isSuccess: false, filePath: null, error: null };
}
