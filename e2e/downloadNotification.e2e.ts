// A tap on the download notification in the browser, on the probe page: the notification is
// posted through _showNotification and tapped in Chromium's own notification object; a
// failure shows the "Error" dialog, a success hands the kept file to the browser again.
import { describe, expect, it } from 'vitest';
import type { ExportResult } from '../src/export/exportResult';
import { probeConfig, screenshot, setUpJourneys } from './harness';
import { downloadedBytes, recordNotifications, shownNotifications as shown, tapLastNotification as tapLast } from './notifications';
import { callProbe } from './probe/callProbe';

const inJourney = setUpJourneys();

const failure: ExportResult = { isSuccess: false, filePath: null, error: 'Http Error!' };

describe('the download notification in a browser', () => {
  it('a failed export\'s tap shows "Error" with "Http Error!"; a written file\'s tap hands the file to the browser', async () => {
    await inJourney({ configFile: probeConfig }, async (journey) => {
      const { page, context } = journey;
      await context.grantPermissions(['notifications'], { origin: journey.app.url });
      await recordNotifications(page);
      await page.goto(journey.app.url);
      await page.locator('#probe-root').waitFor();

      await callProbe(page, (p, result: ExportResult) => p.notify(result), failure);
      expect(await shown(page)).toEqual([
        { title: 'Download Failed!', body: 'Excel file could not be downloaded. Please check your internet connection!', tag: '0' },
      ]);
      await tapLast(page);
      const alert = page.locator('ion-alert.notification-error-alert');
      await expect.poll(() => alert.count()).toBe(1);
      expect(await alert.locator('.alert-title').innerText()).toBe('Error');
      expect(await alert.locator('.alert-message').innerText()).toBe('Http Error!');
      expect(await alert.locator('button').count()).toBe(0);
      await screenshot(page, 'notification-error-dialog');
      // No buttons: a tap outside closes it.
      await alert.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
      await expect.poll(() => alert.count()).toBe(0);

      // The export writes the file (the browser gets it as a download, and the app keeps it).
      const path = '/Documents/Vardolite_Silo 4.xlsx';
      const bytes = [0x50, 0x4b, 0x03, 0x04, 1, 2, 3];
      const written = page.waitForEvent('download');
      await callProbe(page, (p, a: { path: string; bytes: number[] }) => p.writeFile(a.path, a.bytes), { path, bytes });
      await (await written).cancel();

      // The success notification takes the place of the failure's (same ID); its tap opens the kept file.
      await callProbe(page, (p, result: ExportResult) => p.notify(result), { isSuccess: true, filePath: path, error: null });
      expect((await shown(page)).map(({ title, tag }) => [title, tag])).toEqual([
        ['Download Failed!', '0'],
        ['Excel Downloaded', '0'],
      ]);
      const opened = page.waitForEvent('download');
      await tapLast(page);
      const download = await opened;
      expect(download.suggestedFilename()).toBe('Vardolite_Silo 4.xlsx');
      expect([...(await downloadedBytes(download))]).toEqual(bytes);
      expect(await page.locator('ion-alert').count()).toBe(0);
    });
  });
});
