/*
 * Walks through the signed-in frame in a single browser session: sign in, move between tabs, log
 * out, sign in again. A marker attribute put on the live page element tells a rebuilt tab from one
 * that was merely hidden, since a new element comes without it. The steps share one page and build
 * on each other: the tab open at log-out decides what the second sign-in must show.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts, screenshot, setUpJourneys, signIn } from './harness';

const inJourney = setUpJourneys();

describe('the main frame', () => {
  it('switching tabs rebuilds the tab; "Log Out" and signing in again returns to "Settings"', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await page.goto(journey.app.url);
      await page.locator('#login-page').waitFor();
      await signIn(page, demoAccounts.customer.email, demoAccounts.customer.password);
      await page.locator('#fumigation-page').waitFor();

      // Mark the live fumigation screen; after a round trip it must be a new one.
      await page.locator('#fumigation-page').evaluate((el) => el.setAttribute('data-marked', 'yes'));
      await page.locator('ion-tab-button[tab="devices"]').click();
      await page.locator('#sensor-list-page').waitFor();
      expect(await page.locator('#fumigation-page').count()).toBe(0);
      expect(await page.locator('ion-tab-button[tab="devices"]').getAttribute('class')).toContain('tab-selected');
      await screenshot(page, 'tab-my-devices');
      await page.locator('ion-tab-button[tab="fumigation"]').click();
      await page.locator('#fumigation-page').waitFor();
      expect(await page.locator('#fumigation-page').getAttribute('data-marked')).toBeNull();
      expect(await page.locator('#sensor-list-page').count()).toBe(0);

      await page.locator('ion-tab-button[tab="settings"]').click();
      await page.locator('#settings-page').waitFor();
      await screenshot(page, 'tab-settings');
      await page.locator('#logout-button').click();
      await page.locator('#login-page').waitFor();
      // The app has been signed out twice by now, before the first sign-in and after "Log Out",
      // and the message must be logged once for each.
      expect(journey.logs.filter((l) => l === 'User is currently signed out!').length).toBe(2);
      // The typed e-mail address outlives the session; the password does not.
      expect(await page.locator('#login-username input').inputValue()).toBe(demoAccounts.customer.email);
      expect(await page.locator('#login-password input').inputValue()).toBe('');

      await signIn(page, demoAccounts.customer.email, demoAccounts.customer.password);
      await page.locator('#settings-page').waitFor();
      // The first sign-in landed on the fumigation tab, so a selected "Settings" here comes from
      // the tab that was open at log-out.
      expect(await page.locator('ion-tab-button[tab="settings"]').getAttribute('class')).toContain('tab-selected');
    });
  });
});
