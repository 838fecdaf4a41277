import { IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { ChangeOwnerDialogLook } from './ChangeOwnerDialogLook';
import { updateDeviceOwner } from '../ownershipTransfer';
import { OWNER_PLACEHOLDER, parseOwnerChoice, type OwnerChoice } from './ownerChoices';
import { useTransferPrompt } from '../registryDialogs';
import '../DeviceDialogs.css';

export interface OwnerChange {
  nodeID: string;
  /** The accounts to offer (getOwnerChoices). */
  choices: OwnerChoice[];
}

export interface ChangeOwnerDialogProps {
  /** Open while given. */
  change: OwnerChange | undefined;
  /** True after a confirmed move; false after "Cancel"; undefined otherwise. */
  onClose(result: boolean | undefined): void;
}

/**
 * The admin's choice of a new owner. "Choose" moves the device to the picked account after
 * the transfer prompt ("Delete" when it is the stock account) and closes with the prompt's
 * result; with "Please choose" picked it does nothing, and when the move fails it stays open.
 */
export function ChangeOwnerDialog({ change, onClose }: ChangeOwnerDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [picked, setPicked] = useState(OWNER_PLACEHOLDER.value);
  const transferPrompt = useTransferPrompt();
  const close = (result: boolean | undefined) => void modal.current?.dismiss(result);

  async function choose(nodeID: string) {
    const owner = parseOwnerChoice(picked);
    if (!owner) return;
    try {
      close(await transferPrompt((show) => updateDeviceOwner(nodeID, owner.mail, owner.uid, show)));
    } catch (error) {
      console.log(String(error));
    }
  }

  return (
    <IonModal
      ref={modal}
      className="registry-modal change-owner-dialog"
      isOpen={change !== undefined}
      onWillPresent={() => setPicked(OWNER_PLACEHOLDER.value)}
      onDidDismiss={(event) => onClose(event.detail.data as boolean | undefined)}
    >
      {change && (
        <ChangeOwnerDialogLook
          choices={change.choices}
          value={picked}
          onPick={setPicked}
          onCancel={() => close(false)}
          onChoose={() => void choose(change.nodeID)}
        />
      )}
    </IonModal>
  );
}
