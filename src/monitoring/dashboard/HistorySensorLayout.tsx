import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { setAdminMode as switchAdminMode } from '../../ui/adminMode';
import { globals } from '../../ui/globals';
import { useNavigator } from '../../ui/navigator';
import { type ExportActions, featureLinks } from '../../ui/featureLinks';
import { useDialog } from '../../ui/useDialog';
import { useLoad } from '../../ui/useLoad';
import { holdOrientation } from '../../platform/orientationHolds';
import { AlarmsPage } from '../alarms/AlarmsPage';
import { ApplicationSettings } from '../settings/ApplicationSettings';
import { loadChartRuntime } from '../charts/ChartView';
import { ChartViewPage } from '../charts/ChartViewPage';
import type { DecodedApplication } from '../../model/records';
import { NO_ALARM_INPUTS } from '../../model/alarmPeriods';
import { deleteApplication, fetchLayoutData, setInProgress } from './dashboardActions';
import { settingsInputs } from './dashboardInputs';
import { targetConcentrationOf } from '../../model/records';
import { menuConfirmations, type MenuValue } from './dashboardMenu';
import { HistorySensorLayoutLook } from './HistorySensorLayoutLook';
import { type LayoutData, layoutSensors, shouldRedirect } from '../../model/layoutState';
import { closeForRangeTest, openCalibration } from './linkedPages';
import { FirstLayoutSensors, MeasurementsRead } from '../live/measurementSeries';
import type { SensorCardData } from './sensorCards';
import { SensorView } from '../sensorDetail/SensorView';
import { useLiveDashboard } from '../live/useLiveDashboard';

/** The menu's exports, by their menu value. */
const exportMenu = { exportExcel: 'exportExcel', shareExcel: 'shareExcel', report: 'exportReport', shareReport: 'shareReport' } as const satisfies Partial<
  Record<MenuValue, keyof ExportActions>
>;

export interface HistorySensorLayoutProps {
  applicationUID: string;
  /** Shown until the application record has loaded; the range-test screens pass ''. */
  nickName: string;
  obcID: string;
  /** The read of the records, started where the page was asked for; the page starts one otherwise. */
  recordsRead?: MeasurementsRead;
}

/** The dashboard as a tap opens it: the read of its records starts now, while the page is pushed. */
export function openingDashboard(props: Omit<HistorySensorLayoutProps, 'recordsRead'>): ReactElement {
  return <HistorySensorLayout {...props} recordsRead={new MeasurementsRead(props.applicationUID)} />;
}

/**
 * The dashboard of one application. The layout (record, two latest records, work order)
 * loads on opening and after stop, resume, settings and calibration; the series load once per opening and
 * then follow the application's new records while the page is open.
 * Portrait while it is shown.
 */
export function HistorySensorLayout({ applicationUID, nickName, obcID, recordsRead: startedRead }: HistorySensorLayoutProps) {
  const navigator = useNavigator();
  const dialog = useDialog();
  const [title, setTitle] = useState(nickName);
  const [admin_mode, setAdminMode] = useState(globals.admin_mode);
  // An action's write is under way: the page shows its progress indicator meanwhile.
  const [writing, setWriting] = useState(false);
  const [firstLayout] = useState(() => new FirstLayoutSensors());
  // The records are asked for no later than the page is first drawn, ahead of the layout
  // read: theirs is the long answer. The series load takes this read; a retry reads again.
  const [recordsRead] = useState(() => startedRead ?? new MeasurementsRead(applicationUID));
  // The first layout read starts when the page is first drawn too, before the records' read
  // asks for its older ranges: the database answers in turn, and the cards, the chart's sensors
  // and the header need this short one first. The first layout load takes it; a reload reads again.
  const [takeFirstLayoutRead] = useState(() => {
    let pending: Promise<LayoutData> | undefined = fetchLayoutData(applicationUID, obcID);
    pending.catch(() => undefined);
    return () => {
      const read = pending;
      pending = undefined;
      return read;
    };
  });
  // The export reads the application record again; that copy replaces the loaded one.
  const [exported, setExported] = useState<{ of: LayoutData; application: DecodedApplication | null }>();

  const loadLayout = useCallback(async () => {
    const layout = await (takeFirstLayoutRead() ?? fetchLayoutData(applicationUID, obcID));
    firstLayout.loaded(layoutSensors(layout));
    if (layout.application) setTitle(layout.application.nickName ?? '');
    return layout;
  }, [applicationUID, obcID, firstLayout, takeFirstLayoutRead]);
  const { load, reload } = useLoad(loadLayout);
  const loaded = load.state === 'ready' ? load.value : undefined;
  const shownLayout = useRef(loaded);
  const shownTitle = useRef(title);
  useEffect(() => {
    shownLayout.current = loaded;
    shownTitle.current = title;
  });
  const reloadedSensors = useMemo(() => (loaded?.application ? layoutSensors(loaded) : undefined), [loaded]);
  const live = useLiveDashboard({
    applicationUID,
    obcID,
    recordsRead,
    firstLayout,
    reloadedSensors,
    shown: () => ({ application: shownLayout.current?.application, nickName: shownTitle.current }),
  });
  const { feed, series, failed: seriesFailed } = live;
  const liveLatest = series?.latest;
  const layout = useMemo(() => {
    if (!loaded) return loaded;
    const application = exported?.of === loaded ? exported.application : loaded.application;
    return { ...loaded, application, ...(liveLatest !== undefined ? { latest: liveLatest } : {}) };
  }, [loaded, exported, liveLatest]);

  /** Loads again what failed: the layout, the series, or both. */
  const retry = () => {
    if (load.state === 'failed') reload();
    live.retry();
  };

  useEffect(() => holdOrientation('portrait'), []);
  // The dashboard's chart library loads while the series do; the full-screen chart's once
  // the dashboard is drawn and the page is idle.
  const seriesShown = series !== undefined;
  useEffect(() => {
    const kind = seriesShown ? 'fullScreen' : 'dashboard';
    const load = () => loadChartRuntime(kind).catch((error: unknown) => console.log(`The chart library could not be loaded: ${String(error)}`));
    if (kind === 'dashboard' || typeof requestIdleCallback !== 'function') return void load();
    const idle = requestIdleCallback(() => void load(), { timeout: 5000 });
    return () => cancelIdleCallback(idle);
  }, [seriesShown]);

  // Under a range test, or with test results waiting, this is not the application's page.
  const redirected = useRef(false);
  useEffect(() => {
    if (!layout || redirected.current || !shouldRedirect(layout, applicationUID)) return;
    redirected.current = true;
    void closeForRangeTest(navigator);
  }, [layout, applicationUID, navigator]);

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

  // The export and the report read the application record again; that copy replaces the loaded one.
  const exportContext = {
    applicationUID,
    nickName: title,
    obcID,
    onApplicationRecord: (application: DecodedApplication | null) => {
      const of = shownLayout.current;
      if (of) setExported({ of, application });
    },
  };

  /** Runs an export of the menu; the exports are loaded with the dashboard. */
  function runExport(action: keyof ExportActions) {
    featureLinks()
      .exports()
      .then(
        (exports) => exports[action](exportContext),
        (error: unknown) => console.log(String(error)),
      );
  }

  async function handleClick(value: MenuValue) {
    if (!layout) return;
    const question = menuConfirmations[value];
    if (question && (await dialog(question)) !== true) return;
    switch (value) {
      case 'alarms': {
        // The page shows the records the dashboard has: it waits for the series, and says
        // so when they could not be loaded.
        if (seriesFailed) {
          void navigator.push(<AlarmsPage seriesFailed />);
          return;
        }
        if (!series) return;
        const { usedSensors, alertConcentration, targetConcentration } = layout.application ?? NO_ALARM_INPUTS;
        void navigator.push(
          <AlarmsPage
            applicationUID={applicationUID}
            measurements={series.measurements}
            usedSensors={usedSensors}
            alertConcentration={alertConcentration}
            targetConcentration={targetConcentration}
          />,
        );
        return;
      }
      case 'exportExcel':
      case 'shareExcel':
      case 'report':
      case 'shareReport':
        runExport(exportMenu[value]);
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
        switchAdminMode(false);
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
        series={feed}
      />,
    );
  };
  const openSensorNow = useRef(openSensor);
  useEffect(() => {
    openSensorNow.current = openSensor;
  });
  const onCard = useCallback((card: SensorCardData) => openSensorNow.current(card), []);

  return (
    <HistorySensorLayoutLook
      applicationUID={applicationUID}
      title={title}
      admin_mode={admin_mode}
      layout={writing ? undefined : layout}
      layoutFailed={!writing && load.state === 'failed'}
      seriesFailed={seriesFailed}
      onRetry={retry}
      seriesMap={series?.seriesMap ?? live.opening}
      exposures={live.exposures}
      onExpand={() =>
        void navigator.push(
          <ChartViewPage series={feed} targetConcentration={targetConcentrationOf(layout?.application)} />,
        )
      }
      onCalibrate={() => void openCalibration(navigator, { applicationUID }).then(() => reload())}
      onMenu={(value) => void handleClick(value)}
      onCard={onCard}
    />
  );
}
