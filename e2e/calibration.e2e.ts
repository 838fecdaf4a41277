// The calibration screen in Chromium, on the probe page, against the real services: an
// administrator on a running application sets a point by value, computes one from a range
// of measurements, deletes one, and copies the first card's rows into the others.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeApplication, makeSensorSnapshot } from '../src/applications/factories';
import { makeMeasurements } from '../src/monitoring/factories';
import { makeDevice } from '../src/registry/factories';
import { dbRequest, signIn } from '../server/testing';
import { demoAccount } from '../common/demoAccounts';
import { calibrationCard, calibrationRow, calibrationScreen, rowTexts, typeInRow } from './calibrationScreen';
import { demoAccounts, probeConfig, screenshot, setUpJourneys, type Journey } from './harness';
import { longPressAddGas } from './landingPage';
import { callProbe } from './probe/callProbe';

const inJourney = setUpJourneys();

const admin = demoAccounts.admin;
const TOP = '300000011';
const BOTTOM = '5000000012';
const OBC = '700000001';
const APP = '-AppCalibration00001';
const points = { '0': 1000, '100': 1500, '500': 3000, stepSize: 10 };
// TOP reads 1051, 1100, 250, 100 and 1101 in records 1 to 5: the mean of those above 250 is 1084.
const topReadings = [1051, 1100, 250, 100, 1101];

/** A running application of the admin account with two calibrated sensors and five records. */
async function seedRunningApplication(journey: Journey): Promise<(nodeID: string) => Promise<unknown[]>> {
  const base = journey.services.baseUrl;
  const { idToken } = await signIn(base, admin.email, admin.password);
  const as = (token: string) => (method: string, path: string, body?: unknown) => dbRequest(base, token, method, path, body);
  const byAdmin = as(idToken);
  const usedSensors: Record<string, ReturnType<typeof makeSensorSnapshot>> = {};
  for (const [nodeID, nickName] of [[TOP, 'Top'], [BOTTOM, 'Bottom']]) {
    const owner = { ownerUID: admin.uid, ownerMail: admin.email };
    await byAdmin('PUT', `devices/${nodeID}`, makeDevice({ nodeID, nickName, ...owner, calibration: points }));
    usedSensors[nodeID] = makeSensorSnapshot({ nickName, calibration: points });
  }
  await byAdmin('PUT', `devices/${OBC}`, makeDevice({ nodeID: OBC, deviceType: 'obc', ownerUID: admin.uid, ownerMail: admin.email }));
  await byAdmin('PUT', `users/${admin.uid}/applications/${APP}`, makeApplication({ obcID: OBC, usedSensors }));
  await byAdmin('PUT', `users/${admin.uid}/measuring/${OBC}`, {
    applicationUID: APP,
    inProgress: true,
    test: false,
    samplingInterval: 15,
    endTime: Date.now() + 86_400_000,
    usedSensors: { [TOP]: true, [BOTTOM]: true },
  });
  // Measurement records are the equipment's to write.
  const equipment = demoAccount('equipment');
  const byEquipment = as((await signIn(base, equipment.email, equipment.password)).idToken);
  const records = makeMeasurements(5, [TOP, BOTTOM], (dataNo, nodeID) => (nodeID === TOP ? topReadings[dataNo - 1] : 4000));
  for (const record of records) await byEquipment('PUT', `users/${admin.uid}/measurements/${APP}/-Rec${record.dataNo}`, record);
  // The point as the application's snapshot and the device record hold it.
  return async (nodeID) => [
    await byAdmin('GET', `users/${admin.uid}/applications/${APP}/usedSensors/${nodeID}/calibration`),
    await byAdmin('GET', `devices/${nodeID}/calibration`),
  ];
}

/** Signs in on the probe page and switches admin mode on the landing page, as a user does. */
async function switchAdminModeOn(page: Page) {
  await callProbe(page, (p, a: { email: string; password: string }) => p.signIn(a.email, a.password), admin);
  await callProbe(page, (p) => p.showLandingPage());
  await longPressAddGas(page, 'fumify');
  await expect.poll(() => callProbe(page, (p) => p.adminMode())).toBe(true);
  await page.locator('ion-toast.admin-mode-toast').evaluate((toast: HTMLIonToastElement) => toast.dismiss());
  await callProbe(page, (p) => p.pop());
  await expect.poll(() => page.locator('#notif-land-page').count()).toBe(0);
}

describe('calibration screen', () => {
  it('sets a point by value, computes one from a dataNo range, deletes one; "Duplicate" copies the first card', async () => {
    await inJourney({ configFile: probeConfig }, async (journey) => {
      const { page } = journey;
      const stored = await seedRunningApplication(journey);
      await page.goto(journey.app.url);
      await page.locator('#probe-root').waitFor();
      await switchAdminModeOn(page);

      await callProbe(page, (p, app: string) => p.showCalibration(app), APP);
      await calibrationCard(page, BOTTOM).waitFor();
      expect(await page.locator(`${calibrationScreen} ion-card-title`).allInnerTexts()).toEqual([`Top (${TOP})`, `Bottom (${BOTTOM})`]);
      expect(await rowTexts(page, TOP)).toEqual([
        ['0', '', '', '1000'],
        ['100', '', '', '1500'],
        ['500', '', '', '3000'],
        ['', '', '', ''],
        ['', '', '', ''],
      ]);
      await page.evaluate(() => document.fonts.ready);
      await page.mouse.move(0, 0); // off the field the long press left it on
      await screenshot(page, 'calibration');

      const calibrateAll = () => page.locator(`${calibrationScreen} .control-calibrateAll`).click();
      // A point typed by value, in both records; the loaded points are written again as they are.
      await typeInRow(page, TOP, 3, { PPM: '250', Value: '2100' });
      await calibrateAll();
      // The reload after the send shows the point in its place.
      await expect
        .poll(() => rowTexts(page, TOP))
        .toEqual([['0', '', '', '1000'], ['100', '', '', '1500'], ['250', '', '', '2100'], ['500', '', '', '3000'], ['', '', '', '']]);
      const withTyped = { ...points, '250': 2100 };
      expect(await stored(TOP)).toEqual([withTyped, withTyped]);

      // A point from measurements 1 to 5: the mean of TOP's readings above 250.
      await typeInRow(page, TOP, 4, { PPM: '50', Start: '1', End: '5' });
      await screenshot(page, 'calibration-range-typed');
      await calibrateAll();
      await expect.poll(async () => (await rowTexts(page, TOP))[1]).toEqual(['50', '', '', '1084']);
      const withRange = { ...withTyped, '50': 1084 };
      expect(await stored(TOP)).toEqual([withRange, withRange]);
      expect(await stored(BOTTOM)).toEqual([points, points]);

      // A row's delete removes its loaded point from both records of that sensor only.
      await calibrationRow(page, BOTTOM, 2).locator('.row-delete').click();
      await expect
        .poll(() => rowTexts(page, BOTTOM))
        .toEqual([['0', '', '', '1000'], ['100', '', '', '1500'], ['', '', '', ''], ['', '', '', ''], ['', '', '', '']]);
      const withoutTop = { '0': 1000, '100': 1500, stepSize: 10 };
      expect(await stored(BOTTOM)).toEqual([withoutTop, withoutTop]);
      expect(await stored(TOP)).toEqual([withRange, withRange]);

      // "Duplicate\nfirst node!": the first card's rows, typed ones too, go into the second card, unsent.
      await typeInRow(page, TOP, 4, { Value: '3100' });
      const first = await rowTexts(page, TOP);
      expect(first[4]).toEqual(['500', '', '', '3100']);
      await page.locator(`${calibrationScreen} .control-duplicateFirstNode`).click();
      await expect.poll(() => rowTexts(page, BOTTOM)).toEqual(first);
      expect(await stored(BOTTOM)).toEqual([withoutTop, withoutTop]);
      await screenshot(page, 'calibration-duplicated');

      // The back button closes the screen with no result.
      await page.locator(`${calibrationScreen} .control-back`).click();
      await expect.poll(() => page.locator(calibrationScreen).count()).toBe(0);
      expect(await callProbe(page, (p) => [...p.results])).toEqual([null, null]);

      // Opened for one sensor: its card alone and no "Duplicate\nfirst node!".
      const oneSensor = { app: APP, nodeID: BOTTOM };
      await callProbe(page, (p, a: typeof oneSensor) => p.showCalibration(a.app, a.nodeID), oneSensor);
      await calibrationCard(page, BOTTOM).waitFor();
      expect(await page.locator(`${calibrationScreen} .calibration-card`).count()).toBe(1);
      expect(await page.locator(`${calibrationScreen} .calibration-controls ion-button`).allInnerTexts()).toEqual(['', 'Calibrate All!']);
    });
  });
});
