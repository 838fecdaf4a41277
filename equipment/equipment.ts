// The simulated OBCs and their sensors. One loop: find every OBC and its owner's work
// order, act on it (range test, measurement cycle), keep the batteries current, sleep,
// repeat. The work order is read afresh on every pass, so stop, resume and new settings
// take effect at the next cycle and a deleted work order stops its OBC.
import { demoAccount, demoBatteryKinds, demoOutOfRange } from './demoSite';
import {
  batteryReading,
  cycleReadings,
  testReading,
  type BatteryKind,
  type BatteryScale,
  type CycleSensor,
  type SensorType,
} from './model';
import { RefusedError, RestClient, UnreachableError, sleep, type Log } from './restClient';
import { startSetupPage, type SetupPage } from './setupPage';

export interface EquipmentOptions {
  servicesUrl: string;
  email?: string;
  password?: string;
  /** Length of a simulated minute in ms; 60000 is real time. */
  minuteMs?: number;
  /** Port of the OBC setup page on 127.0.0.1; null serves no page. */
  setupPort?: number | null;
  /** Sensors no OBC can reach. */
  outOfRange?: Iterable<string>;
  /** Batteries that are low or give no valid reading. */
  batteryKinds?: Record<string, BatteryKind>;
  log?: Log;
  /** Pause between passes, ms; defaults to a fifth of a minute, at most 5 s. */
  pollMs?: number;
  /** First wait after a failed request, ms. */
  retryBaseMs?: number;
}

export interface EquipmentHandle {
  setupPageUrl: string | undefined;
  stop(): Promise<void>;
}

type Json = Record<string, unknown>;

const TEST_DELAY_MINUTES = 0.5; // the sensors answer the OBC's range test in half a minute
const TEST_PASSES = 2;
const FIRST_MEASUREMENT_DELAY_MINUTES = 0.25;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function sensorType(value: unknown): SensorType {
  return value === 'ph3_node_adc' ? 'ph3_node_adc' : 'ph3_node';
}

function batteryScale(value: unknown): BatteryScale | undefined {
  if (!isObject(value) || typeof value.adcFull !== 'number' || typeof value.adcDip !== 'number') return undefined;
  return { adcFull: value.adcFull, adcDip: value.adcDip };
}

/** What the simulator remembers of an OBC between passes. */
interface ObcState {
  /** Range test seen running for this application since this time. */
  test?: { applicationUID: string; since: number };
  /** Measurement counter of the application the OBC measures. */
  run?: {
    applicationUID: string;
    lastDataNo: number;
    lastTimestamp: number | undefined;
    firstSeen: number;
  };
}

class Equipment {
  private readonly client: RestClient;
  private readonly minuteMs: number;
  private readonly pollMs: number;
  private readonly outOfRange: ReadonlySet<string>;
  private readonly batteryKinds: Record<string, BatteryKind>;
  private readonly log: Log;
  private readonly obcs = new Map<string, ObcState>();
  private readonly stopping = new AbortController();
  private loop: Promise<void> | undefined;

  constructor(options: EquipmentOptions) {
    const account = demoAccount('equipment');
    this.log = options.log ?? ((line) => console.log(line));
    this.minuteMs = options.minuteMs ?? 60_000;
    this.pollMs = options.pollMs ?? Math.max(10, Math.min(5_000, this.minuteMs / 5));
    this.outOfRange = new Set(options.outOfRange ?? demoOutOfRange);
    this.batteryKinds = options.batteryKinds ?? demoBatteryKinds;
    this.client = new RestClient({
      baseUrl: options.servicesUrl,
      email: options.email ?? account.email,
      password: options.password ?? account.password,
      log: this.log,
      retryBaseMs: options.retryBaseMs ?? Math.min(500, Math.max(20, this.minuteMs / 10)),
      signal: this.stopping.signal,
    });
  }

  start(): void {
    this.loop = this.run();
  }

  async stop(): Promise<void> {
    this.stopping.abort();
    await this.loop;
  }

  private get stopped(): boolean {
    return this.stopping.signal.aborted;
  }

  private async run(): Promise<void> {
    let failures = 0;
    while (!this.stopped) {
      try {
        await this.pass();
        failures = 0;
      } catch (reason) {
        failures += 1;
        if (!(reason instanceof UnreachableError)) this.log(`pass failed: ${reason instanceof Error ? reason.message : String(reason)}`);
      }
      // After failed passes wait longer, up to half a minute, so a dead service is not hammered.
      const wait = failures === 0 ? this.pollMs : Math.min(30_000, this.pollMs * 2 ** Math.min(failures, 8));
      await sleep(wait, this.stopping.signal);
    }
  }

  private async pass(): Promise<void> {
    const devices = await this.client.request('GET', ['devices']);
    const registry = isObject(devices) ? devices : {};
    const owners = new Set<string>();
    const seen = new Set<string>();
    for (const [obcID, record] of Object.entries(registry)) {
      if (!isObject(record) || record.deviceType !== 'obc') continue;
      const owner = text(record.ownerUID);
      if (!owner) continue;
      owners.add(owner);
      seen.add(obcID);
      if (this.stopped) return;
      // One OBC's trouble (a refused write, odd data) must not hold up the others.
      try {
        await this.serveObc(owner, obcID, registry);
      } catch (reason) {
        if (!(reason instanceof UnreachableError)) this.log(`OBC ${obcID}: ${reason instanceof Error ? reason.message : String(reason)}`);
      }
    }
    for (const obcID of this.obcs.keys()) if (!seen.has(obcID)) this.obcs.delete(obcID);
    await this.updateBatteries(registry, owners);
  }

  private async serveObc(owner: string, obcID: string, registry: Json): Promise<void> {
    const order = await this.client.request('GET', ['users', owner, 'measuring', obcID]);
    const state = this.obcs.get(obcID) ?? {};
    this.obcs.set(obcID, state);
    const applicationUID = isObject(order) ? text(order.applicationUID) : undefined;
    if (!isObject(order) || !applicationUID) {
      // No work order (or it was deleted): the OBC idles.
      delete state.test;
      delete state.run;
      return;
    }
    const now = Date.now();

    if (order.test === true) {
      if (state.test?.applicationUID !== applicationUID) state.test = { applicationUID, since: now };
      if (now - state.test.since >= TEST_DELAY_MINUTES * this.minuteMs) {
        await this.rangeTest(owner, obcID, applicationUID, registry);
        delete state.test;
      }
    } else {
      delete state.test;
    }

    if (order.inProgress === true) await this.measure(owner, obcID, applicationUID, order, state, registry);
  }

  /** The sensors of a work order with their type and the calibration the application uses. */
  private sensorsOf(order: Json, application: Json | null, registry: Json): CycleSensor[] {
    const used = isObject(order.usedSensors) ? Object.keys(order.usedSensors) : [];
    const snapshots = application && isObject(application.usedSensors) ? application.usedSensors : {};
    return used.map((nodeID) => {
      const snapshot = isObject(snapshots[nodeID]) ? snapshots[nodeID] : undefined;
      const device = isObject(registry[nodeID]) ? registry[nodeID] : undefined;
      const source = snapshot ?? device;
      const calibration = isObject(source?.calibration) ? source.calibration : undefined;
      return { nodeID, type: sensorType(source?.deviceType ?? device?.deviceType), calibration };
    });
  }

  private async rangeTest(owner: string, obcID: string, applicationUID: string, registry: Json): Promise<void> {
    const appPath = ['users', owner, 'applications', applicationUID];
    const [order, application] = await Promise.all([
      this.client.request('GET', ['users', owner, 'measuring', obcID]),
      this.client.request('GET', appPath),
    ]);
    // The customer may have cancelled or started the application meanwhile.
    if (!isObject(order) || order.test !== true || order.applicationUID !== applicationUID) return;
    const sensors = this.sensorsOf(order, isObject(application) ? application : null, registry);
    const reached = sensors.filter((s) => !this.outOfRange.has(s.nodeID));
    if (reached.length > 0) {
      for (let pass = 0; pass < TEST_PASSES; pass += 1) {
        const set = Object.fromEntries(reached.map((s) => [s.nodeID, { ph3: testReading(s.calibration, s.type, s.nodeID, pass) }]));
        await this.client.request('POST', [...appPath, 'testResults'], { body: set });
      }
    }
    await this.client.request('PUT', ['users', owner, 'measuring', obcID, 'test'], { body: false });
    this.log(`OBC ${obcID}: range test done, ${reached.length} of ${sensors.length} sensors answered`);
  }

  /** Where the application's numbering stands: from its latest record, if the OBC may read it. */
  private async lastRecord(
    owner: string,
    applicationUID: string,
  ): Promise<{ dataNo: number; timestamp: number | undefined } | undefined> {
    try {
      const answer = await this.client.request('GET', ['users', owner, 'measurements', applicationUID], {
        query: { orderBy: '"dataNo"', limitToLast: 1 },
      });
      const latest = isObject(answer) ? Object.values(answer).find(isObject) : undefined;
      if (!latest) return { dataNo: 0, timestamp: undefined };
      return { dataNo: typeof latest.dataNo === 'number' ? latest.dataNo : 0, timestamp: positive(latest.timestamp) };
    } catch (reason) {
      if (reason instanceof RefusedError) return undefined;
      throw reason;
    }
  }

  /**
   * Where the numbering stands when the latest record cannot be read: an application that
   * started within the last two intervals has none yet; an older one is taken to have one
   * record per interval since its start, the last on that grid.
   */
  private async gridPosition(
    obcID: string,
    appPath: string[],
    now: number,
    intervalMs: number,
  ): Promise<{ dataNo: number; timestamp: number | undefined } | undefined> {
    const application = await this.client.request('GET', appPath);
    if (!isObject(application)) return undefined;
    const date = positive(application.date);
    if (date === undefined || now - date < 2 * intervalMs) return { dataNo: 0, timestamp: undefined };
    this.log(`OBC ${obcID}: latest record not readable; numbering on from the start of its application`);
    const cycles = Math.floor((now - date) / intervalMs);
    return { dataNo: cycles + 1, timestamp: date + cycles * intervalMs };
  }

  private async measure(
    owner: string,
    obcID: string,
    applicationUID: string,
    order: Json,
    state: ObcState,
    registry: Json,
  ): Promise<void> {
    const interval = positive(order.samplingInterval);
    const endTime = positive(order.endTime);
    if (!interval || !endTime) return;
    const now = Date.now();
    if (now >= endTime) return;
    const intervalMs = interval * this.minuteMs;

    const appPath = ['users', owner, 'applications', applicationUID];
    if (state.run?.applicationUID !== applicationUID) {
      const last = (await this.lastRecord(owner, applicationUID)) ?? (await this.gridPosition(obcID, appPath, now, intervalMs));
      if (!last) return;
      state.run = { applicationUID, lastDataNo: last.dataNo, lastTimestamp: last.timestamp, firstSeen: now };
    }
    const run = state.run;
    const due =
      run.lastTimestamp === undefined ? run.firstSeen + FIRST_MEASUREMENT_DELAY_MINUTES * this.minuteMs : run.lastTimestamp + intervalMs;
    if (now < due) return;

    const application = await this.client.request('GET', appPath);
    if (!isObject(application)) return;
    const date = positive(application.date) ?? run.firstSeen;
    const dataNo = run.lastDataNo + 1;
    const readings = cycleReadings({
      applicationUID,
      date,
      endTime: positive(application.endTime) ?? endTime,
      targetPpm: typeof application.targetConcentration === 'number' ? application.targetConcentration : -1,
      minuteMs: this.minuteMs,
      now,
      dataNo,
      sensors: this.sensorsOf(order, application, registry),
      outOfRange: this.outOfRange,
    });
    await this.client.request('POST', ['users', owner, 'measurements', applicationUID], {
      body: { dataNo, timestamp: now, ...readings },
    });
    run.lastDataNo = dataNo;
    run.lastTimestamp = now;
  }

  private async updateBatteries(registry: Json, owners: ReadonlySet<string>): Promise<void> {
    const hours = Date.now() / (60 * this.minuteMs);
    for (const [nodeID, record] of Object.entries(registry)) {
      if (this.stopped) return;
      if (!isObject(record) || !owners.has(String(record.ownerUID))) continue;
      const reading = batteryReading(nodeID, hours, batteryScale(record.btryCalib), this.batteryKinds[nodeID] ?? 'normal');
      if (record.battery === reading) continue;
      try {
        await this.client.request('PUT', ['devices', nodeID, 'battery'], { body: reading });
      } catch (reason) {
        if (reason instanceof RefusedError) this.log(`battery of ${nodeID}: ${reason.message}`);
        else throw reason;
      }
    }
  }

  async connect(): Promise<void> {
    await this.client.connect();
  }
}

/**
 * Starts the simulated equipment: signs in, serves the OBC setup page and runs the loop
 * until `stop()`. Resolves once signed in.
 */
export async function startEquipment(options: EquipmentOptions): Promise<EquipmentHandle> {
  const equipment = new Equipment(options);
  const log = options.log ?? ((line: string) => console.log(line));
  let setupPage: SetupPage | undefined;
  if (options.setupPort !== null) {
    setupPage = await startSetupPage({ port: options.setupPort ?? 9001, log });
  }
  try {
    await equipment.connect();
  } catch (reason) {
    // The services may not be up yet: the loop keeps trying. A refused account is final.
    if (!(reason instanceof UnreachableError)) {
      await setupPage?.close();
      throw reason;
    }
  }
  equipment.start();
  return {
    setupPageUrl: setupPage?.url,
    stop: async () => {
      await equipment.stop();
      await setupPage?.close();
    },
  };
}
