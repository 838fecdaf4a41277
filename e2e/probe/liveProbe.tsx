import { type ReactElement, useEffect } from 'react';
import { registerDashboardOpener } from '../../src/ui/notificationSelection';
import { type Root, createRoot } from 'react-dom/client';
import { getRequest } from '../../src/db/requests';
import { keys } from '../../src/db/types';
import { urlMaker } from '../../src/db/urlMaker';
import { waitAndParse } from '../../src/db/waitAndParse';
import { AlarmsPage } from '../../src/monitoring/alarms/AlarmsPage';
import { FirstLayoutSensors, MeasurementsRead } from '../../src/monitoring/live/measurementSeries';
import type { MeasurementMap } from '../../src/model/records';
import { type DecodedApplication, decodeApplication } from '../../src/model/records';
import { NO_ALARM_INPUTS } from '../../src/model/alarmPeriods';
import { layoutSensors } from '../../src/model/layoutState';
import { type LiveDashboard, useLiveDashboard } from '../../src/monitoring/live/useLiveDashboard';
import { signedInUid } from '../../src/platform/auth';
import type { LiveProbe, LiveState } from './probeApi';

interface FollowProps {
  applicationUID: string;
  application: DecodedApplication | null;
  firstLayout: FirstLayoutSensors;
  recordsRead: MeasurementsRead;
  onLive: (fresh: MeasurementMap, source: string) => void;
  onWiring: (live: LiveDashboard) => void;
}

/** The dashboard's wiring with a layout loaded once, and nothing drawn. */
function LiveFollow({ applicationUID, application, firstLayout, recordsRead, onLive, onWiring }: FollowProps) {
  const live = useLiveDashboard({
    applicationUID,
    obcID: application?.obcID ?? '',
    recordsRead,
    firstLayout,
    reloadedSensors: undefined,
    shown: () => ({ application, nickName: application?.nickName ?? '' }),
    onLive,
  });
  useEffect(() => onWiring(live));
  return null;
}

export function liveProbe(push: (page: ReactElement) => void, dashboardPage: () => ReactElement): LiveProbe {
  let root: Root | undefined;
  let wiring: LiveDashboard | undefined;
  let application: DecodedApplication | null = null;
  let followed = '';
  const state: Omit<LiveState, 'records' | 'mode'> = { sources: [], dashboards: [] };
  registerDashboardOpener((target) => {
    state.dashboards.push(target.applicationUID);
    push(dashboardPage());
  });
  const measurements = () => wiring?.feed.get()?.measurements ?? null;

  return {
    async follow(applicationUID) {
      followed = applicationUID;
      const recordsRead = new MeasurementsRead(applicationUID);
      const [record] = await waitAndParse([getRequest(urlMaker([keys.users, signedInUid(), keys.applications, applicationUID]))]);
      application = decodeApplication(record, applicationUID);
      const firstLayout = new FirstLayoutSensors();
      firstLayout.loaded(layoutSensors({ application, latest: null, workOrder: null }));
      const loaded = new Promise<void>((resolve) => {
        const onWiring = (live: LiveDashboard) => {
          wiring = live;
          if (live.series) resolve();
        };
        root = createRoot(document.createElement('div'));
        root.render(
          <LiveFollow
            applicationUID={applicationUID}
            application={application}
            firstLayout={firstLayout}
            recordsRead={recordsRead}
            onLive={(fresh, source) => state.sources.push(...Object.keys(fresh).map(() => source))}
            onWiring={onWiring}
          />,
        );
      });
      await loaded;
    },
    state: () => ({ ...state, records: Object.keys(measurements() ?? {}).length, mode: wiring?.mode() ?? null }),
    showAlarms() {
      const { usedSensors, alertConcentration, targetConcentration } = application ?? NO_ALARM_INPUTS;
      push(<AlarmsPage applicationUID={followed} measurements={measurements()} usedSensors={usedSensors} alertConcentration={alertConcentration} targetConcentration={targetConcentration} />);
    },
    stop() {
      root?.unmount();
      root = undefined;
    },
  };
}
