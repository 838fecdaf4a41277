// The alarm watcher: follows every running application of every account (a work order with
// `inProgress` true), decides each new measurement record with the shared decision, and
// records the events together with the application's cursor in one update. The rules let the
// cursor only move forward and an event be written only once, so a restart, a crash at any
// moment or a second watcher records nothing twice: a refused update means another watcher
// (or this one before a crash) got there first, and the decision carries on from the cursor
// stored. Every recorded entry is pushed at least once: pushes not yet confirmed
// (`pushedAt`) are sent again when an application is taken up.
import { applicationOf, decideAlarms, readCursor, pushOfEvent, type AlarmApplication, type AlarmCursor, type AlarmEvent, type AlarmPush } from '../common/alarmDecision';
import { sendToPhones, type PushSender } from '../common/alarmPush';
import { nodePath, RefusedError, RestClient, type Log } from '../equipment/restClient';
import { isMap } from '../common/isMap';
import { isValidKey } from '../common/keys';
import { streamEvents, StreamEnded } from './eventStream';

export interface WatcherOptions {
  servicesUrl: string;
  email: string;
  password: string;
  sender: PushSender;
  log: Log;
  /** Between two looks for running applications. */
  discoverMs?: number;
  /** Between two reads of the records while a stream cannot be had. */
  pollMs?: number;
}


/** Records read per request while catching up. */
const PAGE = 500;
/** Applications followed at most; a larger tree is cut there (and said so). */
const MAX_FOLLOWS = 20_000;
/** Requests of a discovery pass in flight at once. */
const PARALLEL = 32;
/** Tries of one push before it waits for the next start of its application. */
const PUSH_TRIES = 6;

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });

const messageOf = (reason: unknown) => (reason instanceof Error ? reason.message : String(reason));

async function inBatches<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += PARALLEL) await Promise.all(items.slice(i, i + PARALLEL).map(work));
}

export class Watcher {
  readonly client: RestClient;
  private readonly follows = new Map<string, Follow>();
  private readonly delivering = new Set<string>();
  private readonly stopping = new AbortController();
  private loop: Promise<void> | undefined;

  constructor(readonly options: WatcherOptions) {
    this.client = new RestClient({ baseUrl: options.servicesUrl, email: options.email, password: options.password, log: options.log, signal: this.stopping.signal });
  }

  get signal(): AbortSignal {
    return this.stopping.signal;
  }

  get pollMs(): number {
    return this.options.pollMs ?? 30_000;
  }

  /** Signs in and makes the first pass; then keeps looking for running applications. */
  async start(): Promise<void> {
    await this.client.connect();
    await this.discover();
    this.loop = (async () => {
      while (!this.signal.aborted) {
        await sleep(this.options.discoverMs ?? 15_000, this.signal);
        if (this.signal.aborted) break;
        await this.discover().catch((reason: unknown) => this.options.log(`looking for running applications failed: ${messageOf(reason)}`));
      }
    })();
  }

  async stop(): Promise<void> {
    this.stopping.abort();
    await this.loop;
    await Promise.all([...this.follows.values()].map((follow) => follow.stop()));
  }

  /** The running applications: every OBC's work order with `inProgress` true. */
  private async discover(): Promise<void> {
    const devices = await this.client.request('GET', ['devices']);
    const obcs: Array<[string, string]> = [];
    for (const [obcID, record] of Object.entries(isMap(devices) ? devices : {})) {
      if (isMap(record) && record.deviceType === 'obc' && typeof record.ownerUID === 'string' && isValidKey(record.ownerUID)) obcs.push([record.ownerUID, obcID]);
    }
    const running = new Map<string, [string, string]>();
    // A work order that could not be read may still run: then no application is let go.
    let unread = 0;
    await inBatches(obcs, async ([owner, obcID]) => {
      const order = await this.client.request('GET', ['users', owner, 'measuring', obcID]).catch(() => (unread += 1, null));
      if (isMap(order) && order.inProgress === true && typeof order.applicationUID === 'string' && isValidKey(order.applicationUID)) {
        running.set(`${owner}/${order.applicationUID}`, [owner, order.applicationUID]);
      }
    });
    if (running.size > MAX_FOLLOWS) this.options.log(`${running.size} running applications; following the first ${MAX_FOLLOWS}`);
    for (const [id, follow] of this.follows) {
      if (running.has(id) || unread > 0) continue;
      this.follows.delete(id);
      void follow.finish();
    }
    const fresh: Follow[] = [];
    for (const [id, [uid, appUID]] of [...running].slice(0, MAX_FOLLOWS)) {
      const known = this.follows.get(id);
      if (known) fresh.push(known);
      else {
        const follow = new Follow(this, uid, appUID);
        this.follows.set(id, follow);
        follow.start();
      }
    }
    // Settings change while an application runs (levels, sensors): read each again.
    await inBatches(fresh, (follow) => follow.readApplication().catch(() => {}));
  }

  /** Running applications followed now. */
  get followed(): number {
    return this.follows.size;
  }

  /** Sends an entry's push to every phone of the account (at least once), then marks it sent. */
  deliver(uid: string, appUID: string, push: AlarmPush): void {
    const id = `${uid}/${appUID}/${push.key}`;
    if (this.delivering.has(id)) return;
    this.delivering.add(id);
    void (async () => {
      for (let attempt = 0; attempt < PUSH_TRIES && !this.signal.aborted; attempt += 1) {
        try {
          await this.pushOnce(uid, appUID, push);
          return;
        } catch (reason) {
          this.options.log(`push ${push.key} failed (${messageOf(reason)}); trying again`);
          await sleep(Math.min(this.pollMs, 500 * 2 ** attempt), this.signal);
        }
      }
    })().finally(() => this.delivering.delete(id));
  }

  private async pushOnce(uid: string, appUID: string, push: AlarmPush): Promise<void> {
    const tokens = await this.client.request('GET', ['users', uid, 'pushTokens'], { query: { shallow: 'true' } });
    const drop = (token: string) => this.client.request('DELETE', ['users', uid, 'pushTokens', token]);
    if (await sendToPhones(this.options.sender, Object.keys(isMap(tokens) ? tokens : {}), push, drop)) await this.client.request('PUT', ['users', uid, 'alarms', appUID, 'events', push.key, 'pushedAt'], { body: Date.now() });
  }
}

/** One running application: its records followed, decided and recorded. */
class Follow {
  private application: AlarmApplication | null = null;
  private cursor: AlarmCursor | null = null;
  private pending: unknown[] = [];
  private chain: Promise<void> = Promise.resolve();
  private failed = false;
  private readonly stopping = new AbortController();
  private stream: AbortController | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly watcher: Watcher,
    private readonly uid: string,
    private readonly appUID: string,
  ) {
    watcher.signal.addEventListener('abort', () => this.stopping.abort(), { once: true });
  }

  private get client(): RestClient {
    return this.watcher.client;
  }

  private get alarmsPath(): string[] {
    return ['users', this.uid, 'alarms', this.appUID];
  }

  start(): void {
    this.running = this.run();
  }

  async stop(): Promise<void> {
    this.stopping.abort();
    this.stream?.abort();
    await this.running;
    await this.chain;
  }

  /** The application stopped running: its last records are decided, then it is let go. */
  async finish(): Promise<void> {
    await this.catchUp().catch(() => {});
    await this.stop();
  }

  async readApplication(): Promise<void> {
    this.application = applicationOf(this.appUID, await this.client.request('GET', ['users', this.uid, 'applications', this.appUID]));
  }

  private async readCursor(): Promise<void> {
    this.cursor = readCursor(await this.client.request('GET', [...this.alarmsPath, 'cursor']));
  }

  /** Entries recorded before whose push was not confirmed (the watcher stopped between). */
  private async resendUnconfirmed(): Promise<void> {
    const events = await this.client.request('GET', [...this.alarmsPath, 'events']);
    if (!isMap(events) || !this.application) return;
    for (const [key, event] of Object.entries(events)) {
      if (isMap(event) && event.kind === 'entry' && event.pushedAt === undefined) {
        this.watcher.deliver(this.uid, this.appUID, pushOfEvent(this.application, key, event as unknown as AlarmEvent));
      }
    }
  }

  private async run(): Promise<void> {
    let failures = 0;
    let started = false;
    while (!this.stopping.signal.aborted) {
      try {
        await this.readApplication();
        await this.readCursor();
        if (!started) await this.resendUnconfirmed();
        started = true;
        await this.catchUp();
        await this.follow();
        failures = 0;
      } catch (reason) {
        if (this.stopping.signal.aborted) break;
        failures += 1;
        if (!(reason instanceof StreamEnded) || reason.reason !== 'closed') this.watcher.options.log(`${this.uid}/${this.appUID}: ${messageOf(reason)}`);
        if (reason instanceof StreamEnded && reason.reason === 'auth_revoked') this.client.dropSession();
      }
      // Without a stream the records are read every poll interval; the stream is tried again each time.
      await sleep(Math.min(this.watcher.pollMs, 200 * 2 ** Math.min(failures, 10)), this.stopping.signal);
    }
  }

  /** Reads the records after the cursor page by page and decides them. */
  private async catchUp(): Promise<void> {
    for (;;) {
      const query: Record<string, string | number> = { orderBy: '"timestamp"', limitToFirst: PAGE };
      if (this.cursor) query.startAt = this.cursor.timestamp;
      const page = await this.client.request('GET', ['users', this.uid, 'measurements', this.appUID], { query });
      const records = Object.values(isMap(page) ? page : {});
      const before = this.cursor;
      await this.decide(records);
      // A full page that moved nothing (all of it at the cursor's time) would be read forever.
      if (records.length < PAGE || this.failed || this.cursor === before) return;
    }
  }

  /** Follows the records after the cursor through the event stream until it ends. */
  private async follow(): Promise<void> {
    const stream = new AbortController();
    this.stream = stream;
    const stop = () => stream.abort();
    this.stopping.signal.addEventListener('abort', stop, { once: true });
    const params = new URLSearchParams({ orderBy: '"timestamp"', auth: await this.client.token() });
    if (this.cursor) params.set('startAt', String(this.cursor.timestamp));
    const url = `${this.watcher.options.servicesUrl.replace(/\/+$/, '')}/${nodePath(['users', this.uid, 'measurements', this.appUID])}.json?${params}`;
    try {
      for await (const { event, data } of streamEvents(url, stream.signal)) {
        if (event !== 'put' && event !== 'patch') continue;
        const path = (data as { path?: unknown })?.path;
        const value = (data as { data?: unknown })?.data;
        if (path === '/') this.enqueue(event === 'put' && !isMap(value) ? [] : Object.values(value as object));
        else if (event === 'put' && typeof path === 'string' && /^\/[^/]+$/.test(path)) this.enqueue([value]);
        if (this.failed) throw new Error('an update failed; reading the records again');
      }
    } finally {
      this.stopping.signal.removeEventListener('abort', stop);
      await this.chain;
    }
  }

  private enqueue(records: unknown[]): void {
    this.pending.push(...records);
    this.chain = this.chain.then(async () => {
      while (this.pending.length > 0 && !this.failed) await this.decide(this.pending.splice(0));
    });
  }

  /**
   * Decides records and records what they make. An update the rules refuse was made by
   * another watcher first: the stored cursor is read and the records decided again from it.
   * Any other failure stops the stream, so that the records are read again from the cursor.
   */
  private async decide(records: unknown[]): Promise<void> {
    this.failed = false;
    try {
      for (let attempt = 0; attempt < 4; attempt += 1) {
        if (!this.application) return;
        const decision = decideAlarms(this.application, this.cursor, records);
        if (!decision) return;
        const update: Record<string, unknown> = { cursor: decision.cursor };
        for (const [key, event] of Object.entries(decision.events)) update[`events/${key}`] = event;
        try {
          await this.client.request('PATCH', this.alarmsPath, { body: update });
        } catch (reason) {
          if (!(reason instanceof RefusedError) || reason.status !== 401) throw reason;
          await this.readCursor();
          continue;
        }
        this.cursor = decision.cursor;
        for (const push of decision.pushes) this.watcher.deliver(this.uid, this.appUID, push);
        return;
      }
      throw new Error('the update was refused again and again');
    } catch (reason) {
      this.failed = true;
      this.pending = [];
      this.stream?.abort();
      this.watcher.options.log(`${this.uid}/${this.appUID}: ${messageOf(reason)}`);
    }
  }
}
