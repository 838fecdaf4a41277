// The navigation stack and the database helpers' overlays in Chromium, on the probe page
// (built from the app's own modules) against the real services.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts, ownTreeRules, probeConfig, screenshot, setUpJourneys } from './harness';
import { callProbe } from './probe/callProbe';

const inJourney = setUpJourneys();

const shown = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden) [id^="probe-"]')].map((el) => el.id).join(','),
  );
const results = (page: Page) => callProbe(page, (p) => [...p.results]);

describe('navigation stack', () => {
  it('push awaits the result; replace hands it on; back and the back arrow give none', async () => {
    await inJourney({ configFile: probeConfig, rulesFile: ownTreeRules }, async (journey) => {
      const { page } = journey;
      await page.goto(journey.app.url);
      await page.locator('#probe-root').waitFor();

      await callProbe(page, (p) => p.push('a'));
      await callProbe(page, (p) => p.push('b'));
      await expect.poll(() => shown(page)).toBe('probe-b');
      await callProbe(page, (p) => p.pop('reload'));
      await expect.poll(() => shown(page)).toBe('probe-a');
      expect(await results(page)).toEqual(['reload']);

      // "a" is replaced by "c": whoever awaited "a" gets what "c" closes with.
      await callProbe(page, (p) => p.replace('c'));
      await expect.poll(() => shown(page)).toBe('probe-c');
      expect(await callProbe(page, (p) => p.depth())).toBe(1);
      expect(await page.locator('#probe-a').count()).toBe(0);
      await callProbe(page, (p) => p.pop('done'));
      await expect.poll(() => shown(page)).toBe('probe-root');
      expect(await results(page)).toEqual(['reload', 'done']);

      await callProbe(page, (p) => p.push('d'));
      await expect.poll(() => shown(page)).toBe('probe-d');
      await page.goBack();
      await expect.poll(() => shown(page)).toBe('probe-root');
      expect(await results(page)).toEqual(['reload', 'done', null]);

      await callProbe(page, (p) => p.push('e'));
      await expect.poll(() => shown(page)).toBe('probe-e');
      await page.locator('#probe-e ion-back-button').click();
      await expect.poll(() => shown(page)).toBe('probe-root');
      expect(await results(page)).toEqual(['reload', 'done', null, null]);
      expect(await callProbe(page, (p) => p.depth())).toBe(0);
      // Every page's history entry is gone again.
      expect(await page.evaluate(() => (history.state as { navDepth?: number } | null)?.navDepth ?? 0)).toBe(0);
    });
  });
});

describe('dialogs', () => {
  it('close with the value of the pressed button, or with none when dismissed', async () => {
    await inJourney({ configFile: probeConfig, rulesFile: ownTreeRules }, async (journey) => {
      const { page } = journey;
      await page.goto(journey.app.url);
      await page.locator('#probe-root').waitFor();
      const dialog = page.locator('ion-alert.probe-dialog');
      for (const [press, expected] of [
        ['Yes', { chosen: 'yes' }],
        ['No', 'no'],
      ] as const) {
        const value = callProbe(page, (p) => p.dialog());
        await dialog.locator('button', { hasText: press }).click();
        expect(await value).toEqual(expected);
        await expect.poll(() => dialog.count()).toBe(0);
      }
      const dismissed = callProbe(page, (p) => p.dialog());
      // A tap outside counts once the dialog has finished opening.
      await expect
        .poll(() => dialog.evaluate((el) => getComputedStyle(el.querySelector('.alert-wrapper')!).opacity))
        .toBe('1');
      // The backdrop itself is tapped, once it is the element the point hits: a raw click
      // could land while the previous dialog's layers were still leaving and be lost.
      await dialog.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
      expect(await Promise.race([dismissed, new Promise((r) => setTimeout(() => r('still open'), 5000))])).toBeNull();
      await expect.poll(() => dialog.count()).toBe(0);

      // A second dialog asked for while the first is up is shown too, and each one closes
      // with its own value.
      const first = callProbe(page, (p) => p.dialog());
      await dialog.waitFor();
      const second = callProbe(page, (p) => p.dialog());
      await page.waitForTimeout(300);
      await dialog.last().locator('button', { hasText: 'Yes' }).click();
      await dialog.locator('button', { hasText: 'No' }).click({ timeout: 5000 });
      expect([await first, await second]).toEqual([{ chosen: 'yes' }, 'no']);
      await expect.poll(() => dialog.count()).toBe(0);
    });
  });
});

describe('loading screen and network error dialog', () => {
  it('shows the loading screen while a batch runs; lost services give one "Network Error!"; the app recovers', async () => {
    await inJourney({ configFile: probeConfig, rulesFile: ownTreeRules }, async (journey) => {
      const { page } = journey;
      await page.goto(journey.app.url);
      await page.locator('#probe-root').waitFor();
      const { email, password } = demoAccounts.customer;
      const uid = await callProbe(page, (p, a: { email: string; password: string }) => p.signIn(a.email, a.password), {
        email,
        password,
      });
      expect(uid).toBe(demoAccounts.customer.uid);

      // Writes from the browser (each with its CORS preflight) and a read in one batch each.
      const writes = await callProbe(
        page,
        (p, id: string) =>
          p.write([
            { method: 'PUT', path: ['users', id, 'measuring', 'obc1'], body: '{"test":true,"inProgress":false}' },
            { method: 'POST', path: ['users', id, 'applications'], body: '{"nickName":"a"}' },
          ]),
        uid,
      );
      expect(writes).toEqual({ value: [{ test: true, inProgress: false }, { name: expect.any(String) }] });
      const patched = await callProbe(
        page,
        (p, id: string) =>
          p.write([
            { method: 'PATCH', path: ['users', id, 'measuring', 'obc1'], body: '{"test":false}' },
            { method: 'DELETE', path: ['users', id, 'measuring', 'nothing'] },
          ]),
        uid,
      );
      expect(patched).toEqual({ value: [{ test: false }, null] });
      const read = await callProbe(page, (p, id: string) => p.read([['users', id, 'measuring', 'obc1']]), uid);
      expect(read).toEqual({ value: [{ inProgress: false, test: false }] });

      const held = callProbe(page, (p) => p.hold());
      await page.locator('ion-loading.db-loading').waitFor();
      await screenshot(page, 'loading-screen');
      await callProbe(page, (p) => p.release());
      expect(await held).toEqual({ value: ['released'] });
      await expect.poll(() => page.locator('ion-loading').isVisible()).toBe(false);

      // A run of short batches: the loading screen closes with the last of them and does not
      // go on opening and closing afterwards.
      await callProbe(
        page,
        async (p, id: string) => {
          for (let i = 0; i < 20; i++) {
            await p.read([['users', id, 'measuring', 'obc1']]);
            await new Promise((r) => setTimeout(r, 40));
          }
        },
        uid,
      );
      await expect.poll(() => page.locator('ion-loading').isVisible(), { timeout: 2000 }).toBe(false);
      await page.waitForTimeout(500);
      expect(await page.locator('ion-loading').isVisible()).toBe(false);

      await journey.stopServices();
      const failed = await callProbe(page, (p, id: string) => p.read([['users', id, 'measuring']]), uid);
      expect(failed).toEqual({ error: expect.stringMatching(/TypeError/) });
      const alert = page.locator('ion-alert.network-error-alert');
      await expect.poll(() => alert.count()).toBe(1);
      expect(await alert.locator('.alert-title').innerText()).toBe('Network Error!');
      expect(await alert.locator('.alert-message').innerText()).toBe('Please check your internet connection and try again.');
      expect(await alert.locator('button').allInnerTexts()).toEqual(['Ok']);
      await expect.poll(() => page.locator('ion-loading').isVisible()).toBe(false);
      await screenshot(page, 'network-error-dialog');
      await alert.locator('button').click();
      await expect.poll(() => alert.count()).toBe(0);

      await journey.startServicesAgain();
      const again = (await callProbe(page, (p, id: string) => p.read([['users', id, 'measuring']]), uid)) as { value?: unknown[] };
      expect(again.value).toHaveLength(1);
      expect(await alert.count()).toBe(0);
    });
  });
});
