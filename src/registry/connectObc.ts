// "Connect OBC to internet!": the phone joins the OBC's own access point, and after a pause
// for the network to come up the OBC's setup page opens, where the customer puts the OBC
// on the site's Wi-Fi.
import { getSettings } from '../platform/buildSettings';
import { openWebView, type WebViewOpening } from '../platform/webView';
import { joinWifi } from '../platform/wifi';

/** The pause between joining the access point and opening its setup page. */
export const SETUP_PAGE_DELAY_MS = 7_000;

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
 * Joins the access point (whatever the result: joined, already joined or failed, it goes on),
 * waits, and opens the setup page. Resolves undefined when `signal` ended the wait (the
 * dialog that started it closed). Rejects, without waiting, when the join request itself fails.
 */
export async function connectOBCToInternet(signal?: AbortSignal): Promise<WebViewOpening | undefined> {
  const result = await joinWifi(getSettings().obcAccessPointSsid, getSettings().obcAccessPointPassword);
  console.log(`Wi-Fi join: ${result}`);
  if (!(await pause(SETUP_PAGE_DELAY_MS, signal))) return undefined;
  console.log(getSettings().obcSetupPageUrl);
  return openWebView(getSettings().obcSetupPageUrl);
}
