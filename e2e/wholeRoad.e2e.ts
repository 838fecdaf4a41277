// The whole road at phone size, in the app's own build against the real services and the
// equipment simulator at a fast minute: the customer creates an application, range-tests
// it and starts it; records arrive on the dashboard; the detail view and the full-screen
// chart; the export and its notification, whose tap opens the workbook; then staff, signed in
// as themselves on the same phone, switch admin mode on, open the customer's account and
// calibrate a sensor of the customer's application: the snapshot and the device record.
import { unzipSync, strFromU8 } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../src/model/formatDateTime';
import { adc_2_ppm, calibrationPoints } from '../common/adc_2_ppm';
import { demoDevice } from '../equipment/demoSite';
import { dbRequest, signIn as signInRest } from '../server/testing';
import { calibrationCard, calibrationScreen, rowTexts, typeInRow } from './calibrationScreen';
import { chooseMenu, dashboard, paintedPixels } from './dashboardScreen';
import { applicationId, bayNorth, chooseObc, fillForm, historyCard, openFumigationList, runEquipment, tapSensor, warehouseObc } from './fumigationSite';
import { demoAccounts, screenshot, setUpJourneys, signIn } from './harness';
import { adminToast, landingPage, longPressAddGas, openLandingPageFromSettings } from './landingPage';
import { downloadedBytes, recordNotifications, shownNotifications, tapLastNotification } from './notifications';

const inJourney = setUpJourneys();

const name = 'Road Oats';
const baySouth = '5000000122'; // in the Warehouse OBC's reach, like Bay North
const sensors = [bayNorth, baySouth];
const passphrase = 'fumify';

type Calibration = Record<string, number>;
type MeasurementRecord = { dataNo: number; timestamp: number } & Record<string, { ph3: number } | number>;

let step = 0;
/** The screenshot after a step: road-01-..., road-02-..., in the order taken. */
const shot = (page: Page, what: string) => screenshot(page, `road-${String(++step).padStart(2, '0')}-${what}`);

const card = (page: Page, nodeID: string) => page.locator(`${dashboard} .sensor-card[data-node-id="${nodeID}"]`);
/** The card's newest reading: its time and its value. */
const newestReading = (page: Page, nodeID: string) => card(page, nodeID).locator('.sensor-card-reading').first().innerText();
const endDial = (page: Page) => page.locator(`${dashboard} .remaining-time-header .timer-dial-value`).first().innerText();

/** The application's measurement records, oldest first. */
async function measurementRecords(read: (path: string) => Promise<unknown>, id: string): Promise<MeasurementRecord[]> {
  return Object.values((await read(`measurements/${id}`)) as Record<string, MeasurementRecord>).sort((a, b) => a.dataNo - b.dataNo);
}

/** The reading a card shows for a record: minute-precise time, then "<ppm> ppm". */
function shownReading(record: MeasurementRecord, nodeID: string, calibration: Calibration): string {
  const entry = record[nodeID] as { ph3: number };
  return `${formatDateTime(record.timestamp).slice(0, 16)}\n${adc_2_ppm(entry.ph3, calibration)} ppm`;
}

describe('the whole road', () => {
  it('new application, range test, live dashboard, detail and chart, export, then calibration by staff from their own sign-in', async () => {
    await inJourney({}, async (journey) => {
      const { page, context } = journey;
      const base = journey.services.baseUrl;
      await context.grantPermissions(['notifications'], { origin: journey.app.url });
      await recordNotifications(page);

      // 1. The demo customer signs in; the fumigation list shows the demo's applications.
      const read = await openFumigationList(journey);
      await shot(page, 'signed-in');

      // 2. A new application on the idle Warehouse OBC with two sensors in its reach.
      await page.locator('#fumigation-page .new-fumigation-card').click();
      await page.locator('#new-fumigation-page .form-fields').waitFor();
      await fillForm(page, { name, location: 'Shed 7', alert: '100', target: '300' });
      await page.locator('#new-fumigation-page .interval-select').click();
      await page.locator('ion-popover .select-interface-option', { hasText: '15 minutes' }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await chooseObc(page, 0);
      await shot(page, 'new-fumigation-form');

      await page.locator('#new-fumigation-page .choose-sensors-button').click();
      await page.locator('#choose-sensors-page .sensor-card').first().waitFor();
      for (const nodeID of sensors) await tapSensor(page, nodeID);
      expect(await page.locator('#choose-sensors-page .sensor-card[data-choice="chosen"]').count()).toBe(2);
      await shot(page, 'sensors-chosen');

      await page.locator('#choose-sensors-page .start-range-test-button').click();
      await page.locator('#test-is-in-progress-page .test-animation[data-state="playing"]').waitFor();
      await shot(page, 'range-test-running');
      const id = await applicationId(read, name);
      expect(await read(`applications/${id}`)).toMatchObject({ obcID: warehouseObc, samplingInterval: 15, alertConcentration: 100, targetConcentration: 300 });

      const equipment = await runEquipment(base);
      try {
        const results = page.locator('#test-results-page .result-card');
        await results.nth(1).waitFor({ timeout: 30_000 });
        expect(await results.evaluateAll((all) => all.map((c) => [c.getAttribute('data-node-id'), c.querySelector('.result-state')!.textContent]))).toEqual(
          sensors.map((nodeID) => [nodeID, 'Connected']),
        );
        await shot(page, 'range-test-results');
        await page.locator('#test-results-page .start-application-button').click();

        // 3. The records arrive on the open dashboard; its header counts down.
        await page.locator(dashboard).waitFor();
        await expect.poll(() => read(`measuring/${warehouseObc}`)).toMatchObject({ applicationUID: id, inProgress: true, test: false });
        for (const nodeID of sensors) await expect.poll(() => newestReading(page, nodeID), { timeout: 20_000 }).toMatch(/\n\d+ ppm$/);
        expect(await page.locator(`${dashboard} ion-title`).innerText()).toBe(name);
        const endShown = await endDial(page);
        await expect.poll(() => endDial(page)).not.toBe(endShown);
        await expect.poll(() => paintedPixels(page, dashboard), { timeout: 10_000 }).toBeGreaterThan(2000);
        await shot(page, 'dashboard-live');

        // 4. A sensor's detail view: figures, the exposure (CT) card, its readings; back.
        await card(page, bayNorth).click();
        const detail = '#sensor-view-page';
        await page.locator(`${detail} .figure-card-value`).first().waitFor();
        expect(await page.locator(`${detail} ion-title`).innerText()).toBe(demoDevice(bayNorth).nickName);
        const figures = await page.locator(`${detail} .figure-card-value`).allInnerTexts();
        expect(figures).toHaveLength(3);
        expect(figures[2]).toMatch(/^\d+ ppm-h$/);
        expect(await page.locator(`${detail} .data-card-value`).count()).toBeGreaterThan(0);
        await expect.poll(() => paintedPixels(page, detail), { timeout: 10_000 }).toBeGreaterThan(2000);
        await shot(page, 'sensor-detail');
        await page.locator(`${detail} ion-back-button`).click();
        await expect.poll(() => page.locator(detail).count()).toBe(0);

        // The full-screen chart from the title bar, and back.
        await page.locator(`${dashboard} .expand-button`).click();
        const full = '#chart-view-page';
        await expect.poll(() => paintedPixels(page, full), { timeout: 10_000 }).toBeGreaterThan(2000);
        await shot(page, 'chart-full-screen');
        await page.locator(`${full} .chart-page-back`).click();
        await expect.poll(() => page.locator(full).count()).toBe(0);
        await shot(page, 'dashboard-again');

        // 5. "Export to Excel": the file is written, the notification comes, its tap opens the file.
        const fileName = `Vardolite_${name}.xlsx`;
        const written = page.waitForEvent('download');
        await chooseMenu(page, 'Export to Excel');
        expect((await written).suggestedFilename()).toBe(fileName);
        await expect
          .poll(async () => (await shownNotifications(page)).filter((n) => n.title === 'Excel Downloaded'))
          .toEqual([{ title: 'Excel Downloaded', body: 'Click here to open downloaded Excel file', tag: '0' }]);
        await shot(page, 'exported');
        const opened = page.waitForEvent('download');
        await tapLastNotification(page, 'Excel Downloaded');
        const file = await opened;
        expect(file.suggestedFilename()).toBe(fileName);
        // A workbook holding the application's rows: a header with the sensors' names, then
        // per record its number, its time and each sensor's concentration (empty where none).
        const parts = unzipSync(new Uint8Array(await downloadedBytes(file)));
        expect(Object.keys(parts)).toContain('xl/worksheets/sheet1.xml');
        const sharedStrings = strFromU8(parts['xl/sharedStrings.xml']);
        for (const nodeID of sensors) expect(sharedStrings).toContain(`<t>${demoDevice(nodeID).nickName}</t>`);
        const sheet = strFromU8(parts['xl/worksheets/sheet1.xml']);
        // A cell's value; a text cell holds the index of its text among the shared strings.
        const texts = [...sharedStrings.matchAll(/<si>(?:<t[^>]*>([^<]*)<\/t>|<t\/>)<\/si>/g)].map((m) => m[1] ?? '');
        const cell = (ref: string) => {
          const found = sheet.match(new RegExp(`<c r="${ref}"([^>]*)><v>([^<]*)</v></c>`));
          return found && (/\bt="s"/.test(found[1]) ? texts[Number(found[2])] : found[2]);
        };
        const records = await measurementRecords(read, id);
        const snapshots = (await read(`applications/${id}/usedSensors`)) as Record<string, { calibration: Calibration }>;
        expect(Object.keys(snapshots)).toEqual(sensors); // the sheet's columns C and D
        const rows = sheet.match(/<row\b/g)?.length ?? 0;
        expect(rows).toBeGreaterThanOrEqual(2);
        expect(rows - 1).toBeLessThanOrEqual(records.length); // no record the services do not hold
        const first = records[0];
        expect(cell('A2')).toBe(String(first.dataNo));
        sensors.forEach((nodeID, i) => {
          const entry = first[nodeID] as { ph3: number } | undefined;
          // a sensor without a reading in the record has an empty text cell
          expect(cell(`${'CD'[i]}2`)).toBe(entry ? String(adc_2_ppm(entry.ph3, snapshots[nodeID].calibration)) : '');
        });
      } finally {
        await equipment.stop();
      }
      // The equipment is still now: the newest record stays the newest.
      const newest = (await measurementRecords(read, id)).at(-1)!;
      // A sensor now and then misses a cycle: calibrate one that answered in the newest record.
      const target = sensors.find((nodeID) => newest[nodeID] !== undefined)!;
      const calibrationBefore = ((await read(`applications/${id}/usedSensors/${target}/calibration`)) as Calibration)!;
      await expect.poll(() => newestReading(page, target)).toBe(shownReading(newest, target, calibrationBefore));

      // 6. The customer's long press with the passphrase changes nothing: the account has no admin claim.
      await page.locator(`${dashboard} ion-back-button`).click();
      await page.locator('#fumigation-page').waitFor();
      await openLandingPageFromSettings(page);
      await longPressAddGas(page, passphrase);
      await shot(page, 'customer-passphrase-refused');
      expect(await adminToast(page).count()).toBe(0);
      await page.locator(`${landingPage} ion-back-button`).click();

      // Staff sign in on the same phone as themselves and switch admin mode on.
      await page.locator('#logout-button').click();
      await page.locator('#login-page').waitFor();
      await signIn(page, demoAccounts.admin.email, demoAccounts.admin.password);
      await page.locator('#settings-page').waitFor();
      await openLandingPageFromSettings(page);
      await longPressAddGas(page, passphrase);
      await expect.poll(() => adminToast(page).evaluate((el: HTMLIonToastElement) => el.message)).toBe('Admin Mode is Activated...');
      expect(await adminToast(page).getAttribute('class')).toContain('ion-color-success');
      await shot(page, 'admin-mode-on');
      await adminToast(page).evaluate((el: HTMLIonToastElement) => el.dismiss());
      await page.locator(`${landingPage} ion-back-button`).click();

      // "Customer Account": the customer's account, found by its e-mail.
      await page.locator('#customer-account-button').click();
      const accounts = '#customer-accounts-page';
      await page.locator(`${accounts} .account-entry`).first().waitFor();
      await page.locator(`${accounts} .account-search input`).fill('customer@');
      await expect.poll(() => page.locator(`${accounts} .account-entry`).count()).toBe(1);
      await shot(page, 'customer-account-found');
      await page.locator(`${accounts} .account-entry[data-uid="${demoAccounts.customer.uid}"]`).click();
      await expect.poll(() => page.locator(accounts).count()).toBe(0);

      // The customer's applications, under the banner; the dashboard has "Calibrate".
      await page.locator('ion-tab-button[tab="fumigation"]').click();
      expect(await page.locator('#fumigation-page .viewing-banner-text').innerText()).toBe(`Viewing ${demoAccounts.customer.email}`);
      await historyCard(page, name).click();
      await page.locator(`${dashboard} .calibrate-button:not([disabled])`).waitFor();
      await shot(page, 'dashboard-admin-mode');
      await page.locator(`${dashboard} .calibrate-button`).click();

      const { idToken } = await signInRest(base, demoAccounts.admin.email, demoAccounts.admin.password);
      const readDevice = () => dbRequest(base, idToken, 'GET', `devices/${target}/calibration`) as Promise<Calibration>;
      const deviceBefore = await readDevice();

      // A new point for the sensor at its newest reading, between the concentration shown now
      // and the next point up, so that this reading converts to the new point's ppm.
      await calibrationCard(page, target).waitFor();
      const reading = (newest[target] as { ph3: number }).ph3;
      const ppmBefore = adc_2_ppm(reading, calibrationBefore) as number;
      const above = calibrationPoints(calibrationBefore).find((point) => point.reading > reading);
      expect(above, `a point above the reading ${reading}`).toBeDefined();
      const ppmKey = String(Math.round((ppmBefore + above!.ppm) / 2));
      // Six points and no empty row (a card fills up to five rows only): the new point goes
      // into the last loaded row, whose own point stays in place.
      const loaded = await rowTexts(page, target);
      expect(loaded.map(([ppm]) => ppm)).toEqual(calibrationPoints(calibrationBefore).map((point) => String(point.ppm)));
      await typeInRow(page, target, loaded.length - 1, { PPM: ppmKey, Value: String(reading) });
      await shot(page, 'calibration-point-typed');
      await page.locator(`${calibrationScreen} .control-calibrateAll`).click();
      // The reload after the send shows every point, the new one in its place.
      const calibrationAfter = { ...calibrationBefore, [ppmKey]: reading, stepSize: 10 };
      await expect
        .poll(() => rowTexts(page, target))
        .toEqual(calibrationPoints(calibrationAfter).map((point) => [String(point.ppm), '', '', String(point.reading)]));
      await shot(page, 'calibrated');

      // The application's snapshot and the device record took the point, in one update: the
      // device record also took the snapshot's points that "Calibrate All!" sent again. The
      // point of the row that took the new one was not sent: each record keeps its own (they
      // differ when the start moved the snapshot's zero point after the range test).
      expect(await read(`applications/${id}/usedSensors/${target}/calibration`)).toEqual(calibrationAfter);
      const deviceAfter = await readDevice();
      expect(deviceAfter[ppmKey]).toBe(reading);
      const { [loaded[loaded.length - 1][0]]: notSent, ...sent } = calibrationAfter;
      expect(notSent).toBeDefined();
      expect(deviceAfter).toEqual({ ...deviceBefore, ...sent });

      // Back on the dashboard its card converts with the new point.
      const expected = shownReading(newest, target, calibrationAfter);
      expect(expected).not.toBe(shownReading(newest, target, calibrationBefore));
      await page.locator(`${calibrationScreen} .control-back`).click();
      await expect.poll(() => page.locator(calibrationScreen).count()).toBe(0);
      await expect.poll(() => newestReading(page, target)).toBe(expected);
      await shot(page, 'dashboard-recalibrated');
    });
  });
});
