// The battery readings: every device of an account that owns an OBC reports its battery,
// written to `devices/<nodeID>/battery` whenever it changes.
import type { Site } from './context';
import { batteryReading } from './model';
import { batteryScale, isObject, type JsonObject } from './records';
import { RefusedError } from './restClient';

export async function updateBatteries(site: Site, registry: JsonObject, owners: ReadonlySet<string>): Promise<void> {
  const hours = site.clock.now() / (60 * site.minuteMs);
  for (const [nodeID, record] of Object.entries(registry)) {
    if (site.stopping.aborted) return;
    if (!isObject(record) || !owners.has(String(record.ownerUID))) continue;
    const reading = batteryReading(nodeID, hours, batteryScale(record.btryCalib), site.batteryKinds[nodeID] ?? 'normal');
    if (record.battery === reading) continue;
    try {
      await site.client.request('PUT', ['devices', nodeID, 'battery'], { body: reading });
    } catch (reason) {
      if (reason instanceof RefusedError) site.log(`battery of ${nodeID}: ${reason.message}`);
      else throw reason;
    }
  }
}
