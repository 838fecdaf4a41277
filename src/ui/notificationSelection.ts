import { dashboardPayload, type DashboardTarget } from '../../common/alarmNotice';

/** The inputs an application's dashboard opens with, and the payload of a notification that opens it. */
export { dashboardPayload, type DashboardTarget };

/** What a tap on the download notification does with its payload (the export's result). */
export type NotificationSelection = { kind: 'open'; filePath: string } | { kind: 'error'; text: string };

export function readNotificationPayload(payload: string): NotificationSelection {
  const result = JSON.parse(payload) as { isSuccess?: unknown; filePath?: unknown; error?: unknown };
  if (result.isSuccess === true) return { kind: 'open', filePath: String(result.filePath) };
  return { kind: 'error', text: String(result.error ?? null) };
}


/** The dashboard a payload names, or undefined for any other payload. */
export function readDashboardPayload(payload: string): DashboardTarget | undefined {
  const dashboard = (JSON.parse(payload) as { dashboard?: unknown } | null)?.dashboard;
  if (dashboard === null || typeof dashboard !== 'object' || Array.isArray(dashboard)) return undefined;
  const { applicationUID, nickName, obcID } = dashboard as Record<string, unknown>;
  if (typeof applicationUID !== 'string' || typeof nickName !== 'string' || typeof obcID !== 'string') return undefined;
  return { applicationUID, nickName, obcID };
}

type DashboardOpener = (target: DashboardTarget) => void;

let opener: DashboardOpener | undefined;
let pending: DashboardTarget | undefined;

/**
 * A tap on a notification that names a dashboard: the main frame opens it, at once or, when
 * the tap started the app, as soon as the frame is up after sign-in. Returns false for
 * every other payload, which the caller handles itself.
 */
export function openDashboardOf(payload: string): boolean {
  const target = readDashboardPayload(payload);
  if (!target) return false;
  if (opener) opener(target);
  else pending = target;
  return true;
}

/** The main frame's way of opening a dashboard; returns its removal (the frame closed). */
export function registerDashboardOpener(open: DashboardOpener): () => void {
  opener = open;
  const waiting = pending;
  pending = undefined;
  if (waiting) open(waiting);
  return () => {
    if (opener === open) opener = undefined;
  };
}
