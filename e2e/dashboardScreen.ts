// An application's dashboard as a user drives it: opened on the probe page, its menu, and how
// much its charts paint.
import type { Page } from 'playwright-core';
import { demoAccounts } from './harness';
import { callProbe } from './probe/callProbe';
import { settled } from './registrySite';

export const dashboard = '#history-sensor-layout-page';

/** The application a dashboard opens with. */
export interface DashboardTarget {
  applicationUID: string;
  nickName: string;
  obcID: string;
}

/** Signs the customer in on the probe page (in admin mode if asked) and opens the application's dashboard; waits for its cards. */
export async function openDashboard(page: Page, url: string, target: DashboardTarget, { adminMode = false } = {}): Promise<void> {
  await page.goto(url);
  await page.locator('#probe-root').waitFor();
  await callProbe(page, (p, a: { email: string; password: string }) => p.signIn(a.email, a.password), demoAccounts.customer);
  if (adminMode) await callProbe(page, (p, on) => p.setAdminMode(on), true);
  await callProbe(page, (p, a) => p.openDashboard(a.applicationUID, a.nickName, a.obcID), {
    applicationUID: target.applicationUID,
    nickName: target.nickName,
    obcID: target.obcID,
  });
  await page.locator(`${dashboard} .sensor-card`).first().waitFor();
}

/** Opens the dashboard's menu, waits until it has finished opening, and chooses the entry with this label. */
export async function chooseMenu(page: Page, label: string): Promise<void> {
  await page.locator(`${dashboard} .menu-button:not([disabled])`).click();
  await settled(page, 'ion-popover.dashboard-menu:not(.overlay-hidden)');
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
