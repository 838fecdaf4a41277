import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';

/** The longest nickname the field takes. */
export const NICKNAME_MAX_LENGTH = 14;

export interface DeviceSettingsDialogLookProps {
  nodeID: string;
  obc: boolean;
  /** Admin mode when the dialog was drawn: "Change Owner" and "Remove This Device". */
  adminMode: boolean;
  nickname: string;
  onNicknameInput(text: string): void;
  /** "Connect OBC to internet!" is waiting for the OBC's network before its setup page opens. */
  connecting: boolean;
  /** Under the button: what the connection is doing, or why it failed. */
  connectNote?: string;
  onRename(): void;
  onConnect(): void;
  onChangeOwner(): void;
  onRemove(): void;
}

/** The content of the device settings dialog. */
export function DeviceSettingsDialogLook(props: DeviceSettingsDialogLookProps) {
  const { nodeID, obc, adminMode, nickname, connecting } = props;
  return (
    <div className="device-settings ion-text-center">
      <div className="settings-title">{obc ? 'OBC ID' : 'Node ID'}</div>
      <div className="settings-node-id">{nodeID}</div>
      <IonInput
        className="nickname-input"
        label="Device Nickname"
        labelPlacement="floating"
        fill="outline"
        maxlength={NICKNAME_MAX_LENGTH}
        counter
        autocapitalize="words"
        value={nickname}
        onIonInput={(event) => props.onNicknameInput(event.detail.value ?? '')}
      />
      <IonButton className="rename-button" expand="block" onClick={props.onRename}>
        Change Device Name
      </IonButton>
      {obc && (
        <IonButton className="connect-button" expand="block" fill="outline" disabled={connecting} onClick={props.onConnect}>
          {connecting ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={globeOutline} />}
          Connect OBC to internet!
        </IonButton>
      )}
      {obc && props.connectNote && (
        <p className="connect-note" role="status">
          {props.connectNote}
        </p>
      )}
      {adminMode && (
        <IonButton className="change-owner-button" expand="block" onClick={props.onChangeOwner}>
          Change Owner
        </IonButton>
      )}
      {adminMode && (
        <IonButton className="remove-button" expand="block" onClick={props.onRemove}>
          Remove This Device
        </IonButton>
      )}
    </div>
  );
}
