// The services go away while the app runs: the "My Devices" tab, which reads the database
// when it opens, shows one "Network Error!" and then its failed load with "Try again"; once
// the services are back, "Try again" loads the list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fillForm, historyCard, openFumigationList } from './fumigationSite';
import { screenshot, setUpJourneys } from './harness';
import { accounts, cardIds, list, openMyDevices } from './registrySite';

const inJourney = setUpJourneys();

describe('services lost mid-session', () => {
  it('stopping the services gives "Network Error!" once and the app stays usable', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await openMyDevices(journey, accounts.customer);
      expect(await cardIds(page)).toEqual(['700000201', '300000201', '5000000202']);
      await page.locator('ion-tab-button[tab="settings"]').click();
      await page.locator('#settings-page').waitFor();

      await journey.stopServices();
      await page.locator('ion-tab-button[tab="devices"]').click();
      const networkError = page.locator('ion-alert.network-error-alert');
      await expect.poll(() => networkError.count()).toBe(1);
      expect(await networkError.locator('.alert-title').innerText()).toBe('Network Error!');
      expect(await networkError.locator('.alert-message').innerText()).toBe('Please check your internet connection and try again.');
      await page.waitForTimeout(1000);
      expect(await networkError.count()).toBe(1);
      // The failed load says so: no empty list that would read as "no devices", no spinner that stays.
      expect(await page.locator(`${list} .empty-text, ${list} .device-card, ${list} .list-spinner`).count()).toBe(0);
      await screenshot(page, 'device-list-network-error');
      await networkError.locator('button', { hasText: 'Ok' }).click();
      await expect.poll(() => networkError.count()).toBe(0);
      expect(await page.locator(`${list} .load-failed-text`).innerText()).toBe('The data could not be loaded.');
      await screenshot(page, 'device-list-failed-load');

      // Still without services: another dialog, and the retry stays.
      await page.locator(`${list} .try-again-button`).click();
      await expect.poll(() => networkError.count()).toBe(1);
      await networkError.locator('button', { hasText: 'Ok' }).click();
      await page.locator(`${list} .try-again-button`).waitFor();

      await journey.startServicesAgain();
      await page.locator(`${list} .try-again-button`).click();
      await page.locator(`${list} .device-card`).first().waitFor();
      expect(await cardIds(page)).toEqual(['700000201', '300000201', '5000000202']);
      expect(await networkError.count()).toBe(0);
    });
  });

  it('the fumigation list, the form\'s OBC list and the sensor selection offer "Try again" after a failed load', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await openFumigationList(journey);
      const networkError = page.locator('ion-alert.network-error-alert');
      /** Fails the reads of this path until the screen has shown its failed load, then lets them through again. */
      const failing = async (pattern: string, screen: string, open: () => Promise<void>, name: string) => {
        await page.route(pattern, (route) => route.abort());
        await open();
        await expect.poll(() => networkError.count()).toBe(1);
        await networkError.locator('button', { hasText: 'Ok' }).click();
        await expect.poll(() => networkError.count()).toBe(0);
        expect(await page.locator(`${screen} .load-failed-text`).innerText()).toBe('The data could not be loaded.');
        expect(await page.locator(`${screen} .page-spinner`).count()).toBe(0);
        await screenshot(page, name);
        await page.unroute(pattern);
        await page.locator(`${screen} .try-again-button`).click();
      };
      const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`).click();

      await tab(page, 'settings');
      await failing('**/applications.json*', '#fumigation-page', () => tab(page, 'fumigation'), 'fumigation-list-failed-load');
      await historyCard(page, 'Barley Stack').waitFor();

      await failing('**/devices.json*', '#new-fumigation-page', () => page.locator('.new-fumigation-card').click(), 'new-fumigation-failed-load');
      await page.locator('#new-fumigation-page .name-input').waitFor();
      await fillForm(page, { name: 'Retry Road', location: 'Bay 2', alert: '100', target: '300' });

      await failing('**/devices.json*', '#choose-sensors-page', () => page.locator('#new-fumigation-page .choose-sensors-button').click(), 'choose-sensors-failed-load');
      await page.locator('#choose-sensors-page .sensor-card').first().waitFor();
    });
  });
});
