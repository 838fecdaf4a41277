// The bare peers of the dashboard benchmark: what a page must do at least to show the
// dashboard's first picture. One GET of the measurement node, its JSON.parse, the records in
// key order, and the newest 30 points of every sensor converted through its calibration
// points, with the target line beside them.

/** The dashboard chart's opening window. */
const WINDOW = 30;

export interface BareInput {
  url: string;
  nodeIDs: string[];
  calibration: Record<string, number>;
  target: number;
}

export interface BarePoints {
  labels: string[];
  /** One row per sensor, then the target's. */
  rows: number[][];
}

/** Raw reading -> ppm through the calibration points (raw value at each ppm), in straight pieces. */
function converter(calibration: Record<string, number>): (raw: number) => number {
  const points = Object.entries(calibration)
    .filter(([ppm]) => /^\d+$/.test(ppm))
    .map(([ppm, raw]) => [Number(ppm), raw] as const)
    .sort((x, y) => x[0] - y[0]);
  return (raw) => {
    for (let i = 1; i < points.length; i++) {
      const [p0, r0] = points[i - 1];
      const [p1, r1] = points[i];
      if (raw <= r1 || i === points.length - 1) return Math.round(p0 + ((raw - r0) * (p1 - p0)) / (r1 - r0));
    }
    return 0;
  };
}

export async function barePoints({ url, nodeIDs, calibration, target }: BareInput): Promise<BarePoints> {
  const body = await (await fetch(url)).text();
  const records = JSON.parse(body) as Record<string, { timestamp: number } & Record<string, { ph3: number } | number>>;
  const keys = Object.keys(records).sort();
  const newest = keys.slice(-WINDOW).map((key) => records[key]);
  const toPpm = converter(calibration);
  const labels = newest.map((r) => {
    const d = new Date(r.timestamp);
    return `${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  });
  const rows = nodeIDs.map((id) => {
    let last = 0;
    return newest.map((r) => {
      const entry = r[id];
      if (typeof entry === 'object' && entry !== null) last = toPpm(entry.ph3);
      return last;
    });
  });
  rows.push(newest.map(() => target));
  return { labels, rows };
}

/** Sets the page's entry point: draw(input) resolves once the chart is drawn; clear() removes it. */
export function exposeBarePage(draw: (element: HTMLElement, points: BarePoints) => () => void) {
  let clear: (() => void) | undefined;
  (window as unknown as { bare: unknown }).bare = {
    async draw(input: BareInput) {
      const points = await barePoints(input);
      clear = draw(document.getElementById('chart')!, points);
    },
    clear() {
      clear?.();
      clear = undefined;
    },
  };
}
