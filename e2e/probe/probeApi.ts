/** What the probe page offers the journeys (window.probe). */
export interface Probe {
  /** Results of the pushed pages, in the order they closed (null: closed with none). */
  results: unknown[];
  depth(): number;
  push(name: string): void;
  pop(result?: unknown): Promise<void>;
  replace(name: string): Promise<void>;
  signIn(email: string, password: string): Promise<string>;
  /** One waitAndParse batch of GETs. */
  read(paths: string[][]): Promise<{ value?: unknown[]; error?: string }>;
  /** One waitAndParse batch of writes. */
  write(
    requests: { method: 'PUT' | 'PATCH' | 'POST' | 'DELETE'; path: string[]; body?: string }[],
  ): Promise<{ value?: unknown[]; error?: string }>;
  /** A batch whose only answer waits for release(). */
  hold(): Promise<{ value?: unknown[]; error?: string }>;
  release(): void;
  /** A dialog with "No" (value "no") and "Yes" (value {chosen: "yes"}); null when dismissed. */
  dialog(): Promise<unknown>;
  /** Pushes a page (id "probe-animation") with the range-test animation alone in a box of this side. */
  showAnimation(size: number, src?: string): void;
  /** Pushes an application's dashboard; its result goes to `results`. */
  openDashboard(applicationUID: string, nickName: string, obcID: string): void;
  setAdminMode(on: boolean): void;
  /** One GET outside waitAndParse and the JSON.parse of its body, each timed. */
  timedRead(path: string[]): Promise<{ fetchMs: number; parseMs: number; bytes: number }>;
}
