// The "My Devices" tab of a customer: the cards, their colours and battery states, the
// "Valves" tab, and the device settings dialog's rename and "Connect OBC to internet!".
import { describe, expect, it } from 'vitest';
import { startSetupPage } from '../equipment/setupPage';
import { screenshot, setUpJourneys } from './harness';
import { accounts, card, cardIds, cssValue, list, modal, openMyDevices, openSettings, pressBackKey, readAsAdmin, settled } from './registrySite';

const inJourney = setUpJourneys();

describe('the device list of a customer', () => {
  it('shows the OBC first in amber, then the sensors in teal, with the three battery states', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await openMyDevices(journey, accounts.customer);

      // A plain sort by ID would put 300000201 first. The exact array, order included, shows that
      // the OBC is placed ahead of the sensors even though its number is higher than that of the
      // first one.
      expect(await cardIds(page)).toEqual(['700000201', '300000201', '5000000202']);
      const obc = card(page, '700000201');
      const low = card(page, '300000201');
      const fresh = card(page, '5000000202');
      expect(await obc.locator('.device-nickname').innerText()).toBe('Dock OBC');
      expect(await obc.locator('.device-id').innerText()).toBe('ID: 700000201');
      expect(await cssValue(obc, 'border-top-color')).toBe('rgba(255, 191, 0, 0.667)');
      expect(await cssValue(low, 'border-top-color')).toBe('rgb(25, 74, 96)');
      // Gathers what one card shows about its battery into a single object, so that one comparison
      // covers level, text and both colours, and a mismatch prints them together.
      const battery = async (c: typeof obc) => ({
        level: await c.locator('.device-battery').getAttribute('data-level'),
        text: await c.locator('.battery-text').innerText(),
        symbol: await cssValue(c.locator('.device-battery ion-icon'), 'color'),
        textColour: await cssValue(c.locator('.battery-text'), 'color'),
      });
      expect(await battery(obc)).toEqual({ level: 'unknown', text: '?', symbol: 'rgb(158, 158, 158)', textColour: 'rgba(255, 191, 0, 0.933)' });
      // 29% and 30% sit on either side of the border: 29 must still count as low with a red
      // symbol, while 30 on the next card is already good with a green one. Moving the limit by
      // one percent in either direction breaks one of the two checks.
      expect(await battery(low)).toEqual({ level: 'low', text: '29%', symbol: 'rgb(244, 67, 54)', textColour: 'rgb(255, 255, 255)' });
      expect(await battery(fresh)).toEqual({ level: 'good', text: '30%', symbol: 'rgb(76, 175, 80)', textColour: 'rgb(255, 255, 255)' });
      expect(await page.locator(`${list} .add-control`).innerText()).toContain('Add Sensor');
      await screenshot(page, 'device-list');

      // Admin mode is off: the battery indicator answers no tap.
      await low.locator('.device-battery').click();
      // The dialog is expected to stay away, and a count taken straight after the tap would be
      // zero even if it were about to open. The half second gives it time to appear.
      await page.waitForTimeout(500);
      expect(await modal(page, 'battery-calibration-dialog').count()).toBe(0);

      await page.locator(`${list} ion-segment-button`, { hasText: 'Valves' }).click();
      await page.locator(`${list} .empty-text`).waitFor();
      expect(await page.locator(`${list} .empty-text`).innerText()).toBe('No Valve Found. Please Add a Valve.');
      await page.locator(`${list} .add-control`).click(); // does nothing
      expect(await page.locator(`${list} .add-control`).innerText()).toContain('Add Valve');
      await screenshot(page, 'device-list-valves');
    });
  });

  it('renames a sensor to an empty name; an unsaved edit stays in the field until the list reloads', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      // The returned function tells how often the device list has been read. The test follows it
      // from 1 after opening, through 2 after the first rename, to 3 after the second.
      const listReads = await openMyDevices(journey, accounts.customer);

      const settings = await openSettings(page, '300000201');
      // A locator is looked up again at each use, so this one constant also serves when the dialog
      // is closed and reopened, and later for the dialog of another sensor.
      const field = settings.locator('.nickname-input input');
      expect(await settings.locator('.settings-title').innerText()).toBe('Node ID');
      expect(await settings.locator('.settings-node-id').innerText()).toBe('300000201');
      expect(await field.inputValue()).toBe('Low Cell');
      expect(await settings.locator('ion-button').allInnerTexts()).toEqual(['Change Device Name']);
      await field.fill('A name far too long');
      // The text filled in has 19 characters and the field keeps the first 14, which end just
      // after "too".
      expect(await field.inputValue()).toBe('A name far too');
      await expect.poll(() => settings.locator('.input-bottom .counter').innerText()).toBe('14 / 14'); // the counter follows the value on Ionic's next update
      await screenshot(page, 'device-settings-sensor');

      // The back key closes the dialog without a result; the edit is kept for the card.
      await pressBackKey(page);
      await expect.poll(() => settings.count()).toBe(0);
      await openSettings(page, '300000201');
      expect(await field.inputValue()).toBe('A name far too');
      // Still the first read: closing the dialog by the back key did not reload the list, which is
      // why the unsaved text above was not replaced by the stored name.
      expect(listReads()).toBe(1);

      await field.fill('');
      await settings.locator('.rename-button').click();
      await expect.poll(() => settings.count()).toBe(0);
      await expect.poll(() => listReads()).toBe(2);
      // Polled, because the read count can rise before the cards are drawn with the new data.
      await expect.poll(() => card(page, '300000201').locator('.device-nickname').innerText()).toBe('');
      // The stored value must be an empty string. A rename that removed the entry would read as
      // null and fail here, though the card might look the same.
      expect(await readAsAdmin(journey, 'devices/300000201/nickName')).toBe('');
      await screenshot(page, 'device-list-renamed');

      // A rename far down the list leaves the list where it was.
      await page.setViewportSize({ width: 360, height: 300 });
      // Ionic scrolls an inner element of ion-content rather than the host, so the position has to
      // be taken from the element that getScrollElement resolves to.
      const scroller = () => page.locator(`${list} ion-content`).evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop);
      // A duration of 0 jumps without animation, so the position read on the next line is already
      // the final one.
      await page.locator(`${list} ion-content`).evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
      const scrolled = await scroller();
      // Guards the comparison at the end: if the list fitted the small window, the position would
      // be 0 before and after, and the check would prove nothing.
      expect(scrolled).toBeGreaterThan(50);
      await openSettings(page, '5000000202');
      await field.fill('Far Down');
      await settings.locator('.rename-button').click();
      await expect.poll(() => card(page, '5000000202').locator('.device-nickname').innerText()).toBe('Far Down');
      // The third read shows that the list did reload after this rename, so the position compared
      // next has survived a reload.
      expect(listReads()).toBe(3);
      await expect.poll(scroller).toBe(scrolled);
    });
  });
});

describe('"Connect OBC to internet!"', () => {
  it('opens the OBC setup page 7 seconds later, over the settings dialog; the back key and the close control close it', async () => {
    // The page's address goes into the app's build; the app's own address, the one origin
    // that may frame the page, is known once the journey serves it: the page starts again
    // on the same port with it.
    let setupPage = await startSetupPage({ log: () => {} });
    try {
      await inJourney({ settings: { VITE_OBC_SETUP_PAGE_URL: setupPage.url } }, async (journey) => {
        const { page } = journey;
        // The first server has to release its port before the second can listen on it. The port
        // must stay the same because the address is already part of the app's build.
        await setupPage.close();
        setupPage = await startSetupPage({ port: Number(new URL(setupPage.url).port), log: () => {}, appOrigins: [new URL(journey.app.url).origin] });
        await openMyDevices(journey, accounts.customer);

        const settings = await openSettings(page, '700000201');
        const setup = modal(page, 'setup-page-dialog');
        expect(await settings.locator('.settings-title').innerText()).toBe('OBC ID');
        expect(await settings.locator('ion-button').allInnerTexts()).toEqual(['Change Device Name', 'Connect OBC to internet!']);
        await screenshot(page, 'device-settings-obc');

        // Both ways of closing run in one session. The settings dialog stays open beneath the
        // setup page, so the second round can press the connect button again without reopening
        // anything.
        for (const closeBy of ['back key', 'close control']) {
          // Taken before the click, so the measured time can be longer than the app's own delay
          // but not shorter. A page that opens early therefore fails the 7,000 ms check, while the
          // 15-second timeout bounds a late one.
          const pressed = Date.now();
          await settings.locator('.connect-button').click();
          expect(await settings.locator('.connect-note').innerText()).toBe("Joining the OBC's Wi-Fi ...");
          await screenshot(page, 'device-settings-obc-connecting');
          await setup.locator('iframe').waitFor({ timeout: 15_000 });
          expect(Date.now() - pressed).toBeGreaterThanOrEqual(7_000);
          expect(await setup.locator('iframe').getAttribute('src')).toBe(setupPage.url);
          // The iframe element exists whether or not its page loads. Finding the form inside it
          // proves that the page was served and accepted being framed by the app.
          await page.frameLocator('ion-modal.setup-page-dialog iframe').locator('#obc-setup form').waitFor();
          expect(journey.logs).toContain('Wi-Fi join: noWifiControl');
          expect(journey.logs).toContain(setupPage.url);
          if (closeBy === 'back key') {
            await settled(page, 'ion-modal.setup-page-dialog:not(.overlay-hidden)');
            await screenshot(page, 'obc-setup-page');
            await pressBackKey(page);
          } else {
            await setup.locator('.close-setup-page').click();
          }
          await expect.poll(() => setup.count()).toBe(0);
          // Closing must take away the top dialog alone: the settings dialog underneath is still
          // on screen.
          expect(await settings.isVisible()).toBe(true);
        }
      });
    } finally {
      // The variable is reassigned inside the journey, so this closes whichever server it holds by
      // then, also when a check fails.
      await setupPage.close();
    }
  });
});
