import { describe, expect, it } from 'vitest';
import { demoAccounts, screenshot, setUpJourneys, signIn, waitForLog } from './harness';
import { pageTrail, recordPageTrail } from './pageTrail';

const inJourney = setUpJourneys();

describe('start-up and sign-in', () => {
  it('cold start shows the splash, then sign-in; a wrong password changes nothing', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await recordPageTrail(page);
      await page.goto(journey.app.url);
      await page.locator('#login-page').waitFor();
      expect(await pageTrail(page)).toEqual(['splash-page', 'login-page']);
      await waitForLog(journey, 'User is currently signed out!');
      expect(journey.logs.indexOf('initialized')).toBeLessThan(journey.logs.indexOf('User is currently signed out!'));
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, 'sign-in');

      await signIn(page, demoAccounts.customer.email, 'not-the-password');
      await waitForLog(journey, 'Wrong password provided for that user.');
      await expect.poll(() => page.locator('#login-page .login-failure').textContent()).toBe('Wrong e-mail or password.');
      await expect.poll(() => page.locator('#login-password input').inputValue()).toBe('not-the-password');
      expect(await page.locator('#login-username input').inputValue()).toBe(demoAccounts.customer.email);
      expect(await page.locator('#login-page').isVisible()).toBe(true);
      // Mending the typed password keeps the rest of it.
      await page.locator('#login-password input').click();
      await page.keyboard.press('End');
      await page.keyboard.press('Backspace');
      expect(await page.locator('#login-password input').inputValue()).toBe('not-the-passwor');

      await signIn(page, 'nobody@demo.test', 'whatever1');
      await waitForLog(journey, 'No user found for that email.');
      expect(await page.locator('#login-page .login-failure').textContent()).toBe('Wrong e-mail or password.');
      expect(await page.locator('#login-page').isVisible()).toBe(true);
      expect(journey.logs).not.toContain('User is signed in!');
      await screenshot(page, 'sign-in-wrong-password');
    });
  });

  it('a sign-in shows its progress; a locked-out account and lost services say so under the form', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await page.goto(journey.app.url);
      await page.locator('#login-page').waitFor();
      const failure = page.locator('#login-page .login-failure');

      // The answer held back: the button shows the progress indicator and takes no second press.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/accounts:signInWithPassword*', async (route) => {
        await held;
        await route.continue();
      });
      await signIn(page, demoAccounts.stock.email, 'not-the-password');
      await page.locator('#login-button ion-spinner').waitFor();
      expect(await page.locator('#login-button').getAttribute('disabled')).not.toBeNull();
      await screenshot(page, 'sign-in-progress');
      release();
      await expect.poll(() => failure.textContent()).toBe('Wrong e-mail or password.');
      expect(await page.locator('#login-button ion-spinner').count()).toBe(0);
      await page.unroute('**/accounts:signInWithPassword*');

      // The services allow ten attempts in a row; the eleventh is refused whatever its password.
      for (let attempt = 2; attempt <= 10; attempt += 1) {
        await page.locator('#login-button').click();
        await expect.poll(() => journey.logs.filter((line) => line === 'Wrong password provided for that user.').length).toBe(attempt);
      }
      await page.locator('#login-password input').fill(demoAccounts.stock.password);
      await page.locator('#login-button').click();
      await expect.poll(() => failure.textContent()).toBe('Too many attempts, try again later.');
      await screenshot(page, 'sign-in-too-many-attempts');

      await journey.stopServices();
      await signIn(page, demoAccounts.customer.email, demoAccounts.customer.password);
      await expect.poll(() => failure.textContent()).toBe('Network Error!');
      expect(await page.locator('#login-page').isVisible()).toBe(true);
      await screenshot(page, 'sign-in-network-error');
    });
  });

  it('sign-in opens "Fumigation"; a restart of a signed-in user goes from the splash to the main frame', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await page.goto(journey.app.url);
      await page.locator('#login-page').waitFor();
      await signIn(page, demoAccounts.customer.email, demoAccounts.customer.password);
      await page.locator('#fumigation-page').waitFor();
      await waitForLog(journey, 'User is signed in!');
      expect(await page.locator('ion-tab-button[tab="fumigation"]').getAttribute('class')).toContain('tab-selected');
      expect(await page.locator('ion-tab-bar').innerText()).toMatch(/My Devices\s+Fumigation\s+Settings/);
      await screenshot(page, 'tab-fumigation');

      // Another start of the app: the auth service kept the user signed in.
      await recordPageTrail(page);
      await page.reload();
      await page.locator('#fumigation-page').waitFor();
      const trail = await pageTrail(page);
      expect(trail[0]).toBe('splash-page');
      expect(trail[trail.length - 1]).toBe('fumigation-page');
    });
  });

  it('the splash screen stays when the services cannot be initialised', async () => {
    await inJourney({ settings: { VITE_AUTH_EMULATOR_URL: 'not an address' } }, async (journey) => {
      const { page } = journey;
      await page.goto(journey.app.url);
      await page.locator('#splash-page img').waitFor();
      await page.waitForTimeout(1500);
      expect(await page.locator('#splash-page').isVisible()).toBe(true);
      expect(await page.locator('#login-page').count()).toBe(0);
      expect(journey.logs).not.toContain('initialized');
      const box = await page.locator('#splash-page img').boundingBox();
      expect(box?.height).toBe(120);
      await screenshot(page, 'splash');
    });
  });
});
