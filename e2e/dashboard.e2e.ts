// An application's dashboard on the probe page, against the real services seeded with the
// demo's applications: cards, header, charts, the detail view, and the menu's actions.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../src/model/formatDateTime';
import { adc_2_ppm } from '../common/adc_2_ppm';
import { exposure, exposureText } from '../src/model/exposure';
import { targetPpmDurationAndMean } from '../src/model/targetPpmDurationAndMean';
import { decodeApplication } from '../src/model/records';
import { chooseMenu, dashboard, openDashboard, paintedPixels } from './dashboardScreen';
import { probeConfig, screenshot, setUpJourneys } from './harness';
import { callProbe } from './probe/callProbe';
import { seedApplications, type SeededApplication } from './seedApplications';

const inJourney = setUpJourneys();

const probe = (page: Page) => ({
  open: (app: SeededApplication) =>
    callProbe(page, (p, a) => p.openDashboard(a.applicationUID, a.nickName, a.obcID), {
      applicationUID: app.applicationUID,
      nickName: app.nickName,
      obcID: app.obcID,
    }),
  results: () => callProbe(page, (p) => [...p.results]),
  depth: () => callProbe(page, (p) => p.depth()),
});

const readings = (page: Page, nodeID: string) =>
  page.locator(`${dashboard} .sensor-card[data-node-id="${nodeID}"] .sensor-card-reading`).allInnerTexts();
const dialValue = (page: Page, i: number) => page.locator(`${dashboard} .timer-dial-value`).nth(i).innerText();
const seconds = (text: string) => text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

const menuLabels = async (page: Page) => {
  await page.locator(`${dashboard} .menu-button:not([disabled])`).click();
  const labels = await page.locator('ion-popover.dashboard-menu ion-label').allInnerTexts();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('ion-popover.dashboard-menu.overlay-hidden').count()).toBe(1);
  return labels;
};

/** A card's reading of a record: its time, and the sensor's value ("-" when the sensor did not answer in it). */
function expectedReading(app: SeededApplication, record: Record<string, unknown>, nodeID: string): string {
  const calibration = (app.record.usedSensors as Record<string, { calibration?: Record<string, number> }>)[nodeID].calibration;
  const entry = record[nodeID] as { ph3: number } | undefined;
  const ppm = entry ? adc_2_ppm(entry.ph3, calibration) : undefined;
  const value = ppm === undefined ? '-' : typeof ppm === 'number' ? `${ppm} ppm` : ppm;
  return `${formatDateTime(record.timestamp as number).slice(0, 16)}\n${value}`;
}

describe('the dashboard of a running application', () => {
  it('cards, countdown, chart, detail view and full-screen chart; a new record shows when it is opened again', async () => {
    await inJourney({ configFile: probeConfig }, async (journey) => {
      const { page } = journey;
      const demo = await seedApplications(journey.services.baseUrl);
      const app = demo.running;
      await openDashboard(page, journey.app.url, app);
      expect(await page.locator(`${dashboard} ion-title`).innerText()).toBe('Silo 4 Wheat');

      const [first, second] = Object.keys(app.record.usedSensors as object);
      const [older, newer] = app.records.slice(-2);
      expect(await page.locator(`${dashboard} .sensor-card-name`).allInnerTexts()).toEqual(['Silo Top\n', 'Silo Middle\n', 'Silo Bottom\n']);
      expect(await readings(page, first)).toEqual([expectedReading(app, newer, first), expectedReading(app, older, first)]);
      expect(second).toBe(demo.uncalibrated);
      // "No Calibration" where the record holds its reading; about one reading in forty is missed ("-")
      const uncalibrated = await readings(page, second);
      expect(uncalibrated).toEqual([expectedReading(app, newer, second), expectedReading(app, older, second)]);
      expect(uncalibrated.filter((r) => r.endsWith('\nNo Calibration')).length).toBe([newer, older].filter((r) => second in r).length);

      // The last values came five minutes ago at an interval of 15 minutes; the end is a day away.
      const before = seconds(await dialValue(page, 1));
      expect(before).toBeGreaterThan(8 * 60);
      expect(before).toBeLessThanOrEqual(10 * 60);
      expect(seconds(await dialValue(page, 0))).toBeGreaterThan(22 * 3600);
      await expect.poll(async () => seconds(await dialValue(page, 1)), { timeout: 5000 }).toBeLessThan(before);

      await expect.poll(() => paintedPixels(page, dashboard), { timeout: 10_000 }).toBeGreaterThan(2000);
      await screenshot(page, 'dashboard');
      // The chart opens on the last 30 points; dragging it to the right brings earlier ones in.
      const canvas = page.locator(`${dashboard} .chart-view canvas`).first();
      const picture = () => canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
      const unpanned = await picture();
      const box = (await canvas.boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.9, box.y + box.height * 0.5, { steps: 10 });
      await page.mouse.up();
      await expect.poll(picture).not.toBe(unpanned);

      // The detail view of the first sensor.
      await page.locator(`${dashboard} .sensor-card[data-node-id="${first}"]`).click();
      const detail = '#sensor-view-page';
      await page.locator(`${detail} .figure-card-value`).first().waitFor();
      const calibration = decodeApplication(app.record, app.applicationUID)!.usedSensors.get(first)!.calibration;
      const measurements = Object.fromEntries(app.records.map((r, i) => ['rec' + String(i).padStart(6, '0'), r]));
      const figures = targetPpmDurationAndMean(measurements, first, calibration, app.record.targetConcentration as number, () => {});
      expect(await page.locator(`${detail} .figure-card-value`).allInnerTexts()).toEqual([
        `${figures.hours} Hours\n${figures.mins} Minutes`,
        `${figures.mean} ppm`,
        exposureText(exposure(measurements, first, calibration)),
      ]);
      expect(figures.hours).toBeGreaterThan(0);
      const [time, value] = expectedReading(app, newer, first).split('\n');
      expect(await page.locator(`${detail} .data-card-time`).first().innerText()).toBe(time.slice(11));
      // the row shows the number alone, or " - " when the sensor did not answer
      expect(await page.locator(`${detail} .data-card-value`).first().textContent()).toBe(value === '-' ? ' - ' : value.replace(/ ppm$/, ''));
      await expect.poll(() => paintedPixels(page, detail), { timeout: 10_000 }).toBeGreaterThan(2000);
      await screenshot(page, 'sensor-view');
      await page.locator(`${detail} ion-back-button`).click();
      await expect.poll(() => page.locator(detail).count()).toBe(0);

      // The full-screen chart, in landscape.
      await page.setViewportSize({ width: 844, height: 390 });
      await page.locator(`${dashboard} .expand-button`).click();
      const full = '#chart-view-page';
      await expect.poll(() => paintedPixels(page, full), { timeout: 10_000 }).toBeGreaterThan(5000);
      await screenshot(page, 'chart-full-screen');
      await page.locator(`${full} .show-data-points`).click();
      await screenshot(page, 'chart-full-screen-data-points');
      await page.locator(`${full} .chart-page-back`).click();
      await expect.poll(() => page.locator(full).count()).toBe(0);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.locator(`${dashboard} ion-back-button`).click();
      await expect.poll(() => probe(page).depth()).toBe(0);

      // The equipment adds a record; the dashboard opened again shows it above the one before.
      const next = { ...newer, dataNo: (newer.dataNo as number) + 1, timestamp: Date.now() };
      await demo.asEquipment('PUT', `users/${demo.uid}/measurements/${app.applicationUID}/-ZZZZZZZZNewRecord01`, next);
      await probe(page).open(app);
      await expect.poll(() => readings(page, first)).toEqual([expectedReading(app, next, first), expectedReading(app, newer, first)]);
    });
  });

  it('"Stop This Application", "Resume This Application", and "Settings" with its checks', async () => {
    await inJourney({ configFile: probeConfig }, async (journey) => {
      const { page } = journey;
      const demo = await seedApplications(journey.services.baseUrl);
      const app = demo.running;
      const workOrder = () => demo.asCustomer('GET', `users/${demo.uid}/measuring/${app.obcID}`) as Promise<Record<string, unknown>>;
      await openDashboard(page, journey.app.url, app);

      // Stopping asks first; "Cancel" (and a tap beside the question) changes nothing.
      const confirm = page.locator('ion-alert.confirm-dialog');
      await chooseMenu(page, 'Stop This Application');
      await expect.poll(() => confirm.locator('.alert-title').innerText()).toBe('Stop this application?');
      await screenshot(page, 'dashboard-stop-confirmation');
      await confirm.locator('button.confirm-cancel').click();
      await expect.poll(() => confirm.count()).toBe(0);
      await page.waitForTimeout(300);
      expect((await workOrder()).inProgress).toBe(true);
      await chooseMenu(page, 'Stop This Application');
      await confirm.locator('button.confirm-ok').click();
      await expect.poll(async () => (await workOrder()).inProgress).toBe(false);
      await page.locator(`${dashboard} .sensor-card`).first().waitFor();
      expect(await page.locator(`${dashboard} .remaining-time-header`).count()).toBe(0);
      expect(await menuLabels(page)).toContain('Resume This Application');
      await chooseMenu(page, 'Resume This Application');
      await expect.poll(async () => (await workOrder()).inProgress).toBe(true);
      await page.locator(`${dashboard} .remaining-time-header`).waitFor();
      expect(await menuLabels(page)).toContain('Stop This Application');

      await chooseMenu(page, 'Settings');
      const settings = '#application-settings-page';
      await page.locator(`${settings} .settings-update-button`).waitFor();
      await expect.poll(() => page.locator(`${settings} .settings-alert input`).inputValue()).toBe('200');
      const fill = async (alert: string, target: string) => {
        await page.locator(`${settings} .settings-alert input`).fill(alert);
        await page.locator(`${settings} .settings-target input`).fill(target);
        await page.locator(`${settings} .settings-update-button`).click();
      };
      const dialog = page.locator('ion-alert.settings-dialog');
      await fill('100', '100');
      await expect.poll(() => dialog.locator('.alert-title').innerText()).toBe('Invalid Concentration Limits!');
      expect(await dialog.locator('.alert-sub-title').innerText()).toBe('Please provide valid concentrations levels.');
      await screenshot(page, 'settings-invalid-limits');
      await dialog.locator('button', { hasText: 'OK' }).click();
      await expect.poll(() => dialog.count()).toBe(0);

      await page.locator(`${settings} ion-select`).click();
      await page.locator('ion-popover ion-radio', { hasText: '2 minutes' }).click();
      await fill('0', '2000');
      await expect.poll(() => dialog.locator('.alert-title').innerText()).toBe('Succesfully Updated!');
      expect(await dialog.locator('.alert-sub-title').innerText()).toBe('Parameters are changed succesfully.');
      await screenshot(page, 'settings-updated');
      await dialog.locator('button', { hasText: 'OK' }).click();
      const record = (await demo.asCustomer('GET', `users/${demo.uid}/applications/${app.applicationUID}`)) as Record<string, unknown>;
      expect([record.samplingInterval, record.alertConcentration, record.targetConcentration]).toEqual([2, 0, 2000]);
      expect((await workOrder()).samplingInterval).toBe(2);

      // The dashboard reloads when the settings page closes.
      await page.locator(`${settings} ion-back-button`).click();
      await expect.poll(() => page.locator(`${dashboard} .chart-view-caption`).textContent()).toBe('- - -Target: 2000 ppm');
    });
  });

  it('"Export to Excel" downloads the file; "Delete This Application" closes with "reload"; a tested application redirects once', async () => {
    await inJourney({ configFile: probeConfig }, async (journey) => {
      const { page } = journey;
      const demo = await seedApplications(journey.services.baseUrl);
      const app = demo.running;
      await openDashboard(page, journey.app.url, app);

      const download = page.waitForEvent('download');
      await chooseMenu(page, 'Export to Excel');
      expect((await download).suggestedFilename()).toBe('Vardolite_Silo 4 Wheat.xlsx');

      const confirm = page.locator('ion-alert.confirm-dialog');
      await chooseMenu(page, 'Delete This Application');
      await expect.poll(() => confirm.locator('.alert-message').innerText()).toContain('This cannot be undone.');
      await screenshot(page, 'dashboard-delete-confirmation');
      // A tap beside the question closes it, as "Cancel" does.
      await page.mouse.click(20, 420);
      await expect.poll(() => confirm.count()).toBe(0);
      const stillListed = (await demo.asCustomer('GET', `users/${demo.uid}/applications/${app.applicationUID}`)) as { invisible: boolean };
      expect(stillListed.invisible).toBe(false);
      expect(await probe(page).depth()).toBe(1);
      await chooseMenu(page, 'Delete This Application');
      await confirm.locator('button.confirm-ok').click();
      await expect.poll(() => probe(page).results()).toEqual(['reload']);
      expect(await probe(page).depth()).toBe(0);
      const listed = (await demo.asCustomer('GET', `users/${demo.uid}/applications`)) as Record<string, { invisible: boolean }>;
      expect(listed[app.applicationUID].invisible).toBe(true);
      expect(((await demo.asCustomer('GET', `users/${demo.uid}/measuring/${app.obcID}`)) as { inProgress: boolean }).inProgress).toBe(false);

      // Test results wait for a decision: the dashboard closes itself, once, with no result.
      await probe(page).open(demo.tested);
      await expect.poll(() => probe(page).results()).toEqual(['reload', null]);
      await page.waitForTimeout(500);
      expect(await probe(page).results()).toEqual(['reload', null]);
      expect(await probe(page).depth()).toBe(0);
    });
  });
});
