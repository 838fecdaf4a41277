import { useIonToast } from '@ionic/react';
import { useState } from 'react';
import { globals } from '../../ui/globals';
import { logFailure } from '../../model/logFailure';
import { useNavigator } from '../../ui/navigator';
import { useInfoDialog } from '../../ui/useInfoDialog';
import {
  addToMyAccount,
  alreadyAddedDialog,
  checkNodeID,
  INVALID_NODE_ID_TEXT,
  invalidNodeIdDialog,
  noPermissionDialog,
  type AddDeviceStep,
} from '../addDevice';
import { AddSensorLook } from './AddSensorLook';
import { RELOAD } from '../deviceCards';
import { registryDialogLook, useAdminRegisterDialog, useTransferPrompt } from '../registryDialogs';

const infoDialogs = {
  invalidNodeId: invalidNodeIdDialog,
  alreadyAdded: alreadyAddedDialog,
  noPermission: noPermissionDialog,
} as const;

/**
 * Adds a device by its node ID: takes over a stock device, explains why another cannot be
 * added, or in admin mode moves or registers it. Closes with "reload" once the registry
 * changed; stays open otherwise. A failed request has shown the network error dialog.
 */
export function AddSensor() {
  const navigator = useNavigator();
  const [nodeID, setNodeID] = useState('');
  const [presentToast, dismissToast] = useIonToast();
  const showInfo = useInfoDialog(registryDialogLook);
  const transferPrompt = useTransferPrompt();
  const adminRegister = useAdminRegisterDialog();

  /** What the step did to the registry: true when the device was registered or transferred. */
  async function follow(step: AddDeviceStep, typed: string): Promise<boolean | undefined> {
    switch (step) {
      case 'invalidForm':
        await dismissToast(); // the hook shows one snack bar at a time
        void presentToast({ message: INVALID_NODE_ID_TEXT, duration: 4000, position: 'bottom', cssClass: 'invalid-node-id-toast' });
        return false;
      case 'invalidNodeId':
      case 'alreadyAdded':
      case 'noPermission':
        await showInfo(infoDialogs[step]);
        return false;
      case 'adminRegister':
        return adminRegister(typed);
      case 'adminMove':
        return transferPrompt((show) => addToMyAccount(typed, show));
      case 'stockTakeover':
        return addToMyAccount(typed, false);
    }
  }

  async function add() {
    const typed = nodeID; // exactly as typed
    const step = await checkNodeID(typed, globals.admin_mode).catch(logFailure);
    if (step === undefined) return;
    if ((await follow(step, typed).catch(logFailure)) === true) await navigator.pop(RELOAD);
  }

  return <AddSensorLook nodeID={nodeID} onNodeIDInput={setNodeID} onAdd={() => void add()} />;
}
