import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { globals } from '../app/globals';
import { useNavigator } from '../app/navigator';
import { useLoad } from '../app/useLoad';
import { isMap } from '../applications/isMap';
import { _exportExcel } from '../export/exportExcel';
import { holdOrientation } from '../platform/orientationHolds';
import { ApplicationSettings } from './ApplicationSettings';
import type { SeriesMap } from './ChartData';
import { loadChartRuntime } from './ChartView';
import { ChartViewPage } from './ChartViewPage';
import { deleteApplication, fetchLayoutData, setInProgress } from './dashboardActions';
import { settingsInputs, targetConcentrationOf } from './dashboardInputs';
import type { MenuValue } from './dashboardMenu';
import { DashboardView } from './DashboardView';
import { layoutConditions, layoutSensors, shouldRedirect, type LayoutData } from './layoutState';
import { openCalibration, openRangeTestPage } from './linkedPages';
import { fetchMeasurements, FirstLayoutSensors, processMeasurements, type MeasurementMap } from './measurementSeries';
import type { SensorCardData } from './sensorCards';
import { SensorView } from './SensorView';

export interface HistorySensorLayoutProps {
  applicationUID: string;
  /** Shown until the application record has loaded; the range-test screens pass ''. */
  nickName: string;
  obcID: string;
}

interface Series {
  seriesMap: SeriesMap;
  /** The full measurement map, handed to the detail view; null when there are no records. */
  measurements: MeasurementMap | null;
}

/**
 * The dashboard of one application. The layout (record, two latest records, work order)
 * loads on opening and after stop, resume and settings; the series load once per opening.
 * Portrait while it is shown.
 */
export function HistorySensorLayout({ applicationUID, nickName, obcID }: HistorySensorLayoutProps) {
  const navigator = useNavigator();
  const [title, setTitle] = useState(nickName);
  const [admin_mode, setAdminMode] = useState(globals.admin_mode);
  // An action's write is under way: the page shows its progress indicator meanwhile.
  const [writing, setWriting] = useState(false);
  const [firstLayout] = useState(() => new FirstLayoutSensors());
  const [series, setSeries] = useState<Series>();
  // The export reads the application record again; that copy replaces the loaded one.
  const [exported, setExported] = useState<{ of: LayoutData; application: Record<string, unknown> | null }>();

  const loadLayout = useCallback(async () => {
    const layout = await fetchLayoutData(applicationUID, obcID);
    firstLayout.loaded(layoutSensors(layout));
    const name = layout.application?.nickName;
    if (layout.application) setTitle(typeof name === 'string' ? name : String(name ?? ''));
    return layout;
  }, [applicationUID, obcID, firstLayout]);
  const { load, reload } = useLoad(loadLayout);
  const loaded = load.state === 'ready' ? load.value : undefined;
  const layout = useMemo(
    () => (loaded && exported?.of === loaded ? { ...loaded, application: exported.application } : loaded),
    [loaded, exported],
  );
  const shownLayout = useRef(loaded);
  useEffect(() => {
    shownLayout.current = loaded;
  });

  useEffect(() => {
    const closed = new AbortController();
    fetchMeasurements(applicationUID)
      .then(async (measurements) => {
        const seriesMap = await processMeasurements(measurements, firstLayout, closed.signal);
        if (seriesMap && !closed.signal.aborted) setSeries({ seriesMap, measurements });
      })
      // The network error dialog has been shown; the chart keeps its progress indicator.
      .catch((error: unknown) => console.log(String(error)));
    return () => closed.abort();
  }, [applicationUID, firstLayout]);

  useEffect(() => holdOrientation('portrait'), []);
  // The chart library loads while the series do.
  useEffect(() => {
    loadChartRuntime().catch((error: unknown) => console.log(`The chart library could not be loaded: ${String(error)}`));
  }, []);

  // Under a range test, or with test results waiting, this is not the application's page.
  const redirected = useRef(false);
  useEffect(() => {
    if (!layout || redirected.current || !shouldRedirect(layout, applicationUID)) return;
    redirected.current = true;
    void openRangeTestPage(navigator, {
      underTest: layoutConditions(layout, applicationUID).underTest,
      applicationUID,
      obcID,
      usedSensors: layout.application?.usedSensors,
      testResults: layout.application?.testResults,
    });
  }, [layout, applicationUID, obcID, navigator]);

  /** Sets `inProgress` of the work order ("stop", "resume"), then loads the layout again. */
  async function writeInProgress(inProgress: boolean) {
    setWriting(true);
    try {
      await setInProgress(obcID, inProgress);
    } catch (error) {
      console.log(String(error)); // no answer: the page stays on its progress indicator
      return;
    }
    reload();
    setWriting(false);
  }

  async function handleClick(value: MenuValue) {
    if (!layout) return;
    switch (value) {
      case 'alarms':
        return;
      case 'exportExcel':
        void _exportExcel({
          applicationUID,
          nickName: title,
          onApplicationRecord: (record) => {
            const of = shownLayout.current;
            if (of) setExported({ of, application: isMap(record) ? record : null });
          },
        });
        return;
      case 'settings':
        await navigator.push(<ApplicationSettings {...settingsInputs(layout, applicationUID, obcID)} />);
        reload();
        return;
      case 'stop':
      case 'resume':
        await writeInProgress(value === 'resume');
        return;
      case 'delete':
        setWriting(true);
        try {
          await deleteApplication(applicationUID, obcID, layout);
        } catch (error) {
          console.log(String(error)); // the network error dialog has been shown; the page stays
          return;
        }
        await navigator.pop('reload');
        return;
      case 'deactivate_admin':
        globals.admin_mode = false;
        setAdminMode(false);
        return;
    }
  }

  const openSensor = (card: SensorCardData) => {
    // The detail view needs the full measurement map: taps wait for the series.
    if (!series || !layout) return;
    const snapshot = layoutSensors(layout).get(card.nodeID);
    void navigator.push(
      <SensorView
        nodeID={card.nodeID}
        calibration={snapshot?.calibration}
        applicationUID={applicationUID}
        nickName={card.nickName}
        application={layout.application}
        measurements={series.measurements}
      />,
    );
  };
  const openSensorNow = useRef(openSensor);
  useEffect(() => {
    openSensorNow.current = openSensor;
  });
  const onCard = useCallback((card: SensorCardData) => openSensorNow.current(card), []);

  return (
    <DashboardView
      applicationUID={applicationUID}
      title={title}
      admin_mode={admin_mode}
      layout={writing ? undefined : layout}
      seriesMap={series?.seriesMap}
      onExpand={() =>
        void navigator.push(
          <ChartViewPage seriesMap={series?.seriesMap ?? new Map()} targetConcentration={targetConcentrationOf(layout?.application)} />,
        )
      }
      onCalibrate={() => void openCalibration(navigator, { applicationUID })}
      onMenu={(value) => void handleClick(value)}
      onCard={onCard}
    />
  );
}
