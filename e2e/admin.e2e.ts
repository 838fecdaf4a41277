import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts, longPress, screenshot, setUpJourneys, signIn } from './harness';
import { addGas, adminToast, landingPage, openLandingPageFromSettings, typeTarget } from './landingPage';

const inJourney = setUpJourneys();

async function openLandingPage(page: Page, account: { email: string; password: string }) {
  await page.locator('#login-page').waitFor();
  await signIn(page, account.email, account.password);
  await openLandingPageFromSettings(page);
}

describe('admin mode on the notification landing page', () => {
  it('the passphrase and the admin claim switch it on and off (green, then red)', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await page.goto(journey.app.url);
      await openLandingPage(page, demoAccounts.admin);
      await expect.poll(() => page.locator(`${landingPage} ion-back-button`).isVisible()).toBe(true);
      await screenshot(page, 'notification-landing-page');

      // Not exactly the passphrase: nothing happens.
      for (const text of ['', 'fumify ', 'Fumify']) {
        await typeTarget(page, text);
        await longPress(page, addGas);
      }
      await page.waitForTimeout(500);
      expect(await adminToast(page).count()).toBe(0);
      expect(await page.locator(landingPage).count()).toBe(1);

      await typeTarget(page, 'fumify');
      await longPress(page, addGas);
      await expect.poll(() => adminToast(page).evaluate((el: HTMLIonToastElement) => el.message)).toBe('Admin Mode is Activated...');
      expect(await adminToast(page).getAttribute('class')).toContain('ion-color-success');
      await screenshot(page, 'snack-admin-on');
      // A long press is not a tap: no copy of the page was opened.
      expect(await page.locator(landingPage).count()).toBe(1);

      // The second press comes while the green snack bar is still up; the red one takes its place.
      await longPress(page, addGas);
      await expect
        .poll(() => adminToast(page).last().evaluate((el: HTMLIonToastElement) => el.message))
        .toBe('Admin Mode is Deactivated...');
      expect(await adminToast(page).count()).toBe(1);
      expect(await adminToast(page).getAttribute('class')).toContain('ion-color-danger');
      await screenshot(page, 'snack-admin-off');
    });
  });

  it('admin mode is off after a sign-out, even for the same staff member, and after a restart', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      const toggleAndRead = async () => {
        await typeTarget(page, 'fumify');
        await longPress(page, addGas);
        await expect.poll(() => adminToast(page).count()).toBe(1);
        const message = await adminToast(page).evaluate((el: HTMLIonToastElement) => el.message);
        await adminToast(page).evaluate((el: HTMLIonToastElement) => el.dismiss());
        await expect.poll(() => adminToast(page).count()).toBe(0);
        return message;
      };
      const openFromSettings = () => openLandingPageFromSettings(page);
      await page.goto(journey.app.url);
      await openLandingPage(page, demoAccounts.admin);
      expect(await toggleAndRead()).toBe('Admin Mode is Activated...');

      await page.locator(`${landingPage} ion-back-button`).click();
      await page.locator('#logout-button').click();
      await page.locator('#login-page').waitFor();
      await signIn(page, demoAccounts.admin.email, demoAccounts.admin.password);
      await openFromSettings();
      expect(await toggleAndRead()).toBe('Admin Mode is Activated...'); // the sign-out switched it off

      await page.reload(); // a new start of the app: admin mode is off again
      await page.locator('#fumigation-page').waitFor();
      await openFromSettings();
      expect(await toggleAndRead()).toBe('Admin Mode is Activated...');
    });
  });

  it('without the admin claim the passphrase does nothing', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await page.goto(journey.app.url);
      await openLandingPage(page, demoAccounts.customer);
      await typeTarget(page, 'fumify');
      await longPress(page, addGas);
      await page.waitForTimeout(1000);
      expect(await adminToast(page).count()).toBe(0);
    });
  });

  it('"Add Gas!" stacks a copy with its own field; back closes the copy and keeps the field', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await page.goto(journey.app.url);
      await openLandingPage(page, demoAccounts.customer);
      await typeTarget(page, 'first copy');
      await page.locator(addGas).last().click();
      await expect.poll(() => page.locator(landingPage).count()).toBe(2);
      expect(await page.locator(`${landingPage} .target-level-input input`).last().inputValue()).toBe('');
      await typeTarget(page, 'second copy');

      // The browser's back closes the top copy with no result.
      await page.goBack();
      await expect.poll(() => page.locator(landingPage).count()).toBe(1);
      expect(await page.locator(`${landingPage} .target-level-input input`).inputValue()).toBe('first copy');

      // The back arrow closes the last copy; the tab frame shows again.
      await page.locator(`${landingPage} ion-back-button`).click();
      await expect.poll(() => page.locator(landingPage).count()).toBe(0);
      await page.locator('#settings-page').waitFor();
      await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true);
    });
  });
});
