import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { globals } from '../../ui/globals';
import { useNavigator } from '../../ui/navigator';
import { useViewedAccount } from '../../ui/useViewedAccount';
import { ViewingBanner } from '../../ui/ViewingBanner';
import { useLoad } from '../../ui/useLoad';
import type { BtryCalib } from '../../db/types';
import { AddSensor } from '../addSensor/AddSensor';
import { BatteryCalibrationDialog, type BatteryCalibrationTarget } from '../batteryCalibration/BatteryCalibrationDialog';
import { sendBtryCalib } from '../deviceActions';
import { listDevices, RELOAD, type DeviceCardEntry } from '../deviceCards';
import { getDeviceInfo, getDevicesByUID } from '../../model/deviceQueries';
import { DeviceSettingsDialog } from '../deviceSettings/DeviceSettingsDialog';
import type { SensorValveTab } from '../../ui/SensorValveTabs';
import { SensorListLook } from './SensorListLook';

const loadDevices = () => getDevicesByUID();

/**
 * The "My Devices" tab: the signed-in user's OBCs and sensors. The list loads when the tab
 * opens and again only when a page or dialog it opened closes with "reload" (or after a
 * battery calibration); a failed load offers to load again.
 */
export function SensorList() {
  const navigator = useNavigator();
  const { load, reload } = useLoad(loadDevices);
  const [tab, setTab] = useState<SensorValveTab>('sensors');
  const [calibrationSent, setCalibrationSent] = useState(false);
  const [settingsFor, setSettingsFor] = useState<DeviceCardEntry>();
  const [calibrationFor, setCalibrationFor] = useState<BatteryCalibrationTarget>();
  // Each card's nickname field: an unsaved edit outlives its dialog until the list is rebuilt.
  const [nicknames, setNicknames] = useState<Record<string, string>>({});
  const adminMode = globals.admin_mode;
  const viewed = useViewedAccount();
  // Sorted once per load, not on every keystroke in a card's nickname field.
  const cards = useMemo(() => (load.state === 'ready' ? listDevices(load.value) : null), [load]);

  // A reload (after a rename, say) draws the spinner in the list's place, which scrolls the
  // list back to its top; the position is taken before and given back once the cards are drawn.
  const content = useRef<HTMLIonContentElement>(null);
  const scrollBack = useRef<Promise<number | undefined>>(undefined);
  const fetchDevices = useCallback(() => {
    scrollBack.current = content.current?.getScrollElement().then((element) => element.scrollTop);
    setNicknames({});
    reload();
  }, [reload]);
  useEffect(() => {
    const position = scrollBack.current;
    if (!cards || !position) return;
    scrollBack.current = undefined;
    void position.then((top) => {
      if (top) void content.current?.scrollToPoint(0, top, 0);
    });
  }, [cards]);

  async function openAddSensor() {
    if ((await navigator.push(<AddSensor />)) === RELOAD) fetchDevices();
  }

  async function openBatteryCalibration(nodeID: string) {
    // A failed read has shown the network error dialog; a node without a record opens nothing.
    const record = await getDeviceInfo(nodeID).catch(() => null);
    if (record) setCalibrationFor({ nodeID, record });
  }

  function calibrate(nodeID: string, calib: BtryCalib) {
    setCalibrationSent(true);
    void sendBtryCalib(nodeID, calib).then(() => {
      console.log('fetch devices');
      setCalibrationSent(false);
      fetchDevices();
    });
  }

  return (
    <SensorListLook
      tab={tab}
      onTabChange={setTab}
      loading={load.state === 'loading' || calibrationSent}
      failed={load.state === 'failed' && !calibrationSent}
      onRetry={fetchDevices}
      banner={viewed && <ViewingBanner />}
      cards={cards}
      contentRef={content}
      adminMode={adminMode}
      onAddSensor={() => void openAddSensor()}
      onBatteryTap={(entry) => void openBatteryCalibration(entry.nodeID)}
      onGearTap={setSettingsFor}
    >
      <DeviceSettingsDialog
        target={settingsFor}
        nickname={settingsFor ? (nicknames[settingsFor.nodeID] ?? settingsFor.record.nickName) : ''}
        onNicknameInput={(text) => settingsFor && setNicknames((drafts) => ({ ...drafts, [settingsFor.nodeID]: text }))}
        adminMode={adminMode}
        onClose={(result) => {
          setSettingsFor(undefined);
          if (result === RELOAD) fetchDevices();
        }}
      />
      <BatteryCalibrationDialog
        target={calibrationFor}
        onCalibrate={calibrate}
        onClose={() => {
          setCalibrationFor(undefined);
          setNicknames({}); // the list is rebuilt
        }}
      />
    </SensorListLook>
  );
}
