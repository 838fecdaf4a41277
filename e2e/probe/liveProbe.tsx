// The live pieces on the probe page through the dashboard's own wiring (useLiveDashboard):
// the records loaded once, then followed; each batch of new records merged into the map and
// watched for alarms, whose notifications open the dashboard; the alarms page over the
// current map. The wiring runs in a root of its own, off the page stack.
import { useEffect, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { registerDashboardOpener } from '../../src/app/notificationSelection';
import { isMap } from '../../src/applications/isMap';
import { getRequest } from '../../src/db/requests';
import { keys } from '../../src/db/types';
import { urlMaker } from '../../src/db/urlMaker';
import { waitAndParse } from '../../src/db/waitAndParse';
import { AlarmsPage } from '../../src/monitoring/AlarmsPage';
import { layoutSensors } from '../../src/monitoring/layoutState';
import { FirstLayoutSensors, MeasurementsRead, type MeasurementMap } from '../../src/monitoring/measurementSeries';
import { useLiveDashboard, type LiveDashboard } from '../../src/monitoring/useLiveDashboard';
import { signedInUid } from '../../src/platform/auth';
import type { LiveProbe, LiveState } from './probeApi';

interface FollowProps {
  applicationUID: string;
  application: Record<string, unknown>;
  firstLayout: FirstLayoutSensors;
  recordsRead: MeasurementsRead;
  onLive: (fresh: MeasurementMap, source: string) => void;
  onWiring: (live: LiveDashboard) => void;
}

/** The dashboard's wiring with a layout loaded once, and nothing drawn. */
function LiveFollow({ applicationUID, application, firstLayout, recordsRead, onLive, onWiring }: FollowProps) {
  const live = useLiveDashboard({
    applicationUID,
    obcID: String(application.obcID),
    recordsRead,
    firstLayout,
    reloadedSensors: undefined,
    shown: () => ({ application, nickName: String(application.nickName) }),
    onLive,
  });
  useEffect(() => onWiring(live));
  return null;
}

export function liveProbe(push: (page: ReactElement) => void, dashboardPage: () => ReactElement): LiveProbe {
  let root: Root | undefined;
  let wiring: LiveDashboard | undefined;
  let application: Record<string, unknown> = {};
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
      application = isMap(record) ? record : {};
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
      const { usedSensors, alertConcentration, targetConcentration } = application;
      push(<AlarmsPage applicationUID={followed} measurements={measurements()} usedSensors={usedSensors} alertConcentration={alertConcentration} targetConcentration={targetConcentration} />);
    },
    stop() {
      root?.unmount();
      root = undefined;
    },
  };
}
