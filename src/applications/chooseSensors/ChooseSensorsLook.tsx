/*
 * Draws the page for choosing a new application's sensors entirely from its props, keeping no
 * state of its own. The parent supplies rows with their choice already worked out, and taps go
 * back to it through callbacks carrying the sensor's nodeID. A changed choice therefore shows only
 * once the parent renders again with new rows.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { SensorValveTabs, type SensorValveTab } from '../../ui/SensorValveTabs';
import { addCircle, batteryFull, closeCircle, removeCircle } from 'ionicons/icons';
import { PushedPage } from '../../ui/PushedPage';
import { sensorCardColours, type SensorChoice } from './sensorSelection';
import { LoadFailed } from '../../ui/LoadFailed';
import { PageSpinner } from '../../ui/PageSpinner';
import './ChooseSensors.css';

export interface SensorRow {
  /**
   * Serves as the React key and as the argument of onSensorTap, so it must be unique within the
   * list.
   */
  nodeID: string;
  nickName: string;
  choice: SensorChoice;
}


export interface ChooseSensorsLookProps {
  /** Until the sensors are loaded only the progress indicator shows. */
  loading: boolean;
  /** The last load failed: its retry instead of the page's content. */
  failed: boolean;
  onRetry(): void;
  sensors: readonly SensorRow[];
  tab: SensorValveTab;
  onTab(tab: SensorValveTab): void;
  /**
   * Called for a sensor in use as well; ChooseSensors decides what the tap does and may answer
   * with a dialog.
   */
  onSensorTap(nodeID: string): void;
  /** While an application is being created both actions and the selection are off. */
  creating: boolean;
  onStartRangeTest(): void;
  onStartWithoutTesting(): void;
}

/**
 * The icon of a free or chosen sensor shows what a tap will do, not its present state: a chosen
 * one gets the remove sign. The button holds nothing but an icon, so `label` gives it its
 * accessible name. Because this is a Record, a new SensorChoice will not compile until it has an
 * entry here.
 */
const choiceIcons: Record<SensorChoice, { icon: string; color?: string; label: string }> = {
  inUse: { icon: closeCircle, color: 'danger', label: 'In use' },
  free: { icon: addCircle, label: 'Add' },
  chosen: { icon: removeCircle, label: 'Remove' },
};

function SensorCard({ row, locked, onTap }: { row: SensorRow; locked: boolean; onTap(): void }) {
  // Three choices map to two colour pairs: 'inUse' and 'free' both take `other`, so only the
  // button sets them apart.
  const colours = row.choice === 'chosen' ? sensorCardColours.chosen : sensorCardColours.other;
  const button = choiceIcons[row.choice];
  return (
    <div
      className="sensor-card"
      data-node-id={row.nodeID}
      data-choice={row.choice}
      style={{ borderColor: colours.border, background: colours.fill }}
    >
      <span className="sensor-name">{row.nickName}</span>
      <span className="sensor-battery">
        <IonIcon icon={batteryFull} color="success" aria-hidden="true" />
        100%
      </span>
      <IonButton fill="clear" className="sensor-button" color={button.color} aria-label={button.label} disabled={locked} onClick={onTap}>
        <IonIcon slot="icon-only" icon={button.icon} />
      </IonButton>
    </div>
  );
}

/** The sensors (and, never any, valves) a new application may use, and the two ways to start it. */
export function ChooseSensorsLook(props: ChooseSensorsLookProps) {
  // A failure is tested before loading, so the retry wins if both flags are set. On the valves tab
  // the list stays empty, but both start buttons remain usable. `creating` locks the cards and the
  // two actions together, since the selection is what the application is being created with; the
  // tabs can still be switched meanwhile.
  const { loading, sensors, tab, creating } = props;
  return (
    <PushedPage id="choose-sensors-page">
      {props.failed ? (
        <LoadFailed onRetry={props.onRetry} />
      ) : loading ? (
        <PageSpinner />
      ) : (
        <div className="selection">
          <SensorValveTabs value={tab} onChange={props.onTab} />
          <p className="selection-intro">{'Choose the sensors and valves that are going to be used in this application '}</p>
          <div className="selection-list" data-tab={tab}>
            {tab === 'sensors' &&
              sensors.map((row) => (
                <SensorCard key={row.nodeID} row={row} locked={creating} onTap={() => props.onSensorTap(row.nodeID)} />
              ))}
          </div>
          <IonButton className="start-range-test-button" expand="block" disabled={creating} onClick={props.onStartRangeTest}>
            Start Range Test
          </IonButton>
          <button type="button" className="start-without-testing" disabled={creating} onClick={props.onStartWithoutTesting}>
            Start Fumigation Without Testing
          </button>
        </div>
      )}
    </PushedPage>
  );
}
