// The fumigation report of the demo's "Silo 4 Wheat" from the dashboard's menu: the file
// the browser is handed, read back with poppler, the "Report Ready" notification and its
// tap; "Share Report" in a browser with the Web Share API and in one without it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { exposure, exposureText } from '../src/model/exposure';
import { targetPpmDurationAndMean } from '../src/model/targetPpmDurationAndMean';
import { decodeApplication } from '../src/model/records';
import { chooseMenu, dashboard, openDashboard } from './dashboardScreen';
import { probeConfig, screenshot, setUpJourneys } from './harness';
import { downloadedBytes, recordNotifications, shownNotifications, tapLastNotification } from './notifications';
import { seedApplications, type SeededApplication } from './seedApplications';

const inJourney = setUpJourneys();
const work = mkdtempSync(path.join(tmpdir(), 'report-journey-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const FILE_NAME = 'Vardolite_Silo 4 Wheat Report.pdf';

/** The PDF's text as pdftotext reads it, spaces run together. */
function pdfText(bytes: Buffer): string {
  const file = path.join(work, `${Date.now()}.pdf`);
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
}

/** Each sensor's name and its detail view's figures over the seeded records. */
function detailFigures(app: SeededApplication) {
  const measurements = Object.fromEntries(app.records.map((record, i) => [`-Rec${String(i).padStart(16, '0')}`, record]));
  const sensors = decodeApplication(app.record, app.applicationUID)!.usedSensors;
  return [...sensors].map(([nodeID, { nickName, calibration }]) => ({
    nickName,
    figures: targetPpmDurationAndMean(measurements, nodeID, calibration, app.record.targetConcentration as number, () => {}),
    ct: exposureText(exposure(measurements, nodeID, calibration)),
  }));
}

/** Replaces the browser's Web Share API: none at all, or one that takes files and keeps what it was given. */
async function webShare(page: Page, available: boolean) {
  await page.addInitScript((available) => {
    const shared: { name: string; type: string; size: number }[] = [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    const nav = navigator as unknown as Record<string, unknown>;
    if (!available) {
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      return;
    }
    nav.canShare = (data: { files?: File[] }) => Array.isArray(data.files);
    nav.share = async (data: { files: File[] }) => {
      for (const file of data.files) shared.push({ name: file.name, type: file.type, size: file.size });
    };
  }, available);
}

describe('the fumigation report', () => {
  it('of "Silo 4 Wheat" from the menu: the PDF with every sensor\'s figures, "Report Ready", and its tap hands the file over', async () => {
    await inJourney({ configFile: probeConfig }, async (journey) => {
      const { page, context } = journey;
      const demo = await seedApplications(journey.services.baseUrl);
      const app = demo.running;
      await context.grantPermissions(['notifications'], { origin: journey.app.url });
      await recordNotifications(page);
      await openDashboard(page, journey.app.url, app);

      await page.locator(`${dashboard} .menu-button:not([disabled])`).click();
      const labels = await page.locator('ion-popover.dashboard-menu ion-label').allInnerTexts();
      expect(labels.slice(0, 5)).toEqual(['Alarms', 'Export to Excel', 'Fumigation Report', 'Share Report', 'Share Excel']);
      await screenshot(page, 'dashboard-menu-report');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('ion-popover.dashboard-menu.overlay-hidden').count()).toBe(1);

      const download = page.waitForEvent('download');
      await chooseMenu(page, 'Fumigation Report');
      const file = await download;
      expect(file.suggestedFilename()).toBe(FILE_NAME);
      const bytes = await downloadedBytes(file);
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
      const text = pdfText(bytes);
      expect(text).toContain('Silo 4 Wheat');
      for (const { nickName, figures, ct } of detailFigures(app)) {
        const row = text.split('\n').find((line) => line.startsWith(`${nickName} `));
        expect(row, nickName).toBeDefined();
        if (figures.hours === '-') continue; // a sensor without calibration has no figures
        expect(row).toContain(`${nickName} ${figures.hours} h ${figures.mins} min ${figures.mean} ppm ${ct.split(' ')[0]}`);
      }

      await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title)).toContain('Report Ready');
      const opened = page.waitForEvent('download');
      await tapLastNotification(page, 'Report Ready');
      const again = await opened;
      expect(again.suggestedFilename()).toBe(FILE_NAME);
      expect((await downloadedBytes(again)).equals(bytes)).toBe(true);
    });
  });

  it('in admin mode: the "[ADMIN] " file with each sensor\'s node ID beside its name', async () => {
    await inJourney({ configFile: probeConfig }, async (journey) => {
      const { page } = journey;
      const demo = await seedApplications(journey.services.baseUrl);
      await openDashboard(page, journey.app.url, demo.running, { adminMode: true });
      const download = page.waitForEvent('download');
      await chooseMenu(page, 'Fumigation Report');
      const file = await download;
      expect(file.suggestedFilename()).toBe(`[ADMIN] ${FILE_NAME}`);
      const lines = pdfText(await downloadedBytes(file)).split('\n');
      for (const [nodeID, { nickName }] of Object.entries(demo.running.record.usedSensors as Record<string, { nickName: string }>)) {
        // the sensor's cell in its row: the name, and the node ID after it (wrapped in the column)
        const row = lines.findIndex((line) => line.startsWith(`${nickName} `));
        expect(row, nickName).toBeGreaterThan(0);
        expect(`${lines[row]} ${lines[row + 1]}`).toMatch(new RegExp(`^${nickName} \\(?.*${nodeID}\\)`));
      }
    });
  });

  it('posts "Report Failed!" with the reason when the report\'s code cannot be loaded', async () => {
    await inJourney({ configFile: probeConfig }, async (journey) => {
      const { page, context } = journey;
      const demo = await seedApplications(journey.services.baseUrl);
      await context.grantPermissions(['notifications'], { origin: journey.app.url });
      await recordNotifications(page);
      await page.route(/\/assets\/exportReport-[^/]*\.js$/, (route) => route.abort());
      await openDashboard(page, journey.app.url, demo.running);
      await chooseMenu(page, 'Fumigation Report');
      await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title)).toEqual(['Report Failed!']);
      const [failed] = await shownNotifications(page);
      expect(failed.body).toMatch(/^The report could not be made: TypeError: .*exportReport/);
    });
  });

  it.each([
    { webShareAPI: true, outcome: 'the share sheet gets the PDF' },
    { webShareAPI: false, outcome: 'the file is downloaded' },
  ])('"Share Report" with the Web Share API $webShareAPI: $outcome', async ({ webShareAPI }) => {
    await inJourney({ configFile: probeConfig }, async (journey) => {
      const { page } = journey;
      const demo = await seedApplications(journey.services.baseUrl);
      await webShare(page, webShareAPI);
      await openDashboard(page, journey.app.url, demo.running);
      const downloads: string[] = [];
      page.on('download', (d) => downloads.push(d.suggestedFilename()));
      await chooseMenu(page, 'Share Report');
      if (webShareAPI) {
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __shared: { name: string; type: string; size: number }[] }).__shared))
          .toEqual([{ name: FILE_NAME, type: 'application/pdf', size: expect.any(Number) }]);
        await page.waitForTimeout(300);
        expect(downloads).toEqual([]);
      } else {
        await expect.poll(() => downloads).toEqual([FILE_NAME]);
      }
    });
  });
});
