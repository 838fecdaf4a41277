import { useEffect, useReducer, useState } from 'react';
import { globals } from '../../ui/globals';
import { useNavigator } from '../../ui/navigator';
import { useInfoDialog } from '../../ui/useInfoDialog';
import { useLoad } from '../../ui/useLoad';
import { deviceTypes } from '../../db/types';
import { getDevicesByUID, type DeviceStatus } from '../../model/deviceQueries';
import type { SensorValveTab } from '../../ui/SensorValveTabs';
import { ChooseSensorsLook } from './ChooseSensorsLook';
import { createApplication } from './createApplication';
import { dialogs, roadDialogLook } from '../dialogs';
import type { SensorMap } from '../../model/sensorMap';
import { sensorChoice, tapSensor } from './sensorSelection';
import { openRangeTest } from '../testResults/TestResults';
import { useOneAtATime } from '../../ui/useOneAtATime';

const fetchDevices = (): Promise<DeviceStatus[]> => getDevicesByUID({ excludedDeviceTypes: [deviceTypes.obc], includeStatus: true });

/**
 * The sensors of the new application, chosen into `usedSensors` (emptied when the page
 * opens), and the creation: with a range test, or measuring at once.
 */
export function ChooseSensors() {
  const navigator = useNavigator();
  const showDialog = useInfoDialog(roadDialogLook);
  const [tab, setTab] = useState<SensorValveTab>('sensors');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { busy: creating, run } = useOneAtATime();
  const { load, reload } = useLoad(fetchDevices);
  useEffect(() => globals.usedSensors.clear(), []);

  const statuses = load.state === 'ready' ? load.value : [];
  const rows = statuses.map((status) => ({
    nodeID: String(status.deviceInfo.nodeID),
    nickName: String(status.deviceInfo.nickName),
    choice: sensorChoice(status, globals.usedSensors),
  }));

  function onSensorTap(nodeID: string) {
    // the selection is what the application is being created with
    if (creating) return;
    const status = statuses.find((s) => String(s.deviceInfo.nodeID) === nodeID);
    if (!status) return;
    if (tapSensor(globals.usedSensors, status) === 'inUse') void showDialog(dialogs.sensorInUse);
    redraw();
  }

  // One creation at a time: a second tap would create a second application.
  const create = (test: boolean) =>
    run(async () => {
      const outcome = await createApplication(globals, globals.usedSensors, { test });
      if (outcome.kind === 'refused') await showDialog(outcome.dialog);
      if (outcome.kind !== 'created') return;
      const sensors: SensorMap = new Map(outcome.sensors);
      await navigator.pop();
      // The form gives way to the range test; the list reloads when the road back to it ends.
      if (test) await navigator.replace(openRangeTest(globals.choosenOBC, outcome.applicationUID, sensors));
      else await navigator.pop('reload');
    });

  return (
    <ChooseSensorsLook
      loading={load.state === 'loading'}
      failed={load.state === 'failed'}
      onRetry={reload}
      sensors={rows}
      tab={tab}
      onTab={setTab}
      onSensorTap={onSensorTap}
      creating={creating}
      onStartRangeTest={() => void create(true)}
      onStartWithoutTesting={() => void create(false)}
    />
  );
}
