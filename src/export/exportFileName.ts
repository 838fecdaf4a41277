import { safeFileName } from '../platform/safeFileName';

/**
 * The name of an exported file: "Vardolite_" (in admin mode "[ADMIN] Vardolite_"), the
 * application's name, then `ending` (".xlsx" for the spreadsheet, " Report.pdf" for the
 * report), made safe for the phone's file system by the app's one file-name rule, so that no
 * name can move the file out of the chosen folder or be refused.
 */
export function exportFileName(nickName: string, admin: boolean, ending = '.xlsx'): string {
  return safeFileName(`${admin ? '[ADMIN] ' : ''}Vardolite_${nickName}${ending}`);
}
