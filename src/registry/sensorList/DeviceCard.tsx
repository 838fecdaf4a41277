import { IonButton, IonIcon } from '@ionic/react';
import { settingsSharp, wifi } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { batteryIndicator, paletteOf, type DeviceCardEntry } from '../deviceCards';

export interface DeviceCardProps {
  entry: DeviceCardEntry;
  /** Admin mode when the card was drawn: only then does the battery indicator answer a tap. */
  adminMode: boolean;
  onBatteryTap(): void;
  onGearTap(): void;
}

/** One device of the list: nickname and node ID, the Wi-Fi symbol, the battery and the gear. */
export function DeviceCard({ entry, adminMode, onBatteryTap, onGearTap }: DeviceCardProps) {
  const { nodeID, record, obc } = entry;
  const palette = paletteOf(obc);
  const battery = batteryIndicator(record);
  const indicator = (
    <>
      <IonIcon icon={battery.icon} style={{ color: battery.colour }} aria-hidden="true" />
      <span className="battery-text" style={{ color: palette.text }}>
        {battery.text}
      </span>
    </>
  );
  return (
    <div
      className={`device-card ${obc ? 'obc-card' : 'sensor-card'}`}
      data-node-id={nodeID}
      style={{ '--card-border': palette.cardBorder } as CSSProperties}
    >
      <div className="device-names">
        <div className="device-nickname">{record.nickName}</div>
        <div className="device-id">ID: {nodeID}</div>
      </div>
      <IonIcon className="device-wifi" icon={wifi} aria-hidden="true" />
      {adminMode ? (
        <button
          type="button"
          className="device-battery"
          data-level={battery.level}
          aria-label={`Battery calibration (${battery.text})`}
          onClick={onBatteryTap}
        >
          {indicator}
        </button>
      ) : (
        <div className="device-battery" data-level={battery.level}>
          {indicator}
        </div>
      )}
      <IonButton className="device-gear" fill="clear" aria-label="Device settings" onClick={onGearTap}>
        <IonIcon slot="icon-only" icon={settingsSharp} style={{ color: palette.gear }} />
      </IonButton>
    </div>
  );
}
