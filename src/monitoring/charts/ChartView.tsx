import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { SeriesMap } from './ChartData';
import { CAPTION_DASHES, chartOptions, openingWidths, preparePoints, targetCaption, type ChartKind, type PreparedPoints } from './chartOptions';
import type { ChartEvents, DrawnChart } from './chartRuntime';
import { embeddedChartOptions, type EmbeddedChartOptions } from './embeddedChartOptions';
import { nextWindow, openingWindow, windowOfZoomEvent, type ZoomWindow } from './zoomWindow';
import './ChartView.css';

interface ChartViewProps {
  seriesMap: SeriesMap;
  targetConcentration: number | null | undefined;
  /** `dashboard` (with the target caption) unless the full-screen page draws it. */
  kind?: ChartKind;
  /** Full screen: the values written at the points. */
  showDataPoints?: boolean;
}

type State = 'loading' | 'drawn' | 'failed';

interface Shown {
  seriesMap: SeriesMap;
  prepared: PreparedPoints;
  /** Where the user left the zoom window, or the opening one; none without points. */
  window: ZoomWindow | undefined;
}

/** A map as a new chart shows it: prepared, on its opening window. */
function shownOf(seriesMap: SeriesMap, target: number | null | undefined, kind: ChartKind): Shown {
  const prepared = preparePoints(seriesMap, target);
  return { seriesMap, prepared, window: openingWindow(prepared.pointCount, openingWidths[kind]) };
}

type AnyOptions = ReturnType<typeof chartOptions> | EmbeddedChartOptions;

/**
 * The options of what the chart shows: the embedded chart's for its own library, the
 * full-screen chart's for the one with the legend, the toolbox and the point labels.
 */
function optionsOf(
  { seriesMap, prepared, window }: Shown,
  target: number | null | undefined,
  settings: { kind: ChartKind; showDataPoints: boolean; chartWidth: number | undefined },
): AnyOptions {
  if (settings.kind === 'dashboard') return embeddedChartOptions(seriesMap, prepared, target, window);
  return chartOptions(seriesMap, prepared, target, { ...settings, window });
}

interface ChartRuntime {
  drawChart(element: HTMLElement, options: AnyOptions, events?: ChartEvents): DrawnChart<AnyOptions>;
}

const runtimes: Record<ChartKind, { load(): Promise<unknown>; loading?: Promise<ChartRuntime>; loaded?: ChartRuntime }> = {
  dashboard: { load: () => import('./embeddedChartRuntime') },
  fullScreen: { load: () => import('./chartRuntime') },
};

/**
 * The chart library of a kind of chart, loaded once: by the first chart shown, or ahead of
 * it by a page that is about to show one. A failed load is tried again by the next chart.
 */
export function loadChartRuntime(kind: ChartKind): Promise<ChartRuntime> {
  const runtime = runtimes[kind];
  runtime.loading ??= (runtime.load() as Promise<ChartRuntime>).then(
    (loaded) => (runtime.loaded = loaded),
    (error: unknown) => {
      runtime.loading = undefined;
      throw error;
    },
  );
  return runtime.loading;
}

/**
 * A concentration chart of a series map against the target. A later map is taken as the same
 * series with new points at the end (live records): they are merged into the chart as it
 * stands, and the zoom window the user left follows the rule of nextWindow. The chart library
 * is loaded with the first chart shown.
 */
export function ChartView({ seriesMap, targetConcentration, kind = 'dashboard', showDataPoints = false }: ChartViewProps) {
  const [initial] = useState(() => shownOf(seriesMap, targetConcentration, kind));
  // The map the chart shows, its prepared points and the zoom window on them.
  const shown = useRef(initial);
  const [state, setState] = useState<State>('loading');
  const boxRef = useRef<HTMLDivElement>(null);
  const chartRef = useRef<{ chart: DrawnChart<AnyOptions>; showDataPoints: boolean } | undefined>(undefined);
  const latest = useRef({ seriesMap, targetConcentration, kind, showDataPoints });
  useEffect(() => {
    latest.current = { seriesMap, targetConcentration, kind, showDataPoints };
  });

  // Drawn as the chart is put on the page when its library is there already: the picture
  // comes with the frame that shows the page's other content.
  useLayoutEffect(() => {
    let closed = false;
    let resizing: ResizeObserver | undefined;
    const draw = ({ drawChart }: ChartRuntime) => {
      const box = boxRef.current;
      if (closed || !box) return;
      const now = latest.current;
      if (now.seriesMap !== shown.current.seriesMap) shown.current = shownOf(now.seriesMap, now.targetConcentration, now.kind);
      const settings = () => ({ kind: now.kind, showDataPoints: chartRef.current?.showDataPoints ?? now.showDataPoints, chartWidth: box.clientWidth });
      const chart = drawChart(box, optionsOf(shown.current, now.targetConcentration, settings()), {
        onZoom: (event) => {
          const { prepared, window } = shown.current;
          shown.current.window = windowOfZoomEvent(event, prepared.pointCount, window) ?? window;
        },
        // The toolbox's restore went back to the first options: the points shown now, on the
        // opening window.
        onRestore: () => {
          const { prepared } = shown.current;
          shown.current = { ...shown.current, window: openingWindow(prepared.pointCount, openingWidths[now.kind]) };
          chartRef.current?.chart.redraw(optionsOf(shown.current, latest.current.targetConcentration, settings()));
        },
      });
      chartRef.current = { chart, showDataPoints: now.showDataPoints };
      // The observer reports the size it finds at once; only a change of it is drawn again,
      // and not while the chart's page is hidden under another one (it has no size then).
      let drawnSize = `${box.clientWidth}x${box.clientHeight}`;
      resizing = new ResizeObserver(() => {
        const size = `${box.clientWidth}x${box.clientHeight}`;
        if (size === drawnSize || box.clientWidth === 0 || box.clientHeight === 0) return;
        drawnSize = size;
        chartRef.current?.chart.resize();
      });
      resizing.observe(box);
      setState('drawn');
    };
    const failed = (error: unknown) => {
      console.log(`The chart could not be drawn: ${String(error)}`);
      if (!closed) setState('failed');
    };
    const loaded = runtimes[latest.current.kind].loaded;
    if (!loaded) loadChartRuntime(latest.current.kind).then(draw).catch(failed);
    else {
      try {
        draw(loaded);
      } catch (error) {
        failed(error);
      }
    }
    return () => {
      closed = true;
      resizing?.disconnect();
      chartRef.current?.chart.dispose();
      chartRef.current = undefined;
    };
  }, [initial]);

  // The data-points switch redraws the series; the zoom stays where the user left it.
  useEffect(() => {
    const drawn = chartRef.current;
    if (state !== 'drawn' || !drawn || drawn.showDataPoints === showDataPoints) return;
    drawn.showDataPoints = showDataPoints;
    drawn.chart.updateSeries(optionsOf(shown.current, targetConcentration, { kind, showDataPoints, chartWidth: boxRef.current?.clientWidth }));
  }, [state, targetConcentration, kind, showDataPoints]);

  // New records: the new points join the chart; the zoom window moves on or stays.
  useEffect(() => {
    const drawn = chartRef.current;
    if (state !== 'drawn' || !drawn || shown.current.seriesMap === seriesMap) return;
    const before = shown.current;
    const prepared = preparePoints(seriesMap, targetConcentration);
    const window = nextWindow(before.window, before.prepared.pointCount, prepared.pointCount, openingWidths[kind]);
    shown.current = { seriesMap, prepared, window };
    drawn.chart.appendPoints(optionsOf(shown.current, targetConcentration, { kind, showDataPoints: drawn.showDataPoints, chartWidth: boxRef.current?.clientWidth }));
  }, [state, seriesMap, targetConcentration, kind]);

  return (
    <div className={`chart-view chart-view-${kind}`} data-state={state}>
      <div ref={boxRef} className="chart-view-canvas" />
      {state === 'failed' && <p className="chart-view-failed">The chart could not be drawn.</p>}
      {kind === 'dashboard' && (
        <div className="chart-view-caption">
          <span className="chart-view-dashes">{CAPTION_DASHES}</span>
          <span>{targetCaption(targetConcentration)}</span>
        </div>
      )}
    </div>
  );
}
