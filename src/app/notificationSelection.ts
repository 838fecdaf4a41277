/** What a tap on the download notification does with its payload (the export's result). */
export type NotificationSelection = { kind: 'open'; filePath: string } | { kind: 'error'; text: string };

export function readNotificationPayload(payload: string): NotificationSelection {
  const result = JSON.parse(payload) as { isSuccess?: unknown; filePath?: unknown; error?: unknown };
  if (result.isSuccess === true) return { kind: 'open', filePath: String(result.filePath) };
  return { kind: 'error', text: String(result.error ?? null) };
}
