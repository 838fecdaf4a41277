// The demo as `npm start` runs it: the seed in the real services and the simulator with a
// minute of 60 s, seeded so that the next 15-minute cycle of the running application is due
// one second after the simulator starts. Its clock moves only when the test moves it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbRequest, signIn, startServices, type RunningServices } from '../server/testing';
import { makeDemoSeed } from './demoSeed';
import { startEquipment, type EquipmentHandle } from './equipment';
import type { JsonObject } from './records';
import { curveDeviations, ManualClock } from './testing';

const MINUTE = 60_000;
const POLL_MS = 100;
const started = Date.now();
const clock = new ManualClock(started);
let services: RunningServices;
let equipment: EquipmentHandle | undefined;
let token: string;
const lines: string[] = [];

const get = (path: string, query = '') => dbRequest(services.baseUrl, token, 'GET', path, undefined, query);

beforeAll(async () => {
  // The seed's last record is 5 minutes before its moment; seeding 10 minutes ago (less a
  // second) puts the next cycle one second from now.
  services = await startServices({ seed: makeDemoSeed(started - 10 * MINUTE + 1_000) });
  token = (await signIn(services.baseUrl, 'customer@demo.test', 'customer-demo-1')).idToken;
  equipment = await startEquipment({ servicesUrl: services.baseUrl, setupPort: 0, pollMs: POLL_MS, clock, log: (l) => lines.push(l) });
});

afterAll(async () => {
  await equipment?.stop();
  await services?.stop();
});

describe('the demo', () => {
  it('carries the running application on with the next record on its curve', async () => {
    const measuring = (await get('users/customerDemoUid/measuring')) as Record<string, JsonObject>;
    const running = Object.values(measuring).find((m) => m.inProgress === true);
    expect(running).toBeDefined();
    const appUID = running!.applicationUID as string;
    const app = (await get(`users/customerDemoUid/applications/${appUID}`)) as JsonObject;
    const path = `users/customerDemoUid/measurements/${appUID}`;
    const count = async () => Object.keys((await get(path)) as JsonObject).length;
    const seeded = await count();

    await clock.advance(1_000 - POLL_MS);
    expect(await count()).toBe(seeded);
    await clock.advance(POLL_MS);
    expect(await count()).toBe(seeded + 1);
    const latest = Object.values((await get(path, '&orderBy=%22dataNo%22&limitToLast=2')) as Record<string, JsonObject>).sort(
      (a, b) => (a.dataNo as number) - (b.dataNo as number),
    );
    expect(latest).toHaveLength(2);
    const [previous, next] = latest;
    expect(next.dataNo).toBe((previous.dataNo as number) + 1);
    expect(next.timestamp).toBe(started + 1_000);
    expect((next.timestamp as number) - (previous.timestamp as number)).toBe(15 * MINUTE);

    const deviations = curveDeviations(appUID, app, next, MINUTE);
    expect(deviations.length).toBeGreaterThan(0);
    expect(Math.max(...deviations)).toBeLessThanOrEqual(10);
  });

  it('leaves the waiting range-test results and the finished application alone', async () => {
    const applications = (await get('users/customerDemoUid/applications')) as Record<string, JsonObject>;
    const waiting = Object.values(applications).filter((a) => a.testResults);
    expect(waiting).toHaveLength(1);
    const measurements = (await get('users/customerDemoUid/measurements', '&shallow=true')) as JsonObject;
    expect(Object.keys(measurements)).toHaveLength(2);
  });

  it('serves the OBC setup page beside the simulator', async () => {
    const page = await fetch(equipment!.setupPageUrl!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="ssid"');
    expect(lines.join('\n')).not.toMatch(/auth=|eyJ/);
  });
});
