// The calibration screen as a user drives it: a sensor's card, its rows and their fields.
import type { Page } from 'playwright-core';

export const calibrationScreen = '#calibration-page';
export const calibrationCard = (page: Page, nodeID: string) => page.locator(`${calibrationScreen} .calibration-card[data-node-id="${nodeID}"]`);
export const calibrationRow = (page: Page, nodeID: string, i: number) =>
  calibrationCard(page, nodeID).locator('.calibration-row:not(.column-headers)').nth(i);
const fields = { PPM: 'ppmController', Start: 'startController', End: 'endController', Value: 'valueController' } as const;

/** Types into the fields of a card's row (counted from 0, headers aside). */
export async function typeInRow(page: Page, nodeID: string, i: number, texts: Partial<Record<keyof typeof fields, string>>) {
  for (const [field, text] of Object.entries(texts)) {
    await calibrationRow(page, nodeID, i).locator(`.${fields[field as keyof typeof fields]} input`).fill(text);
  }
}

/** Every row's field texts: PPM, Start, End, Value. */
export function rowTexts(page: Page, nodeID: string) {
  return calibrationCard(page, nodeID)
    .locator('.calibration-row:not(.column-headers)')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('input')].map((input) => input.value)));
}
