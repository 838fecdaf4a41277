// The writes of a device card's actions: the rename and the battery calibration.
import { patchRequest } from '../db/requests';
import { keys, type BtryCalib } from '../db/types';
import { urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';

/** Stores the nickname exactly as typed, empty text included; fails after the network error dialog. */
export async function renameDevice(nodeID: string, nickName: string): Promise<void> {
  await waitAndParse([patchRequest(urlMaker([keys.devices, nodeID]), JSON.stringify({ nickName }))]);
}

/**
 * Sends the battery calibration unchecked: no loading screen and no error dialog. Resolves
 * once the request has finished, whatever its answer; the list's reload shows what is stored.
 */
export async function sendBtryCalib(nodeID: string, { adcFull, adcDip }: BtryCalib): Promise<void> {
  const body = JSON.stringify({ adcFull, adcDip });
  await patchRequest(urlMaker([keys.devices, nodeID, keys.btryCalib]), body).catch((error: unknown) => console.log(String(error)));
}
