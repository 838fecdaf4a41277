// The fumigation journeys' site: the demo customer's devices, applications and work orders
// (written by staff, as the journeys' services start from accounts only), the equipment
// simulator running fast, and the form and the selection driven as a user does.
import type { Page } from 'playwright-core';
import { makeDemoSeed } from '../equipment/demoSeed';
import { startEquipment, type EquipmentHandle } from '../equipment/equipment';
import { dbRequest, signIn as signInRest } from '../server/testing';
import { demoAccounts, signIn, type Journey } from './harness';

const customerUid = demoAccounts.customer.uid;
export const siloObc = '700000101'; // runs "Silo 4 Wheat"
export const warehouseObc = '7000000202'; // idle
export const bayNorth = '300000121';
export const bayDoor = '300000123'; // out of every OBC's reach

type Tree = Record<string, Record<string, unknown>>;

/** The demo site of `npm start`, without the measurement history (which only the equipment may write). */
async function seedDemoSite(baseUrl: string): Promise<void> {
  const tree = makeDemoSeed(Date.now()).tree as Tree;
  const { idToken } = await signInRest(baseUrl, demoAccounts.admin.email, demoAccounts.admin.password);
  const put = (path: string, body: unknown) => dbRequest(baseUrl, idToken, 'PUT', path, body);
  await put('config/stockOwnerUid', tree.config.stockOwnerUid);
  await Promise.all(Object.entries(tree.devices).map(([nodeID, device]) => put(`devices/${nodeID}`, device)));
  const customer = tree.users[customerUid] as Tree;
  await put(`users/${customerUid}/applications`, customer.applications);
  await put(`users/${customerUid}/measuring`, customer.measuring);
}

/** The simulated OBCs and sensors, a minute lasting 50 ms. */
export function runEquipment(baseUrl: string): Promise<EquipmentHandle> {
  return startEquipment({ servicesUrl: baseUrl, minuteMs: 50, setupPort: null, log: () => {} });
}

/** Reads the customer's tree as the customer. */
async function customerReader(baseUrl: string): Promise<(path: string) => Promise<unknown>> {
  const { idToken } = await signInRest(baseUrl, demoAccounts.customer.email, demoAccounts.customer.password);
  return (path) => dbRequest(baseUrl, idToken, 'GET', `users/${customerUid}/${path}`);
}

/**
 * Seeds the demo site, signs the customer in and waits for the list; returns the reader of
 * the customer's tree.
 */
export async function openFumigationList(journey: Journey): Promise<(path: string) => Promise<unknown>> {
  const { page, services } = journey;
  await seedDemoSite(services.baseUrl);
  const read = await customerReader(services.baseUrl);
  await page.goto(journey.app.url);
  await page.locator('#login-page').waitFor();
  await signIn(page, demoAccounts.customer.email, demoAccounts.customer.password);
  await historyCard(page, 'Barley Stack').waitFor();
  return read;
}

/** The id of the customer's application of this name. */
export async function applicationId(read: (path: string) => Promise<unknown>, nickName: string): Promise<string> {
  const applications = (await read('applications')) as Record<string, { nickName: string }>;
  const found = Object.entries(applications).find(([, app]) => app.nickName === nickName);
  if (!found) throw new Error(`no application named ${nickName}`);
  return found[0];
}

export const historyCard = (page: Page, nickName: string) =>
  page.locator('#fumigation-page .history-card').filter({ hasText: nickName });

export const dialog = (page: Page) => page.locator('ion-alert.info-dialog');

/** Closes the dialog that is up with its one button. */
export async function closeDialog(page: Page): Promise<void> {
  await dialog(page).locator('.info-dialog-button').click();
  await dialog(page).waitFor({ state: 'detached' });
}

export async function fillForm(page: Page, values: { name: string; location: string; alert: string; target: string }) {
  const form = page.locator('#new-fumigation-page');
  await form.locator('.name-input input').fill(values.name);
  await form.locator('.location-input input').fill(values.location);
  await form.locator('.alert-input input').fill(values.alert);
  await form.locator('.target-input input').fill(values.target);
}

/** Chooses an OBC in the form's drop-down by its position in the list. */
export async function chooseObc(page: Page, index: number): Promise<void> {
  await page.locator('#new-fumigation-page .obc-select').click();
  await page.locator('ion-popover .select-interface-option').nth(index).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Adds (or removes) a sensor on the selection page. */
export async function tapSensor(page: Page, nodeID: string): Promise<void> {
  await page.locator(`#choose-sensors-page .sensor-card[data-node-id="${nodeID}"] .sensor-button`).click();
}

/** The borders a card shows over a little more than two blink ticks. */
export async function bordersSeen(page: Page, nickName: string): Promise<Set<string>> {
  const seen = new Set<string>();
  const card = historyCard(page, nickName);
  for (let i = 0; i < 12; i++) {
    seen.add((await card.getAttribute('data-border')) ?? '');
    await page.waitForTimeout(200);
  }
  return seen;
}
