import { useEffect, useRef, useState } from 'react';
import type { SeriesMap } from './ChartData';
import { CAPTION_DASHES, chartOptions, preparePoints, targetCaption, type ChartKind } from './chartOptions';
import type { DrawnChart } from './chartRuntime';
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

let runtime: Promise<typeof import('./chartRuntime')> | undefined;

/**
 * The chart library, loaded once: by the first chart shown, or ahead of it by a page that
 * is about to show one. A failed load is tried again by the next chart.
 */
export function loadChartRuntime(): Promise<typeof import('./chartRuntime')> {
  runtime ??= import('./chartRuntime').catch((error: unknown) => {
    runtime = undefined;
    throw error;
  });
  return runtime;
}

/**
 * A concentration chart of a series map against the target. A later map (live records) is
 * drawn again whole, on the opening window. The chart library is loaded with the first chart shown.
 */
export function ChartView({ seriesMap, targetConcentration, kind = 'dashboard', showDataPoints = false }: ChartViewProps) {
  const [initial] = useState(() => ({ seriesMap, prepared: preparePoints(seriesMap, targetConcentration) }));
  // The map the chart shows and its prepared points.
  const shown = useRef(initial);
  const [state, setState] = useState<State>('loading');
  const boxRef = useRef<HTMLDivElement>(null);
  const chartRef = useRef<{ chart: DrawnChart; showDataPoints: boolean } | undefined>(undefined);
  const latest = useRef({ seriesMap, targetConcentration, kind, showDataPoints });
  useEffect(() => {
    latest.current = { seriesMap, targetConcentration, kind, showDataPoints };
  });

  useEffect(() => {
    let closed = false;
    let resizing: ResizeObserver | undefined;
    loadChartRuntime()
      .then(({ drawChart }) => {
        const box = boxRef.current;
        if (closed || !box) return;
        const now = latest.current;
        if (now.seriesMap !== shown.current.seriesMap) {
          shown.current = { seriesMap: now.seriesMap, prepared: preparePoints(now.seriesMap, now.targetConcentration) };
        }
        const options = chartOptions(now.seriesMap, shown.current.prepared, now.targetConcentration, {
          kind: now.kind,
          showDataPoints: now.showDataPoints,
          chartWidth: box.clientWidth,
        });
        chartRef.current = { chart: drawChart(box, options), showDataPoints: now.showDataPoints };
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
      })
      .catch((error: unknown) => {
        console.log(`The chart could not be drawn: ${String(error)}`);
        if (!closed) setState('failed');
      });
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
    const { seriesMap: map, prepared } = shown.current;
    drawn.chart.updateSeries(chartOptions(map, prepared, targetConcentration, { kind, showDataPoints, chartWidth: boxRef.current?.clientWidth }));
  }, [state, targetConcentration, kind, showDataPoints]);

  // New records: the chart is drawn again on the new map.
  useEffect(() => {
    const drawn = chartRef.current;
    if (state !== 'drawn' || !drawn || shown.current.seriesMap === seriesMap) return;
    shown.current = { seriesMap, prepared: preparePoints(seriesMap, targetConcentration) };
    const options = chartOptions(seriesMap, shown.current.prepared, targetConcentration, {
      kind,
      showDataPoints: drawn.showDataPoints,
      chartWidth: boxRef.current?.clientWidth,
    });
    drawn.chart.redraw(options);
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
