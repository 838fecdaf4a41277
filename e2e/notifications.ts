// The browser's notifications in a journey: every notification the page creates is kept,
// so that the journey can read it and tap it as the phone's user does.
import type { Download, Page } from 'playwright-core';

export type ShownNotification = { title: string; body: string; tag: string };

/** Keeps every notification the page creates (Chromium's own objects, still shown). */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: Notification[] = [];
    (window as unknown as { __notifications: Notification[] }).__notifications = shown;
    const Browser = window.Notification;
    window.Notification = class extends Browser {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    } as typeof Notification;
  });
}

export const shownNotifications = (page: Page): Promise<ShownNotification[]> =>
  page.evaluate(() =>
    (window as unknown as { __notifications: Notification[] }).__notifications.map(({ title, body, tag }) => ({ title, body, tag })),
  );

/** A tap on the last notification shown (of this title, when one is given): the browser's click on it. */
export const tapLastNotification = (page: Page, title?: string) =>
  page.evaluate((title) => {
    const all = (window as unknown as { __notifications: Notification[] }).__notifications;
    const last = all.filter((n) => title === undefined || n.title === title).at(-1);
    if (!last) throw new Error(`no notification${title === undefined ? '' : ` "${title}"`} to tap`);
    last.dispatchEvent(new Event('click'));
  }, title);

/** The bytes of a file the page handed to the browser (a download, or a kept file opened again). */
export async function downloadedBytes(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
