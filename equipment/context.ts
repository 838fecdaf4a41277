// What the parts of the simulator share while it runs.
import type { Clock } from './clock';
import type { BatteryKind, GasLoss } from './model';
import type { JsonObject, WorkOrder } from './records';
import type { Log, RestClient } from './restClient';

export interface Site {
  client: RestClient;
  clock: Clock;
  /** Length of a simulated minute in ms. */
  minuteMs: number;
  /** Sensors no OBC can reach. */
  outOfRange: ReadonlySet<string>;
  /** Gas lost at single sensors, on the simulator's clock. */
  gasLosses: readonly GasLoss[];
  batteryKinds: Readonly<Record<string, BatteryKind>>;
  log: Log;
  /** Aborts when the simulator stops. */
  stopping: AbortSignal;
}

/** One OBC's work order as a pass found it. */
export interface ObcTask {
  owner: string;
  obcID: string;
  order: WorkOrder;
  /** The `devices` registry read at the start of the pass. */
  registry: JsonObject;
}

/** The path of the application an OBC works for. */
export function applicationPath(task: ObcTask): string[] {
  return ['users', task.owner, 'applications', task.order.applicationUID];
}
