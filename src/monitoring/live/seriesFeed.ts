// The dashboard's series as they stand, shared with the pages it opens over itself (the
// full-screen chart, a sensor's detail view): they show the records the dashboard's one live
// follower brings while they are open, and follow nothing themselves. The follower ends with
// the dashboard, which is closed only after the pages over it.
import { useSyncExternalStore } from 'react';
import type { SensorMap } from '../../model/sensorMap';
import { buildSeriesMap } from './buildSeriesMap';
import type { SeriesMap } from '../charts/ChartData';
import { measurementRecords } from '../../model/measurementRecords';
import type { MeasurementMap } from '../../model/records';

export interface DashboardSeries {
  seriesMap: SeriesMap;
  /** The full measurement map, handed to the detail view; null when there are no records. */
  measurements: MeasurementMap | null;
  /** Once live records have come: the two newest records, in place of the layout load's. */
  latest?: MeasurementMap | null;
}

export interface SeriesFeed {
  /** Undefined until the series have loaded. */
  get(): DashboardSeries | undefined;
  set(series: DashboardSeries): void;
  /** Calls `listener` after each set; returns the call that stops it. */
  subscribe(listener: () => void): () => void;
}

export function seriesFeed(): SeriesFeed {
  let current: DashboardSeries | undefined;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(series) {
      current = series;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The feed's series, the component drawn again on each change. */
export function useSeriesFeed(feed: SeriesFeed): DashboardSeries | undefined {
  return useSyncExternalStore(feed.subscribe, feed.get);
}

/**
 * The series converted with the sensors of a reloaded layout, or undefined when those are the
 * ones in use. A calibration changes the snapshots' points; the cards convert with the new
 * ones, and the charts must not go on showing the old concentrations beside them.
 */
export function reconverted(series: DashboardSeries, inUse: SensorMap, sensors: SensorMap): DashboardSeries | undefined {
  if (JSON.stringify([...sensors]) === JSON.stringify([...inUse])) return undefined;
  return { ...series, seriesMap: buildSeriesMap(measurementRecords(series.measurements), sensors) };
}
