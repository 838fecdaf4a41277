import { Capacitor } from '@capacitor/core';

/**
 * How a page opened in the app is shown. On a phone the in-app browser shows it over the
 * app, with its own close control and the back key closing it; `closed` settles when it is
 * gone. In a browser the caller shows `url` in a framed page in a dialog of its own.
 */
export type WebViewOpening = { shownBy: 'phone'; closed: Promise<void> } | { shownBy: 'frame'; url: string };

/** Opens `url` in a web view that runs the page's scripts. */
export async function openWebView(url: string): Promise<WebViewOpening> {
  if (!Capacitor.isNativePlatform()) return { shownBy: 'frame', url };
  const { InAppBrowser, DefaultWebViewOptions, DefaultAndroidWebViewOptions } = await import('@capacitor/inappbrowser');
  let onClosed = () => {};
  const closed = new Promise<void>((resolve) => (onClosed = resolve));
  const listener = await InAppBrowser.addListener('browserClosed', () => {
    void listener.remove();
    onClosed();
  });
  try {
    await InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        // The back key closes the page rather than walking its history.
        android: { ...DefaultAndroidWebViewOptions, hardwareBack: false },
      },
    });
  } catch (error) {
    await listener.remove();
    throw error;
  }
  return { shownBy: 'phone', closed };
}
