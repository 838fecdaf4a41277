/**
 * The name of an exported file: "Vardolite_" (in admin mode "[ADMIN] Vardolite_"), the
 * application's name, then `ending` (".xlsx" for the spreadsheet, " Report.pdf" for the
 * report). Path separators in the name become "_", so that no name can move the file out of
 * the chosen folder.
 */
export function exportFileName(nickName: string, admin: boolean, ending = '.xlsx'): string {
  return `${admin ? '[ADMIN] ' : ''}Vardolite_${nickName.replace(/[/\\]/g, '_')}${ending}`;
}
