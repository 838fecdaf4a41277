// The dashboard's live wiring: the series load once per opening (the newest points first,
// which the chart opens on, as soon as the newest records are in; then the sensors' exposures,
// which need every record; then every point once they are drawn); then the application's new
// records are followed: each batch is merged into the map, watched for sensors entering
// alarm, and put in the feed that the cards, the header and the chart draw, and the
// full-screen chart or detail view open over the page.
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { SensorMap } from '../../model/sensorMap';
import type { DecodedApplication } from '../../model/records';
import { postAlarmNotifications, sensorsEnteringAlarm } from './alarmWatcher';
import { buildSeriesMap, seriesExposures, seriesMapOf } from './buildSeriesMap';
import type { NOT_AVAILABLE } from '../../model/exposure';
import type { SeriesMap } from '../charts/ChartData';
import { INITIAL_WINDOW } from '../charts/chartOptions';
import { followMeasurements, latestTwo, mergeMeasurements, type LiveFollower } from './liveFollower';
import { measurementRecords } from '../../model/measurementRecords';
import { untilAborted, type FirstLayoutSensors, type MeasurementsRead } from './measurementSeries';
import type { MeasurementMap } from '../../model/records';
import { reconverted, seriesFeed, useSeriesFeed, type DashboardSeries, type SeriesFeed } from './seriesFeed';

/** Resolves after the next frame has been drawn (or soon, where no frame comes: a hidden page). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }),
    );
  });
}

export interface LiveDashboardInputs {
  applicationUID: string;
  obcID: string;
  /** The read of the records, started when the page was asked for; a retry reads again. */
  recordsRead: MeasurementsRead;
  /** The sensors of the first layout load, which the series are converted with. */
  firstLayout: FirstLayoutSensors;
  /** The sensors of the layout as last loaded (undefined before): new calibration points convert the series again. */
  reloadedSensors: SensorMap | undefined;
  /** The application record and the name shown now: the alarm watch takes its levels and names it. */
  shown: () => { application: DecodedApplication | null | undefined; nickName: string };
  /** Told of each batch of live records and where it came from ("stream", "poll"). */
  onLive?: (fresh: MeasurementMap, source: string) => void;
}

export interface LiveDashboard {
  /** The series, shared with the full-screen chart and the detail views opened over the page. */
  feed: SeriesFeed;
  /** The feed's series; undefined until every point is in. */
  series: DashboardSeries | undefined;
  /** Until the series are in the feed: the newest points, which the chart opens on. */
  opening: SeriesMap | undefined;
  /** Each sensor's exposure over every record; undefined until every record is in. */
  exposures: ReadonlyMap<string, number | typeof NOT_AVAILABLE> | undefined;
  /** The series could not be loaded (the network error dialog has been shown). */
  failed: boolean;
  /** Loads the series again after a failure. */
  retry: () => void;
  /** How the follower follows now ("streaming", "polling"), null before it has started. */
  mode: () => string | null;
}

export function useLiveDashboard({ applicationUID, obcID, recordsRead, firstLayout, reloadedSensors, shown, onLive }: LiveDashboardInputs): LiveDashboard {
  const [feed] = useState(seriesFeed);
  const series = useSeriesFeed(feed);
  const [opening, setOpening] = useState<SeriesMap>();
  const [readExposures, setReadExposures] = useState<LiveDashboard['exposures']>();
  // The load's runs: a failed one is run again from the page's retry.
  const [run, setRun] = useState(0);
  const [failed, setFailed] = useState(false);
  // The snapshots the series are converted with: the first layout's, then a reloaded one's.
  const seriesSensors = useRef<SensorMap>(undefined);
  const follower = useRef<LiveFollower>(undefined);
  const shownNow = useRef(shown);
  const onLiveNow = useRef(onLive);
  useEffect(() => {
    shownNow.current = shown;
    onLiveNow.current = onLive;
  });

  useEffect(() => {
    const closed = new AbortController();
    const follow = async () => {
      // The first picture needs the newest points alone (the chart opens on them) and the
      // cards' exposure, which the walk sums over every record; every point follows once it is drawn.
      let openingShown = false;
      const read = await recordsRead.process(firstLayout, closed.signal, console.log, (newest) => {
        openingShown = true;
        setOpening(seriesMapOf(newest, INITIAL_WINDOW));
      });
      if (!read || closed.signal.aborted) return;
      const { columns } = read;
      // the figures the picture waits for are drawn in the frame after the walk's end, not one later
      if (openingShown) flushSync(() => setReadExposures(columns.exposures));
      else setOpening(seriesMapOf(columns, INITIAL_WINDOW));
      await afterNextFrame();
      if (closed.signal.aborted) return;
      let known = await read.measurements();
      if (closed.signal.aborted) return;
      feed.set({ seriesMap: seriesMapOf(columns), measurements: known });
      const sensors = await untilAborted(firstLayout.sensors, closed.signal);
      if (!sensors || closed.signal.aborted) return;
      seriesSensors.current = sensors;
      follower.current = followMeasurements({
        applicationUID,
        known,
        onRecords: (fresh, source) => {
          const merged = mergeMeasurements(known, fresh);
          const { application, nickName } = shownNow.current();
          if (application) {
            const { usedSensors, alertConcentration, targetConcentration } = application;
            const entering = sensorsEnteringAlarm({ usedSensors, alertConcentration, targetConcentration }, known, merged);
            void postAlarmNotifications(entering, { applicationUID, nickName, obcID });
          }
          known = merged;
          const converting = seriesSensors.current ?? sensors;
          feed.set({ seriesMap: buildSeriesMap(measurementRecords(merged), converting), measurements: merged, latest: latestTwo(merged) });
          onLiveNow.current?.(fresh, source);
        },
      });
    };
    // The network error dialog has been shown; the chart's place offers to load again.
    follow().catch((error: unknown) => {
      console.log(String(error));
      if (closed.signal.aborted) return;
      // the newest points alone are not the series: the chart's place offers to load again
      setOpening(undefined);
      setReadExposures(undefined);
      setFailed(true);
    });
    return () => {
      closed.abort();
      follower.current?.dispose();
      follower.current = undefined;
    };
  }, [applicationUID, obcID, firstLayout, feed, run, recordsRead]);

  // After a calibration the reloaded layout's snapshots hold other points: the series are
  // converted again with them, so the charts agree with the cards.
  useEffect(() => {
    const current = feed.get();
    if (!reloadedSensors || !current || !seriesSensors.current) return;
    const next = reconverted(current, seriesSensors.current, reloadedSensors);
    if (!next) return;
    seriesSensors.current = reloadedSensors;
    feed.set(next);
  }, [reloadedSensors, feed]);

  const retry = () => {
    if (!failed) return;
    setFailed(false);
    setRun((n) => n + 1);
  };
  const mode = useCallback(() => follower.current?.mode ?? null, []);

  const exposures = series ? seriesExposures(series.seriesMap) : (readExposures ?? (opening && seriesExposures(opening)));
  return { feed, series, opening, exposures, failed, retry, mode };
}
