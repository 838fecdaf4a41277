import type { ExportResult } from '../../src/export/exportResult';

/** What the live pieces have done so far. */
export interface LiveState {
  /** Records in the page's map. */
  records: number;
  /** Where each live record came from ("stream" or "poll"), in order. */
  sources: string[];
  mode: string | null;
  /** The applications whose dashboard a notification's tap opened. */
  dashboards: string[];
}

/** The live follower, the alarm watch and the alarms page, wired as the dashboard wires them. */
export interface LiveProbe {
  /** Loads the application and its records, then follows new ones. */
  follow(applicationUID: string): Promise<void>;
  state(): LiveState;
  /** Pushes the alarms page over the records the page has now. */
  showAlarms(): void;
  stop(): void;
}

/** A drawn concentration chart's zoom window in point positions, and its number of points. */
export interface ChartWindow {
  startValue: number;
  endValue: number;
  points: number;
}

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
  /** Pushes the notification landing page (the admin mode switch). */
  showLandingPage(): void;
  adminMode(): boolean;
  /** Pushes the calibration screen of an application, or of one of its sensors. */
  showCalibration(applicationUID: string, nodeID?: string): void;
  /** Writes a spreadsheet file as the export does (in a browser: kept, and handed over as a download). */
  writeFile(path: string, bytes: number[]): Promise<void>;
  /** Posts the download notification of an export result. */
  notify(result: ExportResult): Promise<void>;
  /** A tap on a push with this data, as the push adapter hands it to the notification-tap path; false when it carries no payload. */
  tapPush(data: Record<string, string>): boolean;
  live: LiveProbe;
  /** Pushes an application's dashboard; its result goes to `results`. */
  openDashboard(applicationUID: string, nickName: string, obcID: string): void;
  setAdminMode(on: boolean): void;
  /** The zoom window of the chart under `selector` as the chart library holds it; null before it is drawn. */
  chartWindow(selector: string): ChartWindow | null;
  /** Zooms that chart through the library's dataZoom action, as a pinch or pan does (percent of the axis). */
  zoomChart(selector: string, range: { start: number; end: number }): void;
  /** One GET outside waitAndParse and the JSON.parse of its body, each timed. */
  timedRead(path: string[]): Promise<{ fetchMs: number; parseMs: number; bytes: number }>;
}
