import { useCallback, useEffect, useState } from 'react';
import { globals } from '../../ui/globals';
import { useNavigator } from '../../ui/navigator';
import { useLoad } from '../../ui/useLoad';
import { holdOrientation } from '../../platform/orientationHolds';
import { getMeasurements } from './getMeasurements';
import { openCalibration } from '../dashboard/linkedPages';
import { SensorViewLook } from './SensorViewLook';
import { type SeriesFeed, useSeriesFeed } from '../live/seriesFeed';
import { targetConcentrationOf } from '../../model/records';
import type { CalibrationRecord } from '../../db/types';
import type { DecodedApplication } from '../../model/records';

export interface SensorViewProps {
  nodeID: string;
  /** The sensor snapshot's `calibration`, or none. */
  calibration: CalibrationRecord | undefined;
  applicationUID: string;
  nickName: string;
  /** The application record: its `targetConcentration` and `usedSensors` are read. */
  application: DecodedApplication | null;
  /**
   * The dashboard's series: their measurement map, and each later one its live records make
   * while the page is open; with none, the page loads the records itself.
   */
  series: SeriesFeed;
}

/**
 * One sensor's detail view, in portrait while it is shown. It is built again, in place of
 * the one shown, from each measurement map the dashboard's live records make.
 */
export function SensorView({ nodeID, calibration, applicationUID, nickName, application, series }: SensorViewProps) {
  const navigator = useNavigator();
  const measurements = useSeriesFeed(series)?.measurements ?? null;
  const [admin_mode] = useState(globals.admin_mode);
  const loadDetail = useCallback(
    () => getMeasurements(applicationUID, { measurements, nodeID, calibration, application, admin_mode }),
    [applicationUID, measurements, nodeID, calibration, application, admin_mode],
  );
  const { load } = useLoad(loadDetail);
  useEffect(() => holdOrientation('portrait'), []);

  const detail = load.state === 'ready' ? load.value : undefined;
  return (
    <SensorViewLook
      nickName={nickName}
      admin_mode={admin_mode}
      detail={detail}
      targetConcentration={targetConcentrationOf(application)}
      exposure={detail?.exposure}
      onCalibrate={() => void openCalibration(navigator, { applicationUID, nodeID })}
    />
  );
}
