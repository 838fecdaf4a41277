import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
const browser = vi.hoisted(() => {
  let closedListener: (() => void) | undefined;
  return {
    openInWebView: vi.fn(),
    remove: vi.fn(async () => {}),
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      closedListener = listener;
      return { remove: browser.remove };
    }),
    close: () => closedListener?.(),
  };
});

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/inappbrowser', () => ({
  InAppBrowser: { openInWebView: browser.openInWebView, addListener: browser.addListener },
  DefaultWebViewOptions: { showToolbar: true, closeButtonText: 'Close', android: { hardwareBack: true, allowZoom: false } },
  DefaultAndroidWebViewOptions: { hardwareBack: true, allowZoom: false },
}));

const { openWebView } = await import('./webView');
const url = 'http://192.168.4.1/';

afterEach(() => {
  native.on = false;
  vi.clearAllMocks();
});

describe('openWebView', () => {
  it('in a browser leaves the page to a framed page of the caller', async () => {
    expect(await openWebView(url)).toEqual({ shownBy: 'frame', url });
    expect(browser.openInWebView).not.toHaveBeenCalled();
  });

  it("on a phone opens the in-app browser, with the back key closing it, and tells when it closed", async () => {
    native.on = true;
    browser.openInWebView.mockResolvedValue(undefined);
    const opening = await openWebView(url);
    expect(browser.openInWebView).toHaveBeenCalledWith({
      url,
      options: { showToolbar: true, closeButtonText: 'Close', android: { hardwareBack: false, allowZoom: false } },
    });
    expect(opening.shownBy).toBe('phone');
    let closed = false;
    void (opening as { closed: Promise<void> }).closed.then(() => (closed = true));
    await Promise.resolve();
    expect(closed).toBe(false);
    browser.close();
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(browser.remove).toHaveBeenCalledTimes(1);
  });

  it('on a phone passes a failure to open on, without a listener left behind', async () => {
    native.on = true;
    browser.openInWebView.mockRejectedValue(new Error('no web view'));
    await expect(openWebView(url)).rejects.toThrow('no web view');
    expect(browser.remove).toHaveBeenCalledTimes(1);
  });
});
