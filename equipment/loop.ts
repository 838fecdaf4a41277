// The simulator's one loop: find every OBC and its owner's work order, act on it (range
// test, measurement cycle), keep the batteries current, sleep, repeat. The work order is
// read afresh on every pass, so stop, resume and new settings take effect at the next cycle
// and a deleted work order stops its OBC.
import { updateBatteries } from './batteries';
import type { ObcTask, Site } from './context';
import { serveMeasurement, type MeasuringRun } from './measurement';
import { serveRangeTest, type PendingTest } from './rangeTest';
import { BadRecordError, isObject, text, workOrder, type JsonObject } from './records';
import { UnreachableError } from './restClient';

/** What the simulator remembers of an OBC between passes. */
interface ObcState {
  test?: PendingTest;
  run?: MeasuringRun;
  /** Why its work order is refused, as last logged: logged again only when it changes. */
  refused?: string;
}

/** After failed passes the loop waits longer, up to half a minute, so a dead service is not hammered. */
const LONGEST_WAIT_MS = 30_000;

function messageOf(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/** Runs passes every `pollMs` until the site stops. */
export async function runPasses(site: Site, pollMs: number): Promise<void> {
  const obcs = new Map<string, ObcState>();
  let failures = 0;
  while (!site.stopping.aborted) {
    try {
      await pass(site, obcs);
      failures = 0;
    } catch (reason) {
      failures += 1;
      if (!(reason instanceof UnreachableError)) site.log(`pass failed: ${messageOf(reason)}`);
    }
    const wait = failures === 0 ? pollMs : Math.min(LONGEST_WAIT_MS, pollMs * 2 ** Math.min(failures, 8));
    await site.clock.sleep(wait, site.stopping);
  }
}

async function pass(site: Site, obcs: Map<string, ObcState>): Promise<void> {
  const devices = await site.client.request('GET', ['devices']);
  const registry = isObject(devices) ? devices : {};
  const owners = new Set<string>();
  const seen = new Set<string>();
  for (const [obcID, record] of Object.entries(registry)) {
    if (!isObject(record) || record.deviceType !== 'obc') continue;
    const owner = text(record.ownerUID);
    if (!owner) continue;
    owners.add(owner);
    seen.add(obcID);
    if (site.stopping.aborted) return;
    // One OBC's trouble (a refused write, odd data) must not hold up the others.
    try {
      await serveObc(site, owner, obcID, registry, obcs);
    } catch (reason) {
      if (!(reason instanceof UnreachableError)) site.log(`OBC ${obcID}: ${messageOf(reason)}`);
    }
  }
  for (const obcID of obcs.keys()) if (!seen.has(obcID)) obcs.delete(obcID);
  await updateBatteries(site, registry, owners);
}

async function serveObc(site: Site, owner: string, obcID: string, registry: JsonObject, obcs: Map<string, ObcState>): Promise<void> {
  const answer = await site.client.request('GET', ['users', owner, 'measuring', obcID]);
  const state = obcs.get(obcID) ?? {};
  obcs.set(obcID, state);
  let order;
  try {
    order = workOrder(answer, site.clock.now());
  } catch (reason) {
    if (!(reason instanceof BadRecordError)) throw reason;
    // A work order the app cannot have written: this OBC idles, the others go on.
    if (state.refused !== reason.message) site.log(`OBC ${obcID}: skipped, ${reason.message}`);
    state.refused = reason.message;
    delete state.test;
    delete state.run;
    return;
  }
  delete state.refused;
  if (!order) {
    // No work order (or it was deleted): the OBC idles.
    delete state.test;
    delete state.run;
    return;
  }
  const task: ObcTask = { owner, obcID, order, registry };
  await serveRangeTest(site, task, state);
  await serveMeasurement(site, task, state);
}
