// Adding a device by node ID: the form check, the lookup, which branch follows, and the
// admin's registration of a node ID the database does not hold yet.
import type { InfoDialog } from '../ui/useInfoDialog';
import { getSettings } from '../platform/buildSettings';
import { openLoadingScreen } from '../db/batchOverlays';
import { getRequest, putRequest, type DbAnswer } from '../db/requests';
import { deviceTypes, keys, serverTimestamp, type DeviceType } from '../db/types';
import { urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import { updateDeviceOwner, type ShowTransferPrompt } from './ownershipTransfer';
import { actingAccount, signedInUser, type SignedInUser } from '../platform/auth';
import { validateNodeID } from './validateNodeID';
import { decodeDevice, type DecodedDevice } from '../model/records';

/** Snack bar text for a node ID of the wrong form; nothing is requested. */
export const INVALID_NODE_ID_TEXT = 'Invalid node ID! Please check the node ID.';

export const alreadyAddedDialog: InfoDialog = {
  header: 'Already added',
  message:
    'The sensor is already added to your account.\n\nYou can start a new application now with this sensor if it is not actively used in another application. If it is used in another application, firstly, you must stop this application or remove the sensor from this application to start a new application with this sensor.',
  button: 'OK',
};

export const noPermissionDialog: InfoDialog = {
  header: "You don't have permission!",
  message: 'You are not allowed to add this sensor to your account since it is defined for another user!\n\nPlease contact us if you think this is a mistake.',
  button: 'OK',
};

export const invalidNodeIdDialog: InfoDialog = {
  header: 'Invalid Node ID!',
  message: 'The node ID is invalid! Please check and try again.\n\nIf problem persist, please contact us.',
  button: 'OK',
};

/** Admin mode, node ID not registered: register it as one of three types, or not. */
export const adminRegisterDialog = {
  title: '[ADMIN] Are you sure?',
  text: "The node id hasn't been added to the database before.\n\nIf you are sure to add it now please choose device type:",
  /** Shown in red; closes with false. */
  cancel: "No, don't add",
  types: [
    { label: "Add as 'OBC'", deviceType: deviceTypes.obc },
    { label: "Add as 'Node'", deviceType: deviceTypes.node },
    { label: "Add as 'Node with ADC'", deviceType: deviceTypes.nodeAdc },
  ],
} as const;

/** What the lookup of a node ID found. */
export type NodeLookup =
  | { kind: 'found'; record: DecodedDevice }
  | { kind: 'notRegistered' }
  /** The database refused the read: the device belongs to another customer. */
  | { kind: 'refused' };

/** What "Add New Sensor!" leads to. */
export type AddDeviceStep =
  | 'invalidForm' // the snack bar INVALID_NODE_ID_TEXT
  | 'invalidNodeId' // not registered, admin mode off: invalidNodeIdDialog
  | 'adminRegister' // not registered, admin mode on: adminRegisterDialog
  | 'alreadyAdded' // alreadyAddedDialog, the screen stays open
  | 'adminMove' // addToMyAccount with the move prompt
  | 'stockTakeover' // addToMyAccount without a prompt
  | 'noPermission'; // noPermissionDialog

/**
 * The branches in their order: the owner's own device (e-mail first, then uid), then in
 * admin mode a move to the admin, then a stock device, else someone else's. The admin
 * branch comes before the stock test, so an admin taking a stock device is prompted too.
 */
export function decideAddDevice(lookup: NodeLookup, user: SignedInUser, adminMode: boolean): AddDeviceStep {
  if (lookup.kind === 'refused') return 'noPermission';
  if (lookup.kind === 'notRegistered') return adminMode ? 'adminRegister' : 'invalidNodeId';
  const { ownerMail, ownerUID } = lookup.record;
  if (ownerMail === user.email && ownerUID === user.uid) return 'alreadyAdded';
  if (adminMode) return 'adminMove';
  if (ownerMail === getSettings().stockOwnerMail && ownerUID === getSettings().stockOwnerUid) return 'stockTakeover';
  return 'noPermission';
}

/**
 * Reads devices/<nodeID> under the loading screen. A refused read is an answer here, not a
 * failure, so it shows no dialog; every other failure shows the network error dialog and
 * is passed on.
 */
export async function lookUpNodeID(nodeID: string): Promise<NodeLookup> {
  const pending = getRequest(urlMaker([keys.devices, nodeID]));
  const closeLoading = openLoadingScreen();
  const answer = await pending.catch(() => undefined).finally(closeLoading);
  if (answer?.status === 401) return { kind: 'refused' };
  const [record] = await waitAndParse([pending], { loadingScreenEnabled: false });
  const device = decodeDevice(record, nodeID);
  return device === null ? { kind: 'notRegistered' } : { kind: 'found', record: device };
}

/**
 * "Add New Sensor!" pressed with `typed` in the field (used exactly as typed): the form
 * check, then the lookup, then the branch. `adminMode` is admin mode as it is now, when the
 * next dialog is built. Fails (after the network error dialog) when the lookup fails.
 */
export async function checkNodeID(typed: string, adminMode: boolean): Promise<AddDeviceStep> {
  if (!validateNodeID(typed)) return 'invalidForm';
  return decideAddDevice(await lookUpNodeID(typed), actingAccount(), adminMode);
}

/** The branches "adminMove" and "stockTakeover": the device passes to the account the screens act for. */
export function addToMyAccount(nodeID: string, promptDialog: ShowTransferPrompt | false): Promise<boolean | undefined> {
  const user = actingAccount();
  return updateDeviceOwner(nodeID, user.email ?? '', user.uid, promptDialog);
}

/**
 * The record an admin registers, named by its node ID: owned by `owner` (the account viewed,
 * else the admin's own) and created by the admin's account.
 */
export function newDeviceRecord(nodeID: string, deviceType: DeviceType, owner: SignedInUser, creator: SignedInUser = owner) {
  return {
    nodeID,
    ownerChangeDate: serverTimestamp,
    ownerUID: owner.uid,
    ownerMail: owner.email,
    creatingDate: serverTimestamp,
    creatingAccountUID: creator.uid,
    creatingAccountMail: creator.email,
    deviceType,
    nickName: nodeID,
  };
}

/** Starts the PUT of a new device record; the caller hands the pending answer to waitAndParse. */
export function addNewDevice(nodeID: string, deviceType: DeviceType): Promise<DbAnswer> {
  return putRequest(urlMaker([keys.devices, nodeID]), JSON.stringify(newDeviceRecord(nodeID, deviceType, actingAccount(), signedInUser())));
}
