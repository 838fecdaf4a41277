// The notification landing page of the "Settings" tab, where staff switch admin mode.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { longPress } from './harness';

export const landingPage = '#notif-land-page';
export const addGas = '.add-gas-button';
export const adminToast = (page: Page) => page.locator('ion-toast.admin-mode-toast');

/** From the signed-in frame: the "Settings" tab, then its landing page button. */
export async function openLandingPageFromSettings(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.locator('#notification-landing-button').click();
  await page.locator(landingPage).waitFor();
  // The opening transition is over once the page covers the tab bar.
  await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(false);
}

/** Types into the field of the top copy of the page. */
export async function typeTarget(page: Page, text: string): Promise<void> {
  await page.locator(`${landingPage} .target-level-input input`).last().fill(text);
}

/** Types the text and long-presses "Add Gas!". */
export async function longPressAddGas(page: Page, text: string): Promise<void> {
  await typeTarget(page, text);
  await longPress(page, addGas);
}
