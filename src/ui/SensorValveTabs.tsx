import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';

/** The two kinds of device a list shows, one tab each. */
export type SensorValveTab = 'sensors' | 'valves';

/** The "Sensors" / "Valves" tab bar of the device list and the sensor selection. */
export function SensorValveTabs({ value, onChange }: { value: SensorValveTab; onChange(tab: SensorValveTab): void }) {
  return (
    <IonSegment value={value} onIonChange={(event) => onChange(event.detail.value === 'valves' ? 'valves' : 'sensors')}>
      <IonSegmentButton value="sensors">
        <IonLabel>Sensors</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="valves">
        <IonLabel>Valves</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}
