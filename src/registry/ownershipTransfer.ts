// Every change of a device's owner: a customer's takeover of a stock device, and an admin's
// move or removal (a removal hands the device back to the stock account; device records are
// never deleted). The device leaves the previous owner's work orders with it, in the same
// update as its owner fields change.
import { getSettings } from '../platform/buildSettings';
import { orderedKeys } from '../../common/keyOrder';
import { patchRequest } from '../db/requests';
import { deviceTypes, keys, serverTimestamp } from '../db/types';
import { rootUrl, updatePath } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import { getDeviceStatus, type ActiveFlags } from '../model/deviceQueries';
import { transferPrompt, usageCounts, type TransferPrompt } from './transferPrompt';
import type { DecodedDevice } from '../model/records';

/**
 * Shows the confirmation prompt; resolves true when the action ("Delete" / "Move") was
 * pressed, false on "Cancel", undefined when the prompt was dismissed.
 */
export type ShowTransferPrompt = (prompt: TransferPrompt) => Promise<boolean | undefined>;

/** A transfer to the stock account. */
export function isDeletion(newMail: string, newUid: string): boolean {
  return newMail === getSettings().stockOwnerMail && newUid === getSettings().stockOwnerUid;
}

/** The owner fields a transfer sets in devices/<nodeID>; nothing else of the record changes. */
export function ownerChangeBody(newMail: string, newUid: string) {
  return { ownerChangeDate: serverTimestamp, ownerUID: newUid, ownerMail: newMail };
}

/**
 * The transfer as one multi-location update of the root: the previous owner's work orders
 * that use the device lose it (an OBC's own work order goes whole, a sensor leaves the
 * sensor lists), and the record gets its new owner fields.
 */
export function ownerChangeUpdate(
  nodeID: string,
  record: DecodedDevice,
  active: Record<string, ActiveFlags>,
  newMail: string,
  newUid: string,
): Record<string, unknown> {
  const obc = record.deviceType === deviceTypes.obc;
  const update: Record<string, unknown> = {};
  // A record without an owner has no work orders (getDeviceStatus finds none).
  const owner = record.ownerUID;
  if (owner !== undefined) {
    for (const obcID of orderedKeys(active)) {
      const order = [keys.users, owner, keys.measuring, obcID];
      update[updatePath(obc ? order : [...order, keys.usedSensors, nodeID])] = null;
    }
  }
  for (const [field, value] of Object.entries(ownerChangeBody(newMail, newUid))) update[updatePath([keys.devices, nodeID, field])] = value;
  return update;
}

/**
 * The transfer itself, in one update that lands whole or not at all (ownerChangeUpdate). A
 * refusal or failure is shown by its dialog and ends the step normally: nothing changed,
 * and the caller's reload shows the stored state.
 */
export async function changeOwner(
  nodeID: string,
  record: DecodedDevice,
  active: Record<string, ActiveFlags>,
  newMail: string,
  newUid: string,
): Promise<void> {
  const obc = record.deviceType === deviceTypes.obc;
  console.log('\n\n');
  console.log(JSON.stringify(active));
  console.log(String(obc));
  console.log('\n\n');
  try {
    for (const obcID of orderedKeys(active)) console.log(obcID);
    const update = ownerChangeUpdate(nodeID, record, active, newMail, newUid);
    await waitAndParse([patchRequest(rootUrl(), JSON.stringify(update))]);
  } catch (error) {
    console.log(String(error));
  }
}

/**
 * Gives the device a new owner. `promptDialog` shows the confirmation prompt first; false
 * transfers at once (a customer's takeover of a stock device). Resolves true after a
 * transfer, false or undefined when the prompt was cancelled or dismissed. Fails, with no
 * prompt, when the device or its owner's work orders cannot be read.
 */
export async function updateDeviceOwner(
  nodeID: string,
  newMail: string,
  newUid: string,
  promptDialog: ShowTransferPrompt | false,
): Promise<boolean | undefined> {
  const kind = isDeletion(newMail, newUid) ? 'deletion' : 'move';
  const status = await getDeviceStatus(nodeID);
  const record = status.deviceInfo;
  const active = status.activeApplicationsInfo;
  if (promptDialog) {
    const prompt = transferPrompt({
      kind,
      nodeID,
      ownerMail: record.ownerMail,
      newMail,
      obc: record.deviceType === deviceTypes.obc,
      ...usageCounts(active),
    });
    const confirmed = await promptDialog(prompt);
    if (confirmed !== true) return confirmed;
  }
  await changeOwner(nodeID, record, active, newMail, newUid);
  return true;
}

/** "Remove This Device": back to the stock account, after the deletion prompt. */
export function deleteDevice(nodeID: string, promptDialog: ShowTransferPrompt): Promise<boolean | undefined> {
  return updateDeviceOwner(nodeID, getSettings().stockOwnerMail, getSettings().stockOwnerUid, promptDialog);
}
