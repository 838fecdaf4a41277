// The device registry's journeys: a small site written into the journey's services before
// the app signs in, and the steps every registry journey takes.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { demoAccount } from '../common/demoAccounts';
import { deviceTypes, type DeviceRecord } from '../src/db/types';
import { makeDevice, makeWorkOrder } from '../src/registry/factories';
import { dbRequest, signIn as signInByRest } from '../server/testing';
import { signIn, type Journey } from './harness';
import { adminToast, landingPage, longPressAddGas, openLandingPageFromSettings } from './landingPage';

export const accounts = {
  customer: demoAccount('customer'),
  other: demoAccount('otherCustomer'),
  admin: demoAccount('admin'),
  stock: demoAccount('stock'),
};

type Owner = (typeof accounts)[keyof typeof accounts];
const owned = (owner: Owner, record: Partial<DeviceRecord> & { nodeID: string }) =>
  makeDevice({ nickName: record.nodeID, ...record, ownerUID: owner.uid, ownerMail: owner.email });
const scale = { adcFull: 3000, adcDip: 2000 };

/**
 * The customer holds one OBC and two sensors: the OBC has no valid battery reading ("?"), the
 * sensors stand at 29 % and 30 %. In key order a sensor comes first, so the list's OBC-first
 * order shows. The admin holds a spare sensor at 50 % and an OBC running a work order with a
 * second sensor. Stock and the other customer hold what the demo gives them.
 */
export const site = {
  devices: [
    owned(accounts.customer, { nodeID: '300000201', nickName: 'Low Cell', battery: 2290, btryCalib: scale }),
    owned(accounts.customer, { nodeID: '700000201', deviceType: deviceTypes.obc, nickName: 'Dock OBC', battery: 4095, btryCalib: scale }),
    owned(accounts.customer, { nodeID: '5000000202', deviceType: deviceTypes.nodeAdc, nickName: 'Fresh Cell', battery: 2300, btryCalib: scale }),
    owned(accounts.other, { nodeID: '300000131', nickName: 'Mill Hopper', battery: 2600, btryCalib: scale }),
    owned(accounts.stock, { nodeID: '700000901', deviceType: deviceTypes.obc, battery: 2500, btryCalib: scale }),
    owned(accounts.stock, { nodeID: '300000911', battery: 2500, btryCalib: scale }),
    owned(accounts.stock, { nodeID: '5000000912', deviceType: deviceTypes.nodeAdc }),
    owned(accounts.admin, { nodeID: '300000301', nickName: 'Bench Cell', battery: 2500, btryCalib: scale }),
    owned(accounts.admin, { nodeID: '300000302', nickName: 'Trial Cell', battery: 2700, btryCalib: scale }),
    owned(accounts.admin, { nodeID: '700000302', deviceType: deviceTypes.obc, nickName: 'Bench OBC', battery: 3000, btryCalib: scale }),
  ],
  adminWorkOrders: { '700000302': makeWorkOrder({ inProgress: true, sensors: ['300000302'] }) },
};

/** Writes the site through the services as the admin, past the app. */
async function writeSite(journey: Journey): Promise<void> {
  const base = journey.services.baseUrl;
  const { idToken } = await signInByRest(base, accounts.admin.email, accounts.admin.password);
  const put = (path: string, body: unknown) => dbRequest(base, idToken, 'PUT', path, body);
  await put('config/stockOwnerUid', accounts.stock.uid);
  await Promise.all([
    ...site.devices.map((record) => put(`devices/${record.nodeID}`, record)),
    put(`users/${accounts.admin.uid}/measuring`, site.adminWorkOrders),
  ]);
}

/** Reads the tree as the admin, past the app. */
export async function readAsAdmin(journey: Journey, path: string): Promise<unknown> {
  const base = journey.services.baseUrl;
  const { idToken } = await signInByRest(base, accounts.admin.email, accounts.admin.password);
  return dbRequest(base, idToken, 'GET', path);
}

/** Counts the app's reads of the device list (the devices query). */
function countListReads(page: Page): () => number {
  let reads = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && /\/devices\.json\?orderBy=/.test(request.url())) reads += 1;
  });
  return () => reads;
}

export const list = '#sensor-list-page';
export const card = (page: Page, nodeID: string) => page.locator(`${list} .device-card[data-node-id="${nodeID}"]`);
export const cardIds = (page: Page) =>
  page.locator(`${list} .device-card`).evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.nodeId));

/**
 * Writes the site, opens the app, signs in (switching admin mode on when asked) and opens the
 * "My Devices" tab; resolves once its list is drawn, with the count of the list's reads.
 */
export async function openMyDevices(journey: Journey, account: Owner, { adminMode = false } = {}): Promise<() => number> {
  const { page } = journey;
  await writeSite(journey);
  const listReads = countListReads(page);
  await page.goto(journey.app.url);
  await page.locator('#login-page').waitFor();
  await signIn(page, account.email, account.password);
  if (adminMode) await switchAdminModeOn(page);
  await page.locator('ion-tab-button[tab="devices"]').click();
  await page.locator(`${list} .device-card, ${list} .empty-text`).first().waitFor();
  return listReads;
}

/** The passphrase and a long press on the landing page's "Add Gas!", then back to the tabs. */
async function switchAdminModeOn(page: Page): Promise<void> {
  await openLandingPageFromSettings(page);
  await longPressAddGas(page, 'fumify');
  await expect.poll(() => adminToast(page).count()).toBe(1);
  await page.locator(`${landingPage} ion-back-button`).click();
  await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true);
}

/**
 * The phone's back key, as Ionic hands it on in the phone shells: the handler registered
 * with the highest priority runs (an open dialog before the navigation stack).
 */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

/** An open dialog of the registry: an ion-modal of the given class (closed ones stay in the page, hidden), or an ion-alert. */
export const modal = (page: Page, className: string) => page.locator(`ion-modal.${className}:not(.overlay-hidden)`);
export const alert = (page: Page) => page.locator('ion-alert.registry-dialog');

/** Waits until an overlay has finished opening (a tap before that can be lost). */
export async function settled(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator(selector)
        .last()
        .evaluate((el) => {
          // a modal or a popover draws its card in its shadow root, an alert in its own children
          const card = el.shadowRoot?.querySelector('.modal-wrapper, .popover-wrapper') ?? el.querySelector('.alert-wrapper');
          return card ? getComputedStyle(card).opacity : 'none';
        }),
    )
    .toBe('1');
}

/** Opens a card's settings dialog and waits until it has finished opening. */
export async function openSettings(page: Page, nodeID: string) {
  await card(page, nodeID).locator('.device-gear').click();
  await settled(page, 'ion-modal.device-settings-dialog:not(.overlay-hidden)');
  return modal(page, 'device-settings-dialog');
}

/** The open alert's title and message as shown (line breaks included), and its buttons. */
export async function readAlert(page: Page) {
  await settled(page, 'ion-alert.registry-dialog');
  const shown = alert(page).last();
  return {
    title: await shown.locator('.alert-title').innerText(),
    text: await shown.locator('.alert-message').innerText(),
    buttons: await shown.locator('button.alert-button').allInnerTexts(),
  };
}

/** Presses a button of the open alert and waits until the alert has gone. */
export async function pressAlertButton(page: Page, text: string) {
  await alert(page).last().locator('button.alert-button', { hasText: text }).click();
  await expect.poll(() => alert(page).count()).toBe(0);
}

/** A computed style value of the element the locator names. */
export const cssValue = (locator: Locator, property: string) =>
  locator.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);
