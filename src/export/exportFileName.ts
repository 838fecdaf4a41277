/**
 * The file's name: "Vardolite_" (in admin mode "[ADMIN] Vardolite_"), the application's
 * name, ".xlsx". Path separators in the name become "_", so that no name can move the file
 * out of the chosen folder.
 */
export function exportFileName(nickName: string, admin: boolean): string {
  return `${admin ? '[ADMIN] ' : ''}Vardolite_${nickName.replace(/[/\\]/g, '_')}.xlsx`;
}
