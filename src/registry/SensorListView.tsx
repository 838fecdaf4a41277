import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { SensorValveTabs, type SensorValveTab } from '../app/SensorValveTabs';
import { add } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { DeviceCard } from './DeviceCard';
import type { DeviceCardEntry } from './deviceCards';
import './SensorList.css';


export interface SensorListViewProps {
  tab: SensorValveTab;
  onTabChange(tab: SensorValveTab): void;
  /** The spinner instead of the list (a load running, failed, or a calibration being sent). */
  loading: boolean;
  /** The "Sensors" tab's cards in order; null for the empty text. */
  cards: DeviceCardEntry[] | null;
  adminMode: boolean;
  onAddSensor(): void;
  onBatteryTap(entry: DeviceCardEntry): void;
  onGearTap(entry: DeviceCardEntry): void;
  /** Over the tabs: whose account is shown, while staff view a customer's. */
  banner?: ReactNode;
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

export function SensorListView(props: SensorListViewProps) {
  const { tab, loading, cards, adminMode } = props;
  let sensors: ReactNode;
  if (loading) {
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
      <IonContent className="device-tab-view">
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
