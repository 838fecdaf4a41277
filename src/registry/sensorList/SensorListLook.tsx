import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { SensorValveTabs, type SensorValveTab } from '../../ui/SensorValveTabs';
import { add } from 'ionicons/icons';
import type { ReactNode, Ref } from 'react';
import { LoadFailed } from '../../ui/LoadFailed';
import { DeviceCard } from './DeviceCard';
import type { DeviceCardEntry } from '../deviceCards';
import './SensorList.css';


export interface SensorListLookProps {
  tab: SensorValveTab;
  onTabChange(tab: SensorValveTab): void;
  /** The spinner instead of the list (a load running, or a calibration being sent). */
  loading: boolean;
  /** The last load failed: its retry instead of the list. */
  failed: boolean;
  onRetry(): void;
  /** The "Sensors" tab's cards in order; null for the empty text. */
  cards: DeviceCardEntry[] | null;
  adminMode: boolean;
  onAddSensor(): void;
  onBatteryTap(entry: DeviceCardEntry): void;
  onGearTap(entry: DeviceCardEntry): void;
  /** Over the tabs: whose account is shown, while staff view a customer's. */
  banner?: ReactNode;
  /** The list's scrolling content, whose position the screen keeps across a reload. */
  contentRef?: Ref<HTMLIonContentElement>;
  /** The screen's dialogs. */
  children?: ReactNode;
}

function EmptyText({ text }: { text: string }) {
  return (
    <>
      <div className="empty-text ion-text-center">{text}</div>
      <div className="list-end" />
    </>
  );
}

/** The bottom band over the list, with its one control. */
function AddControl({ label, onPress }: { label: string; onPress?: () => void }) {
  return (
    <div slot="fixed" className="bottom-band">
      <button type="button" className="add-control" onClick={onPress}>
        <span className="add-square">
          <IonIcon icon={add} aria-hidden="true" />
        </span>
        <span className="add-label">{label}</span>
      </button>
    </div>
  );
}

export function SensorListLook(props: SensorListLookProps) {
  const { tab, loading, cards, adminMode, contentRef } = props;
  let sensors: ReactNode;
  if (props.failed) {
    sensors = <LoadFailed onRetry={props.onRetry} />;
  } else if (loading) {
    sensors = (
      <div className="list-spinner">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (cards === null) {
    sensors = <EmptyText text="No Sensor Found. Please Add a Sensor." />;
  } else {
    sensors = (
      <>
        {cards.map((entry) => (
          <DeviceCard
            key={entry.nodeID}
            entry={entry}
            adminMode={adminMode}
            onBatteryTap={() => props.onBatteryTap(entry)}
            onGearTap={() => props.onGearTap(entry)}
          />
        ))}
        <div className="list-end" />
      </>
    );
  }

  return (
    <IonPage id="sensor-list-page">
      <IonHeader className="ion-no-border device-tabs-header">
        {props.banner ?? <div className="top-band" />}
        <SensorValveTabs value={tab} onChange={props.onTabChange} />
      </IonHeader>
      <IonContent className="device-tab-view" ref={contentRef}>
        {tab === 'sensors' ? (
          <>
            {sensors}
            <AddControl label="Add Sensor" onPress={props.onAddSensor} />
          </>
        ) : (
          <>
            <EmptyText text="No Valve Found. Please Add a Valve." />
            {/* Drawn like "Add Sensor", but valves cannot be added yet. */}
            <AddControl label="Add Valve" />
          </>
        )}
      </IonContent>
      {props.children}
    </IonPage>
  );
}
