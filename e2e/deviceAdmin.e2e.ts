// The admin's card actions: removal and change of owner through the transfer prompt, and
// the battery calibration.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { DeviceRecord, WorkOrder } from '../src/db/types';
import { screenshot, setUpJourneys } from './harness';
import { accounts, alert, card, cardIds, cssValue, list, modal, openMyDevices, openSettings, readAlert, readAsAdmin, settled } from './registrySite';

const inJourney = setUpJourneys();
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** An account whose e-mail and uid are as long as real ones, added while the services run. */
const longAccount = { email: 'warehouse.manager@grain-storage-example.test', uid: 'Xq7LmN2pR8sT4vW6yZ0aB3cD5eF1' };
async function addLongAccount(dataDir: string): Promise<void> {
  const args = ['--import', 'tsx', path.join(root, 'server', 'accounts.ts'), 'add', '--data', dataDir];
  await promisify(execFile)(process.execPath, [...args, '--email', longAccount.email, '--password', 'long-account-1', '--uid', longAccount.uid], { cwd: root });
}

describe('removal and change of owner, in admin mode', () => {
  it('removes a sensor of a running application to stock, and moves a device to a customer', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      const listReads = await openMyDevices(journey, accounts.admin, { adminMode: true });
      expect(await cardIds(page)).toEqual(['700000302', '300000301', '300000302']);

      let settings = await openSettings(page, '300000302');
      expect(await settings.locator('ion-button').allInnerTexts()).toEqual(['Change Device Name', 'Change Owner', 'Remove This Device']);
      await screenshot(page, 'device-settings-admin');
      await settings.locator('.remove-button').click();
      expect(await readAlert(page)).toEqual({
        title: 'Please Read Carefully!',
        text:
          'Do you really want to delete this device with node ID 300000302 from user:\nadmin@demo.test\n\nThe device is used in:\n0 tests and\n1 applications\n\n' +
          'Please note that deleting the sensor will remove the sensor from all these active tests and applications but will not stop the test or application.',
        buttons: ['Cancel', 'Delete'],
      });
      expect(await alert(page).locator('button.dialog-strong').innerText()).toBe('Delete');
      await screenshot(page, 'transfer-prompt-delete');

      // "Cancel" changes nothing and leaves the settings dialog open; pressed again at once,
      // while the prompt is still leaving, the action asks again.
      await alert(page).locator('button', { hasText: 'Cancel' }).click();
      await settings.locator('.remove-button').click();
      await expect.poll(() => alert(page).count()).toBe(1);
      await settled(page, 'ion-alert.registry-dialog');
      expect(await settings.isVisible()).toBe(true);
      await alert(page).locator('button', { hasText: 'Delete' }).click();
      await expect.poll(() => settings.count()).toBe(0);
      await expect.poll(() => listReads()).toBe(2);
      await expect.poll(() => cardIds(page)).toEqual(['700000302', '300000301']);
      const removed = (await readAsAdmin(journey, 'devices/300000302')) as DeviceRecord;
      expect([removed.ownerUID, removed.ownerMail]).toEqual([accounts.stock.uid, accounts.stock.email]);
      const order = (await readAsAdmin(journey, `users/${accounts.admin.uid}/measuring/700000302`)) as WorkOrder;
      expect(order).toMatchObject({ inProgress: true });
      expect(order.usedSensors ?? {}).toEqual({});

      // Change of owner: the admin's own account is not offered; "Please choose" picks nobody.
      await addLongAccount(journey.services.dataDir);
      await expect.poll(() => readAsAdmin(journey, `luts/uid_email/${longAccount.uid}`)).toBe(longAccount.email);
      settings = await openSettings(page, '300000301');
      await settings.locator('.change-owner-button').click();
      const chooser = modal(page, 'change-owner-dialog');
      await settled(page, 'ion-modal.change-owner-dialog:not(.overlay-hidden)');
      expect(await chooser.locator('.dialog-title').innerText()).toBe('Choose new owner');
      await screenshot(page, 'change-owner-dialog');
      await chooser.locator('.choose-button').click();
      await page.waitForTimeout(500);
      expect(await chooser.isVisible()).toBe(true);
      expect(await alert(page).count()).toBe(0);
      await chooser.locator('ion-select').click();
      const options = page.locator('ion-popover ion-radio');
      await options.first().waitFor();
      const offered = await options.allInnerTexts();
      expect(offered[0]).toBe('Please choose');
      expect(offered).toContain('customer@demo.test (customerDemoUid)');
      expect(offered).toContain('stock@demo.test (stockDemoUid)');
      expect(offered).toContain(`${longAccount.email} (${longAccount.uid})`);
      expect(offered.some((text) => text.startsWith('admin@demo.test'))).toBe(false);
      await screenshot(page, 'change-owner-choices');
      // At 360 px every label is whole: wrapped, never cut.
      await page.setViewportSize({ width: 360, height: 640 });
      await page.waitForTimeout(300);
      // Every box a label's text sits in, from the option's own label to the radio's.
      const cut = await options.evaluateAll((radios) =>
        radios.flatMap((radio) => {
          const boxes = [...radio.querySelectorAll<HTMLElement>('*'), ...radio.shadowRoot!.querySelectorAll<HTMLElement>('[part="label"]')];
          return boxes.some((box) => box.scrollWidth > box.clientWidth + 1) ? [radio.textContent] : [];
        }),
      );
      expect(cut).toEqual([]);
      expect(await options.count()).toBeGreaterThan(3);
      await screenshot(page, 'change-owner-choices-360');
      await page.setViewportSize({ width: 390, height: 844 });
      await page.locator('ion-popover ion-radio', { hasText: 'customer@demo.test' }).click();
      await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
      await chooser.locator('.choose-button').click();
      const prompt = await readAlert(page);
      expect(prompt.text).toBe(
        'Do you really want to move this device with node ID 300000301\n\nfrom user:\nadmin@demo.test\n\nto user:\ncustomer@demo.test\n\n' +
          'Currently the device is NOT used in any test or application so it can be moved safely.',
      );
      expect(prompt.buttons).toEqual(['Cancel', 'Move']);
      await screenshot(page, 'transfer-prompt-move');
      await alert(page).locator('button', { hasText: 'Move' }).click();
      await expect.poll(() => chooser.count()).toBe(0);
      await expect.poll(() => settings.count()).toBe(0);
      await expect.poll(() => cardIds(page)).toEqual(['700000302']);
      const moved = (await readAsAdmin(journey, 'devices/300000301')) as DeviceRecord;
      expect([moved.ownerUID, moved.ownerMail]).toEqual([accounts.customer.uid, accounts.customer.email]);
    });
  });
});

describe('battery calibration, in admin mode', () => {
  it('refuses a full reading of 4096, accepts 4095 and 0, and the list reloads with the new level', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      const listReads = await openMyDevices(journey, accounts.admin, { adminMode: true });
      expect(await card(page, '300000301').locator('.battery-text').innerText()).toBe('50%');

      await card(page, '300000301').locator('.device-battery').click();
      const dialog = modal(page, 'battery-calibration-dialog');
      await settled(page, 'ion-modal.battery-calibration-dialog:not(.overlay-hidden)');
      expect(await dialog.locator('p').allInnerTexts()).toEqual(['Node ID: 300000301', 'Nickname: Bench Cell', 'Last Battery ADC: 2500', '']);
      const full = dialog.locator('.full-field input');
      const empty = dialog.locator('.empty-field input');
      expect([await full.inputValue(), await empty.inputValue()]).toEqual(['3000', '2000']);

      await full.fill('4096');
      await empty.fill('0');
      await dialog.locator('.calibrate-button').click();
      await expect.poll(() => dialog.locator('.calibration-error').innerText()).toBe('Please check inputs!');
      expect(await cssValue(dialog.locator('.calibration-error'), 'color')).toBe('rgb(244, 67, 54)');
      await screenshot(page, 'battery-calibration-refused');
      expect(await dialog.isVisible()).toBe(true);

      await full.fill('4095');
      await dialog.locator('.calibrate-button').click();
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => listReads()).toBe(2);
      await expect.poll(() => card(page, '300000301').locator('.battery-text').innerText()).toBe('61%');
      expect(await readAsAdmin(journey, 'devices/300000301/btryCalib')).toEqual({ adcFull: 4095, adcDip: 0 });
      expect(journey.logs).toContain('fetch devices');
      await expect.poll(() => page.locator(`${list} ion-spinner`).count()).toBe(0);
    });
  });
});
