// "Connect OBC to internet!": the phone joins the OBC's own access point, and after a pause
// for the network to come up the OBC's setup page opens, where the customer puts the OBC
// on the site's Wi-Fi. A join that fails opens nothing: the page could not be reached.
import { getSettings } from '../../platform/buildSettings';
import { openWebView, type WebViewOpening } from '../../platform/webView';
import { joinWifi } from '../../platform/wifi';

/** The pause between joining the access point and opening its setup page. */
export const SETUP_PAGE_DELAY_MS = 7_000;

/** What the dialog says while it joins and waits, and after a failed join. */
export const connectTexts = {
  joining: "Joining the OBC's Wi-Fi ...",
  joinFailed: "Could not join the OBC's Wi-Fi. Check that the OBC is switched on and close by, then try again.",
} as const;

/** The setup page opened, or the join failed; undefined when the dialog that asked closed first. */
export type ObcConnection = { kind: 'opened'; opening: WebViewOpening } | { kind: 'joinFailed' };

function pause(ms: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(false);
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Joins the access point, waits, and opens the setup page; a failed join (or a join request
 * that itself fails) ends at once with `joinFailed`. Where the app cannot choose networks (a
 * browser) it goes on over the network it is on. Resolves undefined when `signal` ended the
 * wait (the dialog that started it closed).
 */
export async function connectOBCToInternet(signal?: AbortSignal): Promise<ObcConnection | undefined> {
  const result = await joinWifi(getSettings().obcAccessPointSsid, getSettings().obcAccessPointPassword).catch((error: unknown) => {
    console.log(`Wi-Fi join request failed: ${String(error)}`);
    return 'failed' as const;
  });
  console.log(`Wi-Fi join: ${result}`);
  if (result === 'failed') return { kind: 'joinFailed' };
  if (!(await pause(SETUP_PAGE_DELAY_MS, signal))) return undefined;
  console.log(getSettings().obcSetupPageUrl);
  return { kind: 'opened', opening: await openWebView(getSettings().obcSetupPageUrl) };
}
