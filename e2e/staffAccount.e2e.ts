// Staff and customers on one phone, at phone size against the real services: admin mode
// belongs to the staff account that switched it on, and staff reach a customer's equipment
// from their own sign-in ("Customer Account", the banner, the way back). The calibration
// screen there refuses a point that would bend the curve.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { calibrationCard, calibrationScreen, rowTexts, typeInRow } from './calibrationScreen';
import { dashboard } from './dashboardScreen';
import { historyCard, openFumigationList, siloObc } from './fumigationSite';
import { demoAccounts, probeConfig, screenshot, setUpJourneys, signIn } from './harness';
import { adminToast, landingPage, longPressAddGas, openLandingPageFromSettings } from './landingPage';
import { callProbe } from './probe/callProbe';
import { card, list, openSettings, readAsAdmin, settled } from './registrySite';

const inJourney = setUpJourneys();
const { admin, customer } = demoAccounts;
const siloTop = '300000111';
const accountsPage = '#customer-accounts-page';
const banner = (page: Page, where: string) => page.locator(`${where} .viewing-banner`);

async function signOutAndIn(page: Page, account: { email: string; password: string }) {
  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.locator('#logout-button').click();
  await page.locator('#login-page').waitFor();
  await signIn(page, account.email, account.password);
  await page.locator('ion-tab-bar').waitFor();
}

async function switchAdminModeOn(page: Page) {
  await openLandingPageFromSettings(page);
  await longPressAddGas(page, 'fumify');
  await expect.poll(() => adminToast(page).evaluate((el: HTMLIonToastElement) => el.message)).toBe('Admin Mode is Activated...');
  await adminToast(page).evaluate((el: HTMLIonToastElement) => el.dismiss());
  await page.locator(`${landingPage} ion-back-button`).click();
  await page.locator('#settings-page').waitFor();
  await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true);
}

describe('admin mode belongs to the staff account', () => {
  it('staff switch it on and sign out; the customer who signs in next has no staff actions', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await openFumigationList(journey);
      await signOutAndIn(page, admin);
      await switchAdminModeOn(page);
      await page.locator('#customer-account-button').waitFor();
      await screenshot(page, 'staff-settings-admin-mode');

      // The account list without services: the network error dialog, then "Try again" once they are back.
      await journey.stopServices();
      await page.locator('#customer-account-button').click();
      const networkError = page.locator('ion-alert.network-error-alert');
      await settled(page, 'ion-alert.network-error-alert');
      await networkError.locator('button').click();
      await expect.poll(() => networkError.count()).toBe(0);
      await page.locator(`${accountsPage} .accounts-retry`).waitFor();
      await screenshot(page, 'customer-account-list-failed');
      await journey.startServicesAgain();
      await page.locator(`${accountsPage} .accounts-retry`).click();
      await page.locator(`${accountsPage} .account-entry`).first().waitFor();
      await page.locator(`${accountsPage} ion-back-button`).click();
      await expect.poll(() => page.locator(accountsPage).count()).toBe(0);

      await signOutAndIn(page, customer);
      await page.locator('ion-tab-button[tab="settings"]').click();
      await page.locator('#settings-page').waitFor();
      expect(await page.locator('#customer-account-button').count()).toBe(0);
      await screenshot(page, 'customer-settings-after-staff');

      // No "Change Owner" or "Remove This Device" on the customer's own sensor.
      await page.locator('ion-tab-button[tab="devices"]').click();
      await card(page, siloTop).waitFor();
      const settings = await openSettings(page, siloTop);
      await settings.locator('.rename-button').waitFor();
      expect(await settings.locator('.change-owner-button, .remove-button').count()).toBe(0);
      await screenshot(page, 'customer-device-settings-after-staff');
      await settings.evaluate((el: HTMLIonModalElement) => el.dismiss());

      // No "Calibrate" on the dashboard.
      await page.locator('ion-tab-button[tab="fumigation"]').click();
      await historyCard(page, 'Silo 4 Wheat').click();
      await page.locator(`${dashboard} .sensor-card`).first().waitFor();
      await page.waitForTimeout(300);
      expect(await page.locator(`${dashboard} .calibrate-button`).count()).toBe(0);
    });
  });
});

describe("staff view a customer's account from their own sign-in", () => {
  it('"Customer Account", the banner on both tabs, a refused bent point, and back to their own', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await openFumigationList(journey);
      await signOutAndIn(page, admin);
      await switchAdminModeOn(page);

      // The account list, searched by a part of the e-mail or the uid.
      await page.locator('#customer-account-button').click();
      await page.locator(`${accountsPage} .account-entry`).first().waitFor();
      const shown = () => page.locator(`${accountsPage} .account-entry h2`).allInnerTexts();
      expect(await shown()).not.toContain(admin.email);
      expect(await shown()).toContain(customer.email);
      await screenshot(page, 'customer-account-list');
      await page.locator(`${accountsPage} .account-search input`).fill('CUSTOMER');
      await expect.poll(shown).toEqual([customer.email]);
      await screenshot(page, 'customer-account-search');
      await page.locator(`${accountsPage} .account-entry`).click();
      await expect.poll(() => page.locator(accountsPage).count()).toBe(0);
      expect(await page.locator('#settings-page .settings-viewing').innerText()).toBe(`Viewing ${customer.email}`);

      // "My Devices" lists the customer's devices under the banner; staff actions are there.
      await page.locator('ion-tab-button[tab="devices"]').click();
      await card(page, siloTop).waitFor();
      expect(await banner(page, list).locator('.viewing-banner-text').innerText()).toBe(`Viewing ${customer.email}`);
      await screenshot(page, 'viewing-banner-devices');
      const settings = await openSettings(page, siloTop);
      await settings.locator('.change-owner-button').waitFor();
      await settings.evaluate((el: HTMLIonModalElement) => el.dismiss());

      // "Fumigation": the customer's applications; the calibration screen of one of them.
      await page.locator('ion-tab-button[tab="fumigation"]').click();
      await historyCard(page, 'Silo 4 Wheat').waitFor();
      await banner(page, '#fumigation-page').waitFor();
      await screenshot(page, 'viewing-banner-fumigation');
      await historyCard(page, 'Silo 4 Wheat').click();
      await page.locator(`${dashboard} .calibrate-button:not([disabled])`).click();
      await calibrationCard(page, siloTop).waitFor();

      // A point whose reading falls below the points under it: the dialog names both, and
      // nothing is written; the typed texts stay for a correction.
      const applications = (await readAsAdmin(journey, `users/${customer.uid}/applications`)) as Record<string, { obcID: string }>;
      const applicationUID = Object.keys(applications).find((key) => applications[key].obcID === siloObc)!;
      const snapshotPath = `users/${customer.uid}/applications/${applicationUID}/usedSensors/${siloTop}/calibration`;
      const before = [await readAsAdmin(journey, snapshotPath), await readAsAdmin(journey, `devices/${siloTop}/calibration`)];
      const rows = await rowTexts(page, siloTop);
      const last = rows.length - 1;
      await typeInRow(page, siloTop, last, { PPM: '1999', Value: '1' });
      await page.locator(`${calibrationScreen} .control-calibrateAll`).click();
      const refused = page.locator('ion-alert.calibration-conflict-alert');
      await settled(page, 'ion-alert.calibration-conflict-alert');
      expect(await refused.locator('.alert-title').innerText()).toBe('Calibration refused');
      expect(await refused.locator('.alert-message').innerText()).toMatch(
        /^Silo Top \(300000111\): \d+ ppm reads \d+, but 1999 ppm reads 1\. The reading must rise with the ppm; nothing was written\.$/,
      );
      await screenshot(page, 'calibration-refused');
      await refused.locator('button').click();
      await expect.poll(() => refused.count()).toBe(0);
      expect((await rowTexts(page, siloTop))[last]).toEqual(['1999', '', '', '1']);
      expect([await readAsAdmin(journey, snapshotPath), await readAsAdmin(journey, `devices/${siloTop}/calibration`)]).toEqual(before);

      // Back to the dashboard and the list; the banner's button ends the view.
      await page.locator(`${calibrationScreen} .control-back`).click();
      await page.locator(`${dashboard} ion-back-button`).click();
      await page.locator('#fumigation-page').waitFor();
      await banner(page, '#fumigation-page').locator('.viewing-banner-back').click();
      await expect.poll(() => banner(page, '#fumigation-page').count()).toBe(0);
      await expect.poll(() => historyCard(page, 'Silo 4 Wheat').count()).toBe(0);
      await screenshot(page, 'viewing-ended');
    });
  });
});

describe('the dialogs of refused requests', () => {
  it('a refusal by the rules and refused data each show their own dialog', async () => {
    await inJourney({ configFile: probeConfig }, async (journey) => {
      const { page } = journey;
      await page.goto(journey.app.url);
      await callProbe(page, (p, a: { email: string; password: string }) => p.signIn(a.email, a.password), customer);
      const cases = [
        {
          request: { method: 'PUT' as const, path: ['users', admin.uid, 'note'], body: '"mine"' },
          kind: 'permission',
          texts: ["You don't have permission!", 'Your account is not allowed to make this change.'],
        },
        {
          request: { method: 'PATCH' as const, path: ['users', customer.uid, 'measuring'], body: '{"a.b": 1}' },
          kind: 'refused',
          texts: ['The data was refused.', expect.stringMatching(/^Invalid data; couldn't parse key beginning at/)],
        },
      ];
      for (const { request, kind, texts } of cases) {
        const failed = await callProbe(page, (p, r) => p.write([r]), request);
        expect(failed).toEqual({ error: 'Http Error!' });
        const dialog = page.locator(`ion-alert.${kind}-error-alert`);
        await settled(page, `ion-alert.${kind}-error-alert`);
        expect([await dialog.locator('.alert-title').innerText(), await dialog.locator('.alert-message').innerText()]).toEqual(texts);
        await screenshot(page, `failure-dialog-${kind}`);
        await dialog.locator('button').click();
        await expect.poll(() => dialog.count()).toBe(0);
      }
    });
  });
});
