// An application's dashboard as a user drives it: its menu, and how much its charts paint.
import type { Page } from 'playwright-core';

export const dashboard = '#history-sensor-layout-page';

/** Opens the dashboard's menu and chooses the entry with this label. */
export async function chooseMenu(page: Page, label: string): Promise<void> {
  await page.locator(`${dashboard} .menu-button:not([disabled])`).click();
  await page.locator('ion-popover.dashboard-menu ion-item', { hasText: label }).click();
}

/** Painted pixels of the first drawn chart's canvas under `selector`. */
export const paintedPixels = (page: Page, selector: string) =>
  page.locator(`${selector} .chart-view[data-state="drawn"] canvas`).first().evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted += 1;
    return painted;
  });
