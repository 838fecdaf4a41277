// The live pieces on the probe page, wired as the dashboard wires them: the records loaded
// once, then followed; each batch of new records merged into the map and watched for
// alarms, whose notifications open the dashboard; the alarms page over the current map.
import type { ReactElement } from 'react';
import { registerDashboardOpener } from '../../src/ui/notificationSelection';
import { isMap } from '../../common/isMap';
import { getRequest } from '../../src/db/requests';
import { keys } from '../../src/db/types';
import { urlMaker } from '../../src/db/urlMaker';
import { waitAndParse } from '../../src/db/waitAndParse';
import { AlarmsPage } from '../../src/monitoring/alarms/AlarmsPage';
import { postAlarmNotifications, sensorsEnteringAlarm } from '../../src/monitoring/live/alarmWatcher';
import { type LiveFollower, followMeasurements, mergeMeasurements } from '../../src/monitoring/live/liveFollower';
import type { MeasurementMap } from '../../src/monitoring/live/measurementSeries';
import { type DecodedApplication, decodeApplication } from '../../src/model/records';
import { NO_ALARM_INPUTS } from '../../src/model/alarmPeriods';
import { signedInUid } from '../../src/platform/auth';
import type { LiveProbe, LiveState } from './probeApi';

export function liveProbe(push: (page: ReactElement) => void, dashboardPage: () => ReactElement): LiveProbe {
  let follower: LiveFollower | undefined;
  let application: DecodedApplication | null = null;
  let followed = '';
  let measurements: MeasurementMap | null = null;
  const state: Omit<LiveState, 'records' | 'mode'> = { sources: [], dashboards: [] };
  registerDashboardOpener((target) => {
    state.dashboards.push(target.applicationUID);
    push(dashboardPage());
  });

  return {
    async follow(applicationUID) {
      followed = applicationUID;
      const uid = signedInUid();
      const [record, loaded] = await waitAndParse([
        getRequest(urlMaker([keys.users, uid, keys.applications, applicationUID])),
        getRequest(urlMaker([keys.users, uid, keys.measurements, applicationUID])),
      ]);
      application = decodeApplication(record, applicationUID);
      measurements = isMap(loaded) ? loaded : null;
      const target = { applicationUID, nickName: String(application?.nickName), obcID: String(application?.obcID) };
      follower = followMeasurements({
        applicationUID,
        known: measurements,
        onRecords: (fresh, source) => {
          const merged = mergeMeasurements(measurements, fresh);
          void postAlarmNotifications(sensorsEnteringAlarm(application ?? NO_ALARM_INPUTS, measurements, merged), target);
          measurements = merged;
          state.sources.push(...Object.keys(fresh).map(() => source));
        },
      });
    },
    state: () => ({ ...state, records: Object.keys(measurements ?? {}).length, mode: follower?.mode ?? null }),
    showAlarms() {
      const { usedSensors, alertConcentration, targetConcentration } = application ?? NO_ALARM_INPUTS;
      push(<AlarmsPage applicationUID={followed} measurements={measurements} usedSensors={usedSensors} alertConcentration={alertConcentration} targetConcentration={targetConcentration} />);
    },
    stop: () => follower?.dispose(),
  };
}
