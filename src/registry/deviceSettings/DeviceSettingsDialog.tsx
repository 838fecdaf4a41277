import { IonModal } from '@ionic/react';
import { useRef, useState, type CSSProperties } from 'react';
import { logFailure } from '../../model/logFailure';
import { ChangeOwnerDialog, type OwnerChange } from '../changeOwner/ChangeOwnerDialog';
import { connectOBCToInternet, connectTexts } from './connectObc';
import { renameDevice } from '../deviceActions';
import { paletteOf, RELOAD, type DeviceCardEntry } from '../deviceCards';
import { DeviceSettingsDialogLook } from './DeviceSettingsDialogLook';
import { deleteDevice } from '../ownershipTransfer';
import { getOwnerChoices } from '../changeOwner/ownerChoices';
import { useTransferPrompt } from '../registryDialogs';
import { SetupPageDialog } from './SetupPageDialog';
import '../DeviceDialogs.css';

export interface DeviceSettingsDialogProps {
  /** The card whose gear was tapped; the dialog is open while it is given. */
  target: DeviceCardEntry | undefined;
  /** The card's nickname field, which outlives the dialog until the list is rebuilt. */
  nickname: string;
  onNicknameInput(text: string): void;
  adminMode: boolean;
  /** "reload" after a change of the device; undefined when closed without one. */
  onClose(result: typeof RELOAD | undefined): void;
}

/**
 * The gear's dialog: rename, "Connect OBC to internet!" for an OBC, and in admin mode the
 * change of owner and the removal. Failed requests have shown the network error dialog by
 * the time they land here; the dialog then stays open as it was.
 */
export function DeviceSettingsDialog({ target, nickname, onNicknameInput, adminMode, onClose }: DeviceSettingsDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const connection = useRef<AbortController | undefined>(undefined);
  const [connecting, setConnecting] = useState(false);
  const [connectNote, setConnectNote] = useState<string>();
  const [setupPageUrl, setSetupPageUrl] = useState<string>();
  const [ownerChange, setOwnerChange] = useState<OwnerChange>();
  const transferPrompt = useTransferPrompt();
  const close = (result?: typeof RELOAD) => void modal.current?.dismiss(result);

  async function rename(nodeID: string) {
    try {
      await renameDevice(nodeID, nickname);
      close(RELOAD);
    } catch {
      // the typed name stays in the field
    }
  }

  async function connect() {
    const stop = new AbortController();
    connection.current = stop;
    setConnecting(true);
    setConnectNote(connectTexts.joining);
    let note: string | undefined;
    try {
      const outcome = await connectOBCToInternet(stop.signal);
      if (outcome?.kind === 'joinFailed') note = connectTexts.joinFailed;
      // On a phone the in-app browser shows the page by itself.
      else if (outcome?.opening.shownBy === 'frame') setSetupPageUrl(outcome.opening.url);
    } catch (error) {
      logFailure(error);
    } finally {
      if (!stop.signal.aborted) {
        setConnecting(false);
        setConnectNote(note);
      }
    }
  }

  async function changeOwner(nodeID: string) {
    const choices = await getOwnerChoices().catch(logFailure);
    if (choices) setOwnerChange({ nodeID, choices });
  }

  async function remove(nodeID: string) {
    const removed = await transferPrompt((show) => deleteDevice(nodeID, show)).catch(logFailure);
    if (removed === true) close(RELOAD);
  }

  const palette = target ? paletteOf(target.obc) : undefined;
  return (
    <>
      <IonModal
        ref={modal}
        className="registry-modal device-settings-dialog"
        style={{ '--dialog-border': palette?.dialogBorder } as CSSProperties}
        isOpen={target !== undefined}
        onDidDismiss={(event) => {
          connection.current?.abort(); // a setup page still waiting to open stays shut
          setConnecting(false);
          setConnectNote(undefined);
          onClose(event.detail.data as typeof RELOAD | undefined);
        }}
      >
        {target && (
          <DeviceSettingsDialogLook
            nodeID={target.nodeID}
            obc={target.obc}
            adminMode={adminMode}
            nickname={nickname}
            onNicknameInput={onNicknameInput}
            connecting={connecting}
            connectNote={connectNote}
            onRename={() => void rename(target.nodeID)}
            onConnect={() => void connect()}
            onChangeOwner={() => void changeOwner(target.nodeID)}
            onRemove={() => void remove(target.nodeID)}
          />
        )}
      </IonModal>
      <ChangeOwnerDialog
        change={ownerChange}
        onClose={(moved) => {
          setOwnerChange(undefined);
          if (moved === true) close(RELOAD);
        }}
      />
      <SetupPageDialog url={setupPageUrl} onClose={() => setSetupPageUrl(undefined)} />
    </>
  );
}
