// The road to a new application where it is refused or cut short, in Chromium against the
// real services and, for the start, the equipment simulator: an OBC in use, limits out of order, no sensor,
// a sensor in use, a range test cancelled, and a start without testing.
import { describe, expect, it } from 'vitest';
import type { EquipmentHandle } from '../equipment/equipment';
import { screenshot, setUpJourneys } from './harness';
import {
  applicationId,
  bayNorth,
  chooseObc,
  closeDialog,
  openFumigationList,
  dialog,
  fillForm,
  historyCard,
  runEquipment,
  tapSensor,
  warehouseObc,
} from './fumigationSite';

const inJourney = setUpJourneys();

describe('the new-application form and the sensor selection', () => {
  it('refuse an OBC in use, bad limits and an empty selection; a cancelled test unlists the application; a start without testing runs it, leaving earlier results waiting', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      // The returned function reads a path of the database. The test uses it for facts that the
      // screen does not show, such as the flags of an application or an OBC.
      const read = await openFumigationList(journey);
      // Stays undefined for the first half of the test: the simulator is started only after the
      // cancelled range test, which must not be answered before it is cancelled.
      let equipment: EquipmentHandle | undefined;
      try {
        await page.locator('.new-fumigation-card').click();

        // The free OBC comes first and is chosen; the one running "Silo 4 Wheat" is marked.
        const form = page.locator('#new-fumigation-page');
        await form.locator('.form-fields').waitFor();
        const options = form.locator('.obc-select ion-select-option');
        // Text and class are read in one pass and compared in order. The text is taken untrimmed,
        // so the two spaces before "(Already in use)" count.
        expect(await options.evaluateAll((all) => all.map((o) => [o.textContent, o.className.includes('obc-in-use')]))).toEqual([
          ['Warehouse OBC', false],
          ['Silo OBC  (Already in use)', true],
        ]);
        expect(await form.locator('.obc-select').evaluate((select: HTMLIonSelectElement) => select.value)).toBe(warehouseObc);
        expect(await form.locator('.duration-text').textContent()).toBe('72 Hours (3 Days)');
        await form.locator('.duration-field').click();
        // The anchored pattern matches the whole label; a plain string would also match a longer
        // number containing it. The 240 picked here must be dropped by the cancel button, leaving
        // the text at 72 hours, which is 3 times 24.
        await page.locator('.duration-picker ion-picker-column-option').filter({ hasText: /^240$/ }).click();
        await page.locator('.duration-picker-cancel').click();
        await page.locator('ion-modal.duration-picker').waitFor({ state: 'hidden' });
        expect(await form.locator('.duration-text').textContent()).toBe('72 Hours (3 Days)');

        // A target of 2001 is one above the 2000 that is let through further down with the same
        // alert value, so the pair pins the upper border exactly.
        await fillForm(page, { name: 'Oat Bin', location: 'Shed', alert: '100', target: '2001' });
        await chooseObc(page, 1);
        await screenshot(page, 'fumigation-form-obc-in-use');
        await form.locator('.choose-sensors-button').click();
        // The form has two faults at this point, the occupied OBC and the target of 2001. The
        // OBC's dialog is the one expected, which fixes the order of the two checks.
        await expect.poll(() => dialog(page).locator('.alert-title').textContent()).toBe('This OBC is already in use!');
        await screenshot(page, 'fumigation-dialog-obc-in-use');
        await closeDialog(page);

        // Index 0 is the free "Warehouse OBC", so the limits are now the one remaining reason to
        // refuse.
        await chooseObc(page, 0);
        await form.locator('.choose-sensors-button').click();
        await expect.poll(() => dialog(page).locator('.alert-title').textContent()).toBe('Invalid Concentration Limits!');
        await screenshot(page, 'fumigation-dialog-limits');
        await closeDialog(page);
        expect(await page.locator('#choose-sensors-page').count()).toBe(0);

        await form.locator('.target-input input').fill('2000');
        await form.locator('.choose-sensors-button').click();
        const selection = page.locator('#choose-sensors-page');
        await selection.locator('.sensor-card').first().waitFor();
        // Counted before the two refused starts and compared after them, to show that neither left
        // an application record behind in the database.
        const applicationsBefore = Object.keys((await read('applications')) as object).length;
        await selection.locator('.start-range-test-button').click();
        await expect.poll(() => dialog(page).locator('.alert-title').textContent()).toBe('No Sensor Selected!');
        await screenshot(page, 'fumigation-dialog-no-sensor');
        await closeDialog(page);
        await selection.locator('.start-without-testing').click();
        await expect.poll(() => dialog(page).locator('.alert-title').textContent()).toBe('No Sensor Selected!');
        await closeDialog(page);
        expect(Object.keys((await read('applications')) as object).length).toBe(applicationsBefore);

        // "Silo Top" measures for "Silo 4 Wheat": it cannot be chosen.
        await tapSensor(page, '300000111');
        await expect.poll(() => dialog(page).locator('.alert-title').textContent()).toBe('This sensor is already in use!');
        await closeDialog(page);
        // The refusal must also leave the card unselected; otherwise the sensor could still be
        // taken into the new application after the dialog is closed.
        expect(await selection.locator('.sensor-card[data-choice="chosen"]').count()).toBe(0);

        // A range test stopped before the equipment ran it: the application is no longer
        // listed, its OBC is idle.
        await tapSensor(page, bayNorth);
        await selection.locator('.start-range-test-button').click();
        await page.locator('#test-is-in-progress-page').waitFor();
        // Leaves the running test by going back, then reaches it again through the card on the
        // list, so the cancel button is tried on a reopened test page.
        await page.goBack();
        await historyCard(page, 'Oat Bin').click();
        await page.locator('#test-is-in-progress-page .cancel-test-button').click();
        await page.locator('#test-is-in-progress-page').waitFor({ state: 'detached' });
        // Waits for a card that must be there, which shows that the list is drawn. The count on
        // the next line does not wait and would be 0 on a list still empty.
        await historyCard(page, 'Barley Stack').waitFor();
        expect(await historyCard(page, 'Oat Bin').count()).toBe(0);
        // The lookup by name still succeeds after the cancel: the record stays in the database and
        // is hidden by its invisible flag.
        const cancelled = await applicationId(read, 'Oat Bin');
        expect(await read(`applications/${cancelled}/invisible`)).toBe(true);
        // The OBC's entry keeps pointing to the cancelled application. What makes it idle is that
        // both flags are false. Other fields of the entry are ignored by this comparison.
        expect(await read(`measuring/${warehouseObc}`)).toMatchObject({ applicationUID: cancelled, inProgress: false, test: false });

        // The form keeps what was typed; the selection starts empty.
        equipment = await runEquipment(journey.services.baseUrl);
        await page.locator('.new-fumigation-card').click();
        await form.locator('.form-fields').waitFor();
        expect(await form.locator('.name-input').evaluate((input: HTMLIonInputElement) => input.value)).toBe('Oat Bin');
        // A new name keeps this application apart from the cancelled "Oat Bin", whose record still
        // exists and would make the later lookup by name ambiguous.
        await form.locator('.name-input input').fill('Oat Bin 2');
        await form.locator('.choose-sensors-button').click();
        await selection.locator('.sensor-card').first().waitFor();
        expect(await selection.locator('.sensor-card[data-choice="chosen"]').count()).toBe(0);
        await tapSensor(page, bayNorth);
        await selection.locator('.start-without-testing').click();
        // Polled, since the card appears and takes its colour some time after the tap. Green is
        // the border of a running application.
        await expect.poll(() => historyCard(page, 'Oat Bin 2').getAttribute('data-border')).toBe('greenAccent');
        const running = await applicationId(read, 'Oat Bin 2');
        // The same entry that was idle after the cancel now names the new application with
        // inProgress set, while test stays false because no range test was asked for.
        expect(await read(`measuring/${warehouseObc}`)).toMatchObject({ applicationUID: running, inProgress: true, test: false });
        expect(await page.locator('#new-fumigation-page, #choose-sensors-page').count()).toBe(0);
        await screenshot(page, 'fumigation-list-started-without-test');

        // "Rice Bags" still waits for a decision on its results, though its OBC runs another application.
        expect(await historyCard(page, 'Rice Bags').getAttribute('data-border')).toBe('yellowAccent');
        await historyCard(page, 'Rice Bags').click();
        const results = page.locator('#test-results-page .result-card');
        // Reading the cards as a group does not wait for them, so the first one has to be present
        // before the list is compared. Each text is the sensor's name and its state run together.
        await results.first().waitFor();
        // In the database's key order: the 9-digit node IDs read as integers and come first.
        expect(await results.evaluateAll((all) => all.map((c) => c.textContent))).toEqual([
          'Bay NorthConnected',
          'Bay DoorNot Connected',
          'Bay SouthConnected',
        ]);
        await screenshot(page, 'fumigation-waiting-results');
      } finally {
        // The simulator may not have been started yet if an earlier step failed, hence the
        // optional call.
        await equipment?.stop();
      }
    });
  });
});
