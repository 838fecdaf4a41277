// Alarms that reach a closed app, seen from the app: with no page open, the simulator makes a
// sensor lose gas and the real watcher process records it and pushes it to the stand-in; then
// the app, opened, marks the application in the fumigation list, and its Alarms page lists
// each period with its push time and the recorded alarm whose records are gone. The push's
// data, handed to the notification-tap path as the push adapter hands it, opens the dashboard.
import { describe, expect, it } from 'vitest';
import { startEquipment } from '../equipment/equipment';
import { dbRequest, signIn as signInRest } from '../server/testing';
import { startPushStandIn, type ReceivedMessage } from '../watcher/pushStandIn';
import { spawnWatcher, writeStandInKey } from '../watcher/testing';
import { chooseMenu, dashboard } from './dashboardScreen';
import { demoAccounts, probeConfig, screenshot, setUpJourneys, signIn } from './harness';
import { HOUR_MS, liveSite, MINUTE_MS, SENSORS } from './liveSite';
import { callProbe } from './probe/callProbe';
import type { LiveState } from './probe/probeApi';

const inJourney = setUpJourneys();

const APP = '-NAlarmJourney000001';
const [TOP, LOSING] = SENSORS; // "Silo Top": an alarm over in the records; "Silo Middle": loses gas while no page is open
const PHONE = 'journey-phone-token';
const customerUid = demoAccounts.customer.uid;

/**
 * One application measuring every 15 simulated minutes, 9 hours in, its records at or above
 * the 300 ppm target except Silo Top's dip below the 200 ppm alert level; a phone of the
 * customer's; and an alarm the watcher recorded before the application's records of it
 * were lost.
 */
function tree(now: number) {
  const lost = now - 11 * HOUR_MS;
  const ppm = (dataNo: number, nodeID: string) => (nodeID === TOP && dataNo >= 12 && dataNo <= 15 ? 150 : 300 + 5 * (dataNo % 4));
  return liveSite(now, {
    applicationUID: APP,
    ppm,
    withRecords: true,
    customer: {
      pushTokens: { [PHONE]: { platform: 'android', time: now } },
      alarms: {
        [APP]: {
          events: {
            [`entry_${TOP}_${lost}`]: { nodeID: TOP, name: 'Silo Top', kind: 'entry', timestamp: lost, ppm: 140, alertLevel: 200, pushedAt: lost + 3_000 },
          },
        },
      },
    },
  }).tree;
}

async function until<T>(read: () => Promise<T> | T, ok: (value: T) => boolean, what: string, timeoutMs = 40_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const pushTime = /^Recorded, push sent \d\d:\d\d:\d\d$/;

describe('the alarm history in the app', () => {
  it('marks the running application in the list, lists each period with its push time, and the push opens the dashboard', async () => {
    let push: ReceivedMessage | undefined;
    await inJourney({ tree: tree(Date.now()) }, async (journey) => {
      const { page, services } = journey;
      const standIn = await startPushStandIn();
      const watcher = spawnWatcher(services.baseUrl, standIn, writeStandInKey(standIn), ['--poll-ms', '300', '--discover-ms', '300']);
      const from = Date.now() + 2_000;
      const equipment = await startEquipment({
        servicesUrl: services.baseUrl,
        minuteMs: MINUTE_MS,
        setupPort: null,
        gasLosses: [{ nodeID: LOSING, from, until: from + 20 * HOUR_MS }],
        log: () => {},
      });
      try {
        await watcher.ready;
        // No page is open: the loss reaches the phone through the watcher alone.
        const messages = await until(
          () => standIn.messages(),
          (list) => list.some((m) => m.key.startsWith(`entry_${LOSING}_`)) && list.some((m) => m.key.startsWith(`entry_${TOP}_`)),
          'the pushes of both entries',
        );
        push = messages.find((m) => m.key.startsWith(`entry_${LOSING}_`))!;
        expect(push).toMatchObject({ token: PHONE, title: 'Gas loss: Silo Middle', data: { key: push.key, applicationUID: APP, nodeID: LOSING } });
        expect(push.body).toMatch(/^Silo Middle in Silo 4 Wheat reads \d+ ppm, below the alert level of 200 ppm\.$/);
        const { idToken } = await signInRest(services.baseUrl, demoAccounts.customer.email, demoAccounts.customer.password);
        const events = (path: string) => dbRequest(services.baseUrl, idToken, 'GET', `users/${customerUid}/${path}`);
        await until(
          () => events(`alarms/${APP}/events`) as Promise<Record<string, { pushedAt?: number }>>,
          (stored) => [push!.key, ...messages.map((m) => m.key)].every((key) => stored?.[key]?.pushedAt !== undefined),
          'the push times recorded',
        );

        await page.goto(journey.app.url);
        await page.locator('#login-page').waitFor();
        await signIn(page, demoAccounts.customer.email, demoAccounts.customer.password);
        const card = page.locator('#fumigation-page .history-card').filter({ hasText: 'Silo 4 Wheat' });
        await card.locator('.history-card-alarm').waitFor();
        expect(await card.getAttribute('data-in-alarm')).toBe('true');
        expect(await card.locator('.history-card-alarm').textContent()).toBe('Gas loss alarm');
        await screenshot(page, 'fumigation-list-alarm');

        await card.click();
        await page.locator(`${dashboard} .sensor-card`).first().waitFor();
        await chooseMenu(page, 'Alarms');
        const sensor = (nodeID: string) => page.locator(`#alarms-page .alarm-sensor[data-node-id="${nodeID}"]`);
        await sensor(LOSING).locator('.period-record').first().waitFor();
        expect(await sensor(LOSING).getAttribute('data-state')).toBe('inAlarm');
        expect(await sensor(LOSING).locator('.period-times').first().textContent()).toMatch(/ – now$/);
        expect(await sensor(LOSING).locator('.period-record').first().textContent()).toMatch(pushTime);
        expect(await sensor(TOP).locator('.period-record').allTextContents()).toEqual([expect.stringMatching(pushTime)]);
        const apart = page.locator('#alarms-page .alarm-apart .apart-event');
        expect(await apart.count()).toBe(1);
        expect(await apart.locator('.apart-what').textContent()).toMatch(/^Alarm: Silo Top, \d{4}-\d\d-\d\d \d\d:\d\d$/);
        expect(await apart.locator('.apart-detail').textContent()).toMatch(/^140 ppm, push sent \d\d:\d\d:\d\d$/);
        await screenshot(page, 'alarms-page-history');

        // A browser has no push token: the phone of the seed is still the only one.
        expect(Object.keys((await events('pushTokens')) as object)).toEqual([PHONE]);
      } finally {
        await equipment.stop();
        watcher.child.kill('SIGTERM');
        await watcher.exited;
        await standIn.close();
      }
    });

    await inJourney({ configFile: probeConfig }, async ({ page, app }) => {
      await page.goto(app.url);
      await page.locator('#probe-root').waitFor();
      expect(await callProbe(page, (p) => p.tapPush({ key: 'entry_1_2' }))).toBe(false);
      expect(await callProbe(page, (p, data) => p.tapPush(data), push!.data)).toBe(true);
      await page.locator('#probe-dashboard').waitFor();
      expect(((await callProbe(page, (p) => p.live.state())) as LiveState).dashboards).toEqual([APP]);
    });
  });
});
