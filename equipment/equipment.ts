// Start-up of the simulated OBCs and their sensors: the OBC setup page, the sign-in of the
// equipment account and the loop (loop.ts) that acts on the work orders.
import { systemClock, type Clock } from './clock';
import type { Site } from './context';
import { demoAccount } from '../common/demoAccounts';
import { demoBatteryKinds, demoOutOfRange } from './demoSite';
import { runPasses } from './loop';
import type { BatteryKind, GasLoss } from './model';
import { RestClient, UnreachableError, type Log } from './restClient';
import { startSetupPage, type SetupPage } from './setupPage';

/** A simulated minute lasts a minute unless told otherwise. */
export const DEFAULT_MINUTE_MS = 60_000;

export interface EquipmentOptions {
  servicesUrl: string;
  email?: string;
  password?: string;
  /** Length of a simulated minute in ms; 60000 is real time. */
  minuteMs?: number;
  /** Port of the OBC setup page on 127.0.0.1; null serves no page. */
  setupPort?: number | null;
  /** Origins of the app that may show the setup page in a frame; the local app's by default. */
  appOrigins?: readonly string[];
  /** Names the app reaches the setup page by, beyond 127.0.0.1 and localhost. */
  setupHostNames?: readonly string[];
  /** Sensors no OBC can reach. */
  outOfRange?: Iterable<string>;
  /** Gas losses at single sensors (times on the simulator's clock): their readings drop, then recover. */
  gasLosses?: readonly GasLoss[];
  /** Batteries that are low or give no valid reading. */
  batteryKinds?: Record<string, BatteryKind>;
  log?: Log;
  /** Pause between passes, ms; defaults to a fifth of a minute, at most 5 s. */
  pollMs?: number;
  /** First wait after a failed request, ms. */
  retryBaseMs?: number;
  /** The time the simulator goes by; the machine's clock unless a test moves its own. */
  clock?: Clock;
}

export interface EquipmentHandle {
  setupPageUrl: string | undefined;
  stop(): Promise<void>;
}

/**
 * Starts the simulated equipment: serves the OBC setup page, signs in and runs the loop
 * until `stop()`. Resolves once signed in.
 */
export async function startEquipment(options: EquipmentOptions): Promise<EquipmentHandle> {
  const account = demoAccount('equipment');
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.clock ?? systemClock;
  const minuteMs = options.minuteMs ?? DEFAULT_MINUTE_MS;
  const stopping = new AbortController();
  const client = new RestClient({
    baseUrl: options.servicesUrl,
    email: options.email ?? account.email,
    password: options.password ?? account.password,
    log,
    retryBaseMs: options.retryBaseMs ?? Math.min(500, Math.max(20, minuteMs / 10)),
    signal: stopping.signal,
    clock,
  });
  const site: Site = {
    client,
    clock,
    minuteMs,
    outOfRange: new Set(options.outOfRange ?? demoOutOfRange),
    gasLosses: options.gasLosses ?? [],
    batteryKinds: options.batteryKinds ?? demoBatteryKinds,
    log,
    stopping: stopping.signal,
  };

  let setupPage: SetupPage | undefined;
  if (options.setupPort !== null) {
    setupPage = await startSetupPage({ port: options.setupPort ?? 9001, log, appOrigins: options.appOrigins, hostNames: options.setupHostNames });
  }
  try {
    await client.connect();
  } catch (reason) {
    // The services may not be up yet: the loop keeps trying. A refused account is final.
    if (!(reason instanceof UnreachableError)) {
      await setupPage?.close();
      throw reason;
    }
  }
  const loop = runPasses(site, options.pollMs ?? Math.max(10, Math.min(5_000, minuteMs / 5)));
  return {
    setupPageUrl: setupPage?.url,
    stop: async () => {
      stopping.abort();
      await loop;
      await setupPage?.close();
    },
  };
}
