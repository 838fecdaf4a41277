// Adding a device by node ID from the "Add Sensor" control: each branch, and which of them
// reload the list.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../src/db/types';
import { screenshot, setUpJourneys } from './harness';
import { accounts, alert, card, cardIds, list, openMyDevices, pressAlertButton, pressBackKey, readAlert, readAsAdmin } from './registrySite';

const inJourney = setUpJourneys();

const addPage = '#add-sensor-page';

async function openAddSensor(page: Page) {
  await page.locator(`${list} .add-control`).click();
  await page.locator(addPage).waitFor();
  await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(false);
}

async function add(page: Page, nodeID: string) {
  await page.locator(`${addPage} .node-id-input input`).fill(nodeID);
  await page.locator(`${addPage} .add-sensor-button`).click();
}

describe('adding a device, as a customer', () => {
  it('explains each refusal, leaves with the back key without a reload, and takes over a stock device', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      const listReads = await openMyDevices(journey, accounts.customer);
      await openAddSensor(page);
      expect(await page.locator(`${addPage} ion-title`).innerText()).toBe('Add New Sensor');
      expect(await page.locator(`${addPage} p`).innerText()).toBe('Please Provide The Node ID Of The New Sensor');
      await screenshot(page, 'add-sensor');

      // The wrong form: the snack bar, and nothing is requested.
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      await add(page, '400000001');
      const snack = page.locator('ion-toast.invalid-node-id-toast');
      await expect.poll(() => snack.evaluate((el: HTMLIonToastElement) => el.message)).toBe('Invalid node ID! Please check the node ID.');
      await screenshot(page, 'add-sensor-invalid-form');
      expect(requests.filter((url) => url.includes('/devices/'))).toEqual([]);

      await add(page, '300000201');
      expect(await readAlert(page)).toEqual({
        title: 'Already added',
        text:
          'The sensor is already added to your account.\n\nYou can start a new application now with this sensor if it is not actively used in another application. If it is used in another application, firstly, you must stop this application or remove the sensor from this application to start a new application with this sensor.',
        buttons: ['OK'],
      });
      await screenshot(page, 'add-sensor-already-added');
      await pressAlertButton(page, 'OK');

      await add(page, '300000131');
      expect(await readAlert(page)).toEqual({
        title: "You don't have permission!",
        text: 'You are not allowed to add this sensor to your account since it is defined for another user!\n\nPlease contact us if you think this is a mistake.',
        buttons: ['OK'],
      });
      await screenshot(page, 'add-sensor-no-permission');
      await pressAlertButton(page, 'OK');
      expect(journey.logs.filter((line) => line.includes('Network Error'))).toEqual([]);
      expect(await page.locator('ion-alert.network-error-alert').count()).toBe(0);

      await add(page, '300000999');
      expect(await readAlert(page)).toEqual({
        title: 'Invalid Node ID!',
        text: 'The node ID is invalid! Please check and try again.\n\nIf problem persist, please contact us.',
        buttons: ['OK'],
      });
      await screenshot(page, 'add-sensor-invalid-node-id');
      await pressAlertButton(page, 'OK');
      expect(await page.locator(addPage).isVisible()).toBe(true);

      // The back key closes the page with no result: the list is not read again.
      await pressBackKey(page);
      await expect.poll(() => page.locator(addPage).count()).toBe(0);
      await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true);
      await page.waitForTimeout(500);
      expect(listReads()).toBe(1);

      // A stock device passes at once, with no prompt, and the list is read again.
      await openAddSensor(page);
      await add(page, '300000911');
      await expect.poll(() => page.locator(addPage).count()).toBe(0);
      await expect.poll(() => listReads()).toBe(2);
      await card(page, '300000911').waitFor();
      expect(await cardIds(page)).toEqual(['700000201', '300000201', '300000911', '5000000202']);
      expect(await alert(page).count()).toBe(0);
      const record = (await readAsAdmin(journey, 'devices/300000911')) as DeviceRecord;
      expect([record.ownerUID, record.ownerMail]).toEqual([accounts.customer.uid, accounts.customer.email]);
    });
  });
});

describe('adding a device, in admin mode', () => {
  it('registers an unknown node ID as a "Node" (choosing again after a failure) and moves another customer\'s device to the admin', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await openMyDevices(journey, accounts.admin, { adminMode: true });
      await openAddSensor(page);
      await add(page, '300000998');
      expect(await readAlert(page)).toEqual({
        title: '[ADMIN] Are you sure?',
        text: "The node id hasn't been added to the database before.\n\nIf you are sure to add it now please choose device type:",
        buttons: ["No, don't add", "Add as 'OBC'", "Add as 'Node'", "Add as 'Node with ADC'"],
      });
      expect(await alert(page).locator('button.dialog-danger').innerText()).toBe("No, don't add");
      await screenshot(page, 'add-sensor-admin-register');

      // A registration that fails shows the network error dialog over this one, which stays.
      await journey.stopServices();
      await alert(page).locator('button.alert-button', { hasText: "Add as 'Node'" }).click();
      const networkError = page.locator('ion-alert.network-error-alert');
      await expect.poll(() => networkError.count()).toBe(1);
      expect(await alert(page).count()).toBe(1);
      await screenshot(page, 'add-sensor-admin-register-failed');
      await networkError.locator('button').click();
      await expect.poll(() => networkError.count()).toBe(0);
      await journey.startServicesAgain();

      await pressAlertButton(page, "Add as 'Node'");
      await expect.poll(() => page.locator(addPage).count()).toBe(0);
      await card(page, '300000998').waitFor();
      expect(await card(page, '300000998').locator('.device-nickname').innerText()).toBe('300000998');
      expect(await readAsAdmin(journey, 'devices/300000998')).toMatchObject({
        nodeID: '300000998',
        deviceType: 'ph3_node',
        nickName: '300000998',
        ownerUID: accounts.admin.uid,
        ownerMail: accounts.admin.email,
        creatingAccountUID: accounts.admin.uid,
        creatingAccountMail: accounts.admin.email,
      });
      await screenshot(page, 'device-list-admin-registered');

      // Another customer's device moves to the admin after the move prompt.
      await openAddSensor(page);
      await add(page, '300000131');
      const prompt = await readAlert(page);
      expect(prompt.text).toMatch(/^Do you really want to move this device with node ID 300000131\n\nfrom user:\nother@demo.test\n\nto user:\nadmin@demo.test\n\n/);
      expect(prompt.buttons).toEqual(['Cancel', 'Move']);
      await pressAlertButton(page, 'Move');
      await expect.poll(() => page.locator(addPage).count()).toBe(0);
      await card(page, '300000131').waitFor();
      expect(await readAsAdmin(journey, 'devices/300000131/ownerUID')).toBe(accounts.admin.uid);
    });
  });
});
