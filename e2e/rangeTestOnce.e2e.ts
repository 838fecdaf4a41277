// Range tests that end and decisions that happen once, in Chromium against the real
// services (and, where a test must end, the equipment simulator): a test no sensor
// answers, a test that does not end, two tabs of one account starting or cancelling the
// same application, an OBC whose range test a new application would replace, and the
// length of a name.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setUpJourneys, type Journey } from './harness';
import {
  applicationId,
  bayDoor,
  bayNorth,
  closeDialog,
  dialog,
  fillForm,
  historyCard,
  openFumigationList,
  runEquipment,
  tapSensor,
  warehouseObc,
} from './fumigationSite';

const inJourney = setUpJourneys();
const waitingName = 'Rice Bags'; // the demo's application whose results wait for a decision

/** From the list: a new application with a range test of these sensors on the first OBC. */
async function startRangeTest(page: Page, name: string, sensors: string[]): Promise<void> {
  await page.locator('.new-fumigation-card').click();
  await page.locator('#new-fumigation-page .form-fields').waitFor();
  await fillForm(page, { name, location: 'Dock 3', alert: '100', target: '300' });
  await page.locator('#new-fumigation-page .choose-sensors-button').click();
  await page.locator('#choose-sensors-page .sensor-card').first().waitFor();
  for (const nodeID of sensors) await tapSensor(page, nodeID);
  await page.locator('#choose-sensors-page .start-range-test-button').click();
  await page.locator('#test-is-in-progress-page').waitFor();
}

/** A second tab of the same browser: the account is still signed in there. */
async function secondTab(journey: Journey): Promise<Page> {
  const page = await journey.context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(journey.app.url);
  await historyCard(page, waitingName).waitFor();
  return page;
}

const resultStates = (page: Page) =>
  page.locator('#test-results-page .result-card').evaluateAll((all) =>
    all.map((c) => [c.getAttribute('data-node-id'), c.querySelector('.result-state')!.textContent]),
  );

describe('range tests that end', () => {
  it('a test no sensor answers ends on the results, every sensor Not Connected, and Re-Test and Cancel work', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      const read = await openFumigationList(journey);
      await startRangeTest(page, 'Door Only', [bayDoor]);
      const equipment = await runEquipment(journey.services.baseUrl);
      try {
        await page.locator('#test-results-page .result-card').first().waitFor({ timeout: 40_000 });
        expect(await resultStates(page)).toEqual([[bayDoor, 'Not Connected']]);
        await screenshot(page, 'range-test-no-answer-results');

        // nothing to start from: the page says so and stays
        await page.locator('#test-results-page .start-application-button').click();
        await expect.poll(() => dialog(page).locator('.alert-title').textContent()).toBe('No Sensor Connected!');
        await screenshot(page, 'range-test-no-answer-start');
        await closeDialog(page);
        const id = await applicationId(read, 'Door Only');
        expect(await read(`measuring/${warehouseObc}`)).toMatchObject({ applicationUID: id, inProgress: false, test: false });

        await page.locator('#test-results-page .re-test-button').click();
        await page.locator('#test-is-in-progress-page').waitFor();
        await page.locator('#test-results-page .result-card').first().waitFor({ timeout: 40_000 });
        await page.locator('#test-results-page .cancel-application-button').click();
        await page.locator('#fumigation-page').waitFor();
        await expect.poll(() => historyCard(page, 'Door Only').count()).toBe(0);
        expect(await read(`applications/${id}/invisible`)).toBe(true);
      } finally {
        await equipment.stop();
      }
    });
  });

  it('a test not over after 10 minutes says so and offers Re-Test', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await page.clock.install();
      const read = await openFumigationList(journey);
      // no equipment runs: the test never ends
      await startRangeTest(page, 'Never Ends', [bayNorth]);
      expect(await page.locator('.range-test-overdue').count()).toBe(0);
      await page.clock.fastForward('10:01');
      await page.locator('#test-is-in-progress-page .range-test-overdue').waitFor();
      expect(await page.locator('#test-is-in-progress-page .range-test-overdue').textContent()).toBe(
        'The test has not finished after 10 minutes. Test again, or cancel the application.',
      );
      await screenshot(page, 'range-test-overdue');
      const id = await applicationId(read, 'Never Ends');
      await page.locator('#test-is-in-progress-page .re-test-button').click();
      // a new range-test page, which waits its own ten minutes
      await expect.poll(() => page.locator('#test-is-in-progress-page .range-test-overdue').count()).toBe(0);
      expect(await read(`measuring/${warehouseObc}`)).toMatchObject({ applicationUID: id, test: true, inProgress: false });
    });
  });
});

describe('two tabs of one account', () => {
  it('"Start Application" on two stale results pages shifts the zero points once', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      const read = await openFumigationList(journey);
      const other = await secondTab(journey);
      const id = await applicationId(read, waitingName);
      const before = (await read(`applications/${id}/usedSensors`)) as Record<string, { calibration: Record<string, number> }>;
      for (const tab of [page, other]) {
        await historyCard(tab, waitingName).click();
        await tab.locator('#test-results-page .result-card').first().waitFor();
      }
      await page.locator('#test-results-page .start-application-button').click();
      await page.locator('#history-sensor-layout-page').waitFor();
      const once = await read(`applications/${id}/usedSensors`);
      expect(once).not.toEqual(before);
      await other.locator('#test-results-page .start-application-button').click();
      await other.locator('#history-sensor-layout-page').waitFor();
      expect(await read(`applications/${id}/usedSensors`)).toEqual(once);
      expect(await read(`applications/${id}/testResults`)).toBeNull();
      expect(await read(`measuring/${warehouseObc}`)).toMatchObject({ applicationUID: id, inProgress: true, test: false });
    });
  });

  it('an application cancelled in one tab closes the other tab\'s pages with a message and cannot be started there', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      const read = await openFumigationList(journey);
      const other = await secondTab(journey);
      const id = await applicationId(read, waitingName);
      // the other tab sits on the results page, this one tests again and then cancels
      await historyCard(other, waitingName).click();
      await other.locator('#test-results-page .result-card').first().waitFor();
      await historyCard(page, waitingName).click();
      await page.locator('#test-results-page .re-test-button').click();
      await page.locator('#test-is-in-progress-page').waitFor();
      await other.locator('#test-results-page .re-test-button').click();
      await other.locator('#test-is-in-progress-page').waitFor();
      await page.locator('#test-is-in-progress-page .cancel-test-button').click();
      await page.locator('#fumigation-page').waitFor();

      // the other tab's range-test page finds out at its next poll
      await expect.poll(() => dialog(other).locator('.alert-title').textContent(), { timeout: 30_000 }).toBe('Application Cancelled!');
      await screenshot(other, 'range-test-cancelled-elsewhere');
      await closeDialog(other);
      await other.locator('#fumigation-page').waitFor();
      await expect.poll(() => historyCard(other, waitingName).count()).toBe(0);
      expect(await read(`measuring/${warehouseObc}`)).toMatchObject({ applicationUID: id, inProgress: false, test: false });
    });
  });
});

describe('a new application', () => {
  it("asks before replacing another application's range test, and caps its name at 40 characters", async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      await openFumigationList(journey);
      await startRangeTest(page, 'First Test', [bayNorth]);
      await page.goBack();
      await historyCard(page, 'First Test').waitFor();

      await page.locator('.new-fumigation-card').click();
      await page.locator('#new-fumigation-page .form-fields').waitFor();
      await fillForm(page, { name: 'N'.repeat(45), location: 'Dock 4', alert: '100', target: '300' });
      expect(await page.locator('#new-fumigation-page .name-input input').inputValue()).toBe('N'.repeat(40));
      expect(await page.locator('#new-fumigation-page .name-input .input-bottom .counter').textContent()).toBe('40 / 40');
      // the warehouse OBC runs the first application's range test
      await page.locator('#new-fumigation-page .obc-select').click();
      await page.locator('ion-popover .select-interface-option').filter({ hasText: 'Warehouse OBC' }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      expect(await page.locator('#new-fumigation-page .obc-select').textContent()).toContain('(Already in use)');
      await screenshot(page, 'fumigation-form-capped-name');
      const choose = page.locator('#new-fumigation-page .choose-sensors-button');
      await choose.click();
      await expect.poll(() => dialog(page).locator('.alert-message').textContent()).toBe(
        'This OBC is running the range test of First Test. Replace it?',
      );
      await screenshot(page, 'fumigation-replace-range-test');
      await dialog(page).locator('.question-no').click();
      await dialog(page).waitFor({ state: 'detached' });
      expect(await page.locator('#choose-sensors-page').count()).toBe(0);
      await choose.click();
      await dialog(page).locator('.question-yes').click();
      await page.locator('#choose-sensors-page .sensor-card').first().waitFor();
    });
  });
});
