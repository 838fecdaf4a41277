// Live records in Chromium, on the probe page (built from the app's own modules) against the
// real services and the simulator at a fast minute: new records through the stream without a
// reload, a gas loss at one sensor that posts one alarm notification whose tap opens the
// dashboard, and the alarms page that lists the period; the app's own dashboard moving by itself,
// its chart keeping the user's zoom window, and the full-screen chart and detail view following.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startEquipment } from '../equipment/equipment';
import { demoAccounts, probeConfig, screenshot, setUpJourneys } from './harness';
import { HOUR_MS, liveSite, MINUTE_MS, OBC, SENSORS } from './liveSite';
import { callProbe } from './probe/callProbe';
import type { ChartWindow, LiveState } from './probe/probeApi';

const inJourney = setUpJourneys();

const APP = '-NLiveJourney0000001';
const LOSING = '300000112'; // "Silo Middle"

/**
 * The demo's devices with one application measuring every 15 simulated minutes, 9 hours in;
 * with `history`, the records of those hours (near 300 ppm) are there already.
 */
function tree(now: number, { history = false } = {}) {
  return liveSite(now, { applicationUID: APP, ppm: (dataNo) => 280 + 5 * (dataNo % 4), withRecords: history }).tree;
}

// The browser's notifications, recorded: what the adapter shows and what a tap on one does.
const recordNotifications = () => {
  const shown: { title: string; body?: string; onclick: (() => void) | null }[] = [];
  (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
  (window as unknown as { Notification: unknown }).Notification = class {
    static permission = 'granted';
    static requestPermission = () => Promise.resolve('granted');
    onclick: (() => void) | null = null;
    title: string;
    body?: string;
    constructor(title: string, options?: { body?: string }) {
      this.title = title;
      this.body = options?.body;
      shown.push(this);
    }
    close() {}
  };
};
const notifications = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shownNotifications: { title: string; body?: string }[] }).shownNotifications.map(({ title, body }) => ({ title, body })),
  );

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = 30_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The customer signed in on the probe page, the application's dashboard opened. */
async function openDashboard(page: Page, url: string) {
  await page.goto(url);
  await page.locator('#probe-root').waitFor();
  await callProbe(page, (p, a) => p.signIn(a.email, a.password), demoAccounts.customer);
  await callProbe(page, (p, a) => p.openDashboard(a.app, 'Silo 4 Wheat', a.obc), { app: APP, obc: OBC });
}

describe('live records', () => {
  it('the open dashboard shows new records without a reload: cards, exposure and chart', async () => {
    await inJourney({ configFile: probeConfig, tree: tree(Date.now()) }, async (journey) => {
      const { page } = journey;
      const equipment = await startEquipment({ servicesUrl: journey.services.baseUrl, minuteMs: MINUTE_MS, setupPort: null, log: () => {} });
      try {
        await openDashboard(page, journey.app.url);
        const dashboard = '#history-sensor-layout-page';
        const card = page.locator(`${dashboard} .sensor-card[data-node-id="${SENSORS[0]}"]`);
        await card.locator('.sensor-card-reading').first().waitFor();
        const newest = () => card.locator('.sensor-card-reading').first().innerText();
        const exposureLine = () => card.locator('.sensor-card-exposure').innerText();
        const canvas = page.locator(`${dashboard} .chart-view[data-state="drawn"] canvas`).first();
        await canvas.waitFor();
        const picture = () => canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());

        const opened = await newest();
        await expect.poll(newest, { timeout: 15_000 }).not.toBe(opened);
        await expect.poll(exposureLine, { timeout: 15_000 }).toMatch(/^Exposure \(CT\): \d+ ppm-h$/);
        const atEdge = await picture();
        await expect.poll(picture, { timeout: 15_000 }).not.toBe(atEdge);
        await screenshot(page, 'dashboard-live');

      } finally {
        await equipment.stop();
      }
    });
  });

  it("the chart keeps the user's zoom window, moves on at the right edge; the full-screen chart and the detail view follow", async () => {
    await inJourney({ configFile: probeConfig, tree: tree(Date.now(), { history: true }) }, async (journey) => {
      const { page } = journey;
      const equipment = await startEquipment({ servicesUrl: journey.services.baseUrl, minuteMs: MINUTE_MS, setupPort: null, log: () => {} });
      try {
        await openDashboard(page, journey.app.url);
        const dashboard = '#history-sensor-layout-page';
        const chartWindow = (selector: string) => callProbe(page, (p, s) => p.chartWindow(s), selector) as Promise<ChartWindow | null>;
        /** Waits for `count` more points than the chart had, and gives its window then. */
        const afterNewPoints = async (selector: string, count: number) => {
          const before = (await until(() => chartWindow(selector), (w) => w !== null, 'the chart'))!;
          return (await until(() => chartWindow(selector), (w) => w!.points >= before.points + count, `${count} new points`))!;
        };
        // More points than the opening window holds.
        const opening = await until(() => chartWindow(dashboard), (w) => w !== null && w.points > 36, 'a live record');
        expect(opening!.endValue - opening!.startValue).toBe(29);

        // Dragged to the left (earlier points): the window stays on them as records arrive.
        const canvas = page.locator(`${dashboard} .chart-view[data-state="drawn"] canvas`).first();
        const box = (await canvas.boundingBox())!;
        const start = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.5 };
        // the page's opening transition takes no touches; once it is over, the chart does
        await expect
          .poll(() => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.chart-view') != null, start))
          .toBe(true);
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width * 0.9, box.y + box.height * 0.5, { steps: 10 });
        await page.mouse.up();
        const panned = (await chartWindow(dashboard))!;
        expect(panned.endValue).toBeLessThan(panned.points - 1);
        const later = await afterNewPoints(dashboard, 3);
        expect([later.startValue, later.endValue]).toEqual([panned.startValue, panned.endValue]);
        await screenshot(page, 'live-chart-zoomed');

        // Back at the right edge: the window moves on with the newest points, as wide as before.
        await callProbe(page, (p, s) => p.zoomChart(s, { start: 50, end: 100 }), dashboard);
        const atEdge = (await chartWindow(dashboard))!;
        expect(atEdge.endValue).toBe(atEdge.points - 1);
        const moved = await afterNewPoints(dashboard, 3);
        expect(moved.endValue).toBe(moved.points - 1);
        expect(moved.endValue - moved.startValue).toBe(atEdge.endValue - atEdge.startValue);

        // The full-screen chart takes the records that arrive while it is open, every point shown.
        await page.locator(`${dashboard} .expand-button`).click();
        const full = '#chart-view-page';
        const fullNow = await afterNewPoints(full, 2);
        expect([fullNow.startValue, fullNow.endValue]).toEqual([0, fullNow.points - 1]);
        await screenshot(page, 'live-chart-full-screen');
        // as a phone shows it, turned to landscape
        await page.setViewportSize({ width: 844, height: 390 });
        await afterNewPoints(full, 1);
        await screenshot(page, 'live-chart-full-screen-landscape');
        await page.setViewportSize({ width: 390, height: 844 });
        await page.locator(`${full} .chart-page-back`).click();
        await expect.poll(() => page.locator(full).count()).toBe(0);

        // The detail view: a new row on top and a new point in its chart while it is open.
        await page.locator(`${dashboard} .sensor-card[data-node-id="${SENSORS[0]}"]`).click();
        const detail = '#sensor-view-page';
        // (the list draws the rows on screen only, in a box as tall as all of them)
        const listHeight = () => page.locator(`${detail} .data-list-rows`).evaluate((el: HTMLElement) => parseFloat(el.style.height));
        await page.locator(`${detail} .data-card-time`).first().waitFor();
        const opened = await listHeight();
        await afterNewPoints(detail, 2);
        await expect.poll(listHeight, { timeout: 15_000 }).toBeGreaterThan(opened);
        await screenshot(page, 'live-sensor-view');
        await page.locator(`${detail} ion-back-button`).click();
        await expect.poll(() => page.locator(detail).count()).toBe(0);
      } finally {
        await equipment.stop();
      }
    });
  });

  it('arrive without a reload; a gas loss posts one alarm, whose tap opens the dashboard; the alarms page lists the period', async () => {
    await inJourney({ configFile: probeConfig, tree: tree(Date.now()) }, async (journey) => {
      const { page } = journey;
      await page.addInitScript(recordNotifications);
      const from = Date.now() + 4_000;
      const lines: string[] = [];
      const equipment = await startEquipment({
        servicesUrl: journey.services.baseUrl,
        minuteMs: MINUTE_MS,
        setupPort: null,
        gasLosses: [{ nodeID: LOSING, from, until: from + 2 * HOUR_MS }],
        log: (line) => lines.push(line),
      });
      try {
        await page.goto(journey.app.url);
        await page.locator('#probe-root').waitFor();
        await callProbe(page, (p, a) => p.signIn(a.email, a.password), demoAccounts.customer);
        await callProbe(page, (p, app) => p.live.follow(app), APP);
        const state = () => callProbe(page, (p) => p.live.state()) as Promise<LiveState>;

        const first = await until(state, (s) => s.sources.length >= 2, 'two live records');
        expect(first.mode).toBe('streaming');
        expect(new Set(first.sources)).toEqual(new Set(['stream']));

        const alarm = { title: 'Gas loss: Silo Middle', body: expect.stringMatching(/^Silo Middle in Silo 4 Wheat reads \d+ ppm, below the alert level of 200 ppm\.$/) };
        await until(() => notifications(page), (shown) => shown.length > 0, 'the alarm notification');
        await callProbe(page, (p) => p.live.showAlarms());
        const inAlarm = page.locator(`#alarms-page .alarm-sensor[data-node-id="${LOSING}"]`);
        await inAlarm.waitFor();
        expect(await inAlarm.getAttribute('data-state')).toBe('inAlarm');
        expect(await inAlarm.locator('.period-times').textContent()).toMatch(/ – now$/);
        await screenshot(page, 'alarms-page-in-alarm');
        await callProbe(page, (p) => p.pop());
        await inAlarm.waitFor({ state: 'detached' });
        // Through the loss and back above the alert level: still the one notification.
        await new Promise((resolve) => setTimeout(resolve, from + 2 * HOUR_MS + 3_000 - Date.now()));
        expect(await notifications(page)).toEqual([alarm]);

        await page.evaluate(() => (window as unknown as { shownNotifications: { onclick: () => void }[] }).shownNotifications[0].onclick());
        await page.locator('#probe-dashboard').waitFor();
        expect((await state()).dashboards).toEqual([APP]);
        await callProbe(page, (p) => p.pop());

        await callProbe(page, (p) => p.live.showAlarms());
        const losing = page.locator(`#alarms-page .alarm-sensor[data-node-id="${LOSING}"]`);
        await losing.waitFor();
        await screenshot(page, 'alarms-page');
        expect(await losing.locator('.alarm-period').count()).toBe(1);
        expect(await losing.locator('.period-lowest').textContent()).toMatch(/^lowest \d+ ppm$/);
        expect(await losing.locator('.period-times').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d – (\d{4}-\d\d-\d\d )?\d\d:\d\d$/);
        for (const other of SENSORS.filter((id) => id !== LOSING)) {
          expect(await page.locator(`#alarms-page .alarm-sensor[data-node-id="${other}"] .no-periods`).count()).toBe(1);
        }
        const after = await state();
        expect(after.records).toBeGreaterThan(first.records);
        expect(new Set(after.sources)).toEqual(new Set(['stream']));
        await callProbe(page, (p) => p.live.stop());
      } finally {
        await equipment.stop();
      }
      expect(lines.join('\n')).not.toMatch(/auth=|eyJ/);
    });
  });
});
