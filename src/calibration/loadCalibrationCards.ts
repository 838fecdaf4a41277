import { actingUid } from '../platform/auth';
import { getRequest } from '../db/requests';
import { urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import { prepareCalibrationCards, type CalibrationCard } from './calibrationCards';

/**
 * The calibration screen's cards, read afresh: the application's sensors, or with
 * `nodeID` that one sensor. No loading screen (the screen shows its own progress); a
 * failed read shows the network error dialog and rejects.
 */
export async function loadCalibrationCards(applicationUID: string, nodeID?: string): Promise<CalibrationCard[]> {
  const url = urlMaker(['users', actingUid(), 'applications', applicationUID, 'usedSensors']);
  const [usedSensors] = await waitAndParse([getRequest(url)], { loadingScreenEnabled: false });
  return prepareCalibrationCards(applicationUID, usedSensors, nodeID);
}
