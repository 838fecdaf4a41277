// A new application with a range test, in Chromium against the real services and the
// equipment simulator: the blinking card, the results with a sensor out of reach, a second
// test, and the start that corrects the zero points.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setUpJourneys } from './harness';
import {
  applicationId,
  bayDoor,
  bayNorth,
  bordersSeen,
  chooseObc,
  openFumigationList,
  fillForm,
  historyCard,
  runEquipment,
  tapSensor,
  warehouseObc,
} from './fumigationSite';

const inJourney = setUpJourneys();
const name = 'Maize Hall';

/** Two looks at the animation's canvas 400 ms apart: how much of it is painted, and whether it moved. */
async function animationFrames(page: Page) {
  // Takes one sample inside the browser: the painted share of the canvas and its whole image as a
  // string. The selector demands the "playing" state, so a sample waits until the animation has
  // reached it.
  const look = () =>
    page.locator('#test-is-in-progress-page .test-animation[data-state="playing"] canvas').evaluate((canvas: HTMLCanvasElement) => {
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      // The data holds four bytes per pixel with alpha last, so the loop visits indexes 3, 7, 11
      // and so on. For a canvas of two pixels with alphas 0 and 255, it counts one, a painted
      // share of 0.5.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) painted++;
      return { painted: painted / (canvas.width * canvas.height), image: canvas.toDataURL() };
    });
  const first = await look();
  await page.waitForTimeout(400);
  const second = await look();
  // The smaller share is reported, so a canvas that is blank in either sample gives 0 and fails
  // the caller's limit. Any difference between the two images counts as movement.
  return { painted: Math.min(first.painted, second.painted), moved: first.image !== second.image };
}

const animationSide = (page: Page) =>
  page.locator('#test-is-in-progress-page .test-animation').evaluate((box) => box.getBoundingClientRect().width);

describe('a new application with a range test', () => {
  it('blinks, shows who answered, tests again, and starts with the zero points corrected', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      const read = await openFumigationList(journey);

      // The demo's applications, newest first, each with the border of its state.
      const cards = page.locator('#fumigation-page .history-card');
      expect(await cards.evaluateAll((all) => all.map((c) => [c.querySelector('.history-card-name')!.textContent, c.getAttribute('data-border')]))).toEqual([
        ['Rice Bags', 'yellowAccent'],
        ['Silo 4 Wheat', 'greenAccent'],
        ['Barley Stack', 'darkBlue'],
      ]);
      expect(await page.locator('#fumigation-page .new-fumigation-card').count()).toBe(1);
      await screenshot(page, 'fumigation-list');

      await page.locator('.new-fumigation-card').click();
      await page.locator('#new-fumigation-page .form-fields').waitFor();
      await fillForm(page, { name, location: 'Dock 3', alert: '100', target: '300' });
      await page.locator('#new-fumigation-page .duration-field').click();
      await page.locator('ion-modal.duration-picker .duration-picker-title').waitFor();
      // Anchored so that a label such as 130 or 300 could not match as well. 30 hours is one day
      // of 24 plus 6, the split that the form shows after OK.
      await page.locator('.duration-picker ion-picker-column-option').filter({ hasText: /^30$/ }).click();
      await screenshot(page, 'fumigation-duration-picker');
      await page.locator('.duration-picker-ok').click();
      await expect.poll(() => page.locator('#new-fumigation-page .duration-text').textContent()).toBe('30 Hours (1 Days 6 Hours)');
      await chooseObc(page, 0);
      await screenshot(page, 'fumigation-form');

      await page.locator('#new-fumigation-page .choose-sensors-button').click();
      await page.locator('#choose-sensors-page .sensor-card').first().waitFor();
      await tapSensor(page, bayNorth);
      await tapSensor(page, bayDoor);
      expect(await page.locator('#choose-sensors-page .sensor-card[data-choice="chosen"]').count()).toBe(2);
      await screenshot(page, 'fumigation-choose-sensors');
      await page.locator('#choose-sensors-page .start-range-test-button').click();

      // The range test runs; its animation plays, upright and on its side.
      await page.locator('#test-is-in-progress-page .test-animation[data-state="playing"]').waitFor();
      const frames = await animationFrames(page);
      expect(frames.painted).toBeGreaterThan(0.05);
      expect(frames.moved).toBe(true);
      // 390 is the width of the upright window, the size set again below, so the animation fills
      // the full width.
      expect(await animationSide(page)).toBe(390);
      await screenshot(page, 'fumigation-range-test');
      await page.setViewportSize({ width: 844, height: 390 });
      // Polled because the layout follows the change of window size with a delay.
      await expect.poll(() => animationSide(page)).toBe(310);
      expect(await page.locator('#test-is-in-progress-page .range-test-landscape').count()).toBe(1);
      await screenshot(page, 'fumigation-range-test-landscape');
      await page.setViewportSize({ width: 390, height: 844 });

      const id = await applicationId(read, name);
      const record = (await read(`applications/${id}`)) as { date: number; endTime: number; obcID: string; usedSensors: Record<string, unknown> };
      expect(record.obcID).toBe(warehouseObc);
      expect(Object.keys(record.usedSensors)).toEqual([bayNorth, bayDoor]);
      // 30 times 3,600,000 ms is 108,000,000 ms between start and end. Up to a minute of
      // difference is accepted.
      expect(Math.abs(record.endTime - record.date - 30 * 3_600_000)).toBeLessThan(60_000);
      expect(await read(`measuring/${warehouseObc}`)).toMatchObject({ applicationUID: id, test: true, inProgress: false });

      // Back on the list the new application blinks; a tap opens its range test again.
      await page.goBack();
      await historyCard(page, name).waitFor();
      // Compared as a set: both colours must turn up while the card is watched and no third one
      // may, whatever their order or number.
      expect(await bordersSeen(page, name)).toEqual(new Set(['yellowAccent', 'background']));
      await screenshot(page, 'fumigation-list-blinking');
      await historyCard(page, name).click();
      await page.locator('#test-is-in-progress-page').waitFor();

      // Started only now because nothing may answer the range test earlier: the animation, the way
      // back to the list and the blinking card all need it to be still in progress.
      const equipment = await runEquipment(journey.services.baseUrl);
      try {
        const results = page.locator('#test-results-page .result-card');
        await results.first().waitFor({ timeout: 40_000 });
        // Looks the cards up anew at each call, so it also reads the results page that is built
        // after the second test.
        const shown = () => results.evaluateAll((all) => all.map((c) => [c.getAttribute('data-node-id'), c.querySelector('.result-state')!.textContent]));
        expect(await shown()).toEqual([
          [bayNorth, 'Connected'],
          [bayDoor, 'Not Connected'],
        ]);
        await screenshot(page, 'fumigation-test-results');

        await page.locator('#test-results-page .re-test-button').click();
        // Without waiting for the old page to go, the next wait would be met at once by the cards
        // of the first test.
        await page.locator('#test-results-page').waitFor({ state: 'detached' });
        await page.locator('#test-results-page .result-card').first().waitFor({ timeout: 40_000 });
        expect(await shown()).toEqual([
          [bayNorth, 'Connected'],
          [bayDoor, 'Not Connected'],
        ]);

        // Starting moves each answering sensor's points by its offset from zero in the first reading set.
        const testResults = (await read(`applications/${id}/testResults`)) as Record<string, Record<string, { ph3: number }>>;
        // Two tests have run, so there can be more than one reading set. The smallest key in
        // string order picks the first.
        const firstSet = testResults[Object.keys(testResults).sort()[0]];
        // Read before the start button is pressed, because starting changes these points and
        // removes the test results.
        const before = (await read(`applications/${id}/usedSensors`)) as Record<string, { calibration: Record<string, number> }>;
        // The offset is the sensor's reading minus its stored point for zero. With a reading of 12
        // and a zero point of 10, d is 2, and points of 10 and 50 must become 12 and 52, while
        // stepSize keeps its value.
        const d = firstSet[bayNorth].ph3 - before[bayNorth].calibration['0'];
        await page.locator('#test-results-page .start-application-button').click();
        await page.locator('#history-sensor-layout-page').waitFor();
        await screenshot(page, 'fumigation-dashboard-placeholder');

        // The flags trade places compared with the range test: inProgress is now true and test
        // false, under the same application ID.
        await expect.poll(() => read(`measuring/${warehouseObc}`)).toMatchObject({ applicationUID: id, inProgress: true, test: false });
        expect(await read(`applications/${id}/testResults`)).toBeNull();
        const shifted = Object.fromEntries(
          Object.entries(before[bayNorth].calibration).map(([key, value]) => [key, key === 'stepSize' ? value : value + d]),
        );
        await expect.poll(() => read(`applications/${id}/usedSensors/${bayNorth}/calibration`)).toEqual(shifted);
        // The sensor that did not answer has no reading to correct by, so its points must be
        // unchanged. This is checked after the other sensor's shift has arrived, when a wrong
        // change could be seen.
        expect(await read(`applications/${id}/usedSensors/${bayDoor}/calibration`)).toEqual(before[bayDoor].calibration);

        await page.goBack();
        await expect.poll(() => historyCard(page, name).getAttribute('data-border')).toBe('greenAccent');
        await screenshot(page, 'fumigation-list-running');
      } finally {
        await equipment.stop();
      }
    });
  });
});
