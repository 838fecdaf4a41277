// Pages of other parts of the app that the monitoring pages open: the range-test screens
// (through the list under the dashboard) and the calibration screen, which the shell's page
// registry loads when first needed (it is for staff only).
import type { Navigator } from '../../ui/navigator';
import { featureLinks, type CalibrationTarget } from '../../ui/featureLinks';

/**
 * Called once by a dashboard whose application is under a range test or has test results
 * waiting: the dashboard closes with no result, and the list under it, which reloads
 * whenever a page it opened closes, leads to the range-test screens.
 */
export function closeForRangeTest(navigator: Navigator): Promise<void> {
  return navigator.pop();
}

/** Admin mode's "Calibrate": the calibration screen of the application, or of one sensor of it. */
export async function openCalibration(navigator: Navigator, target: CalibrationTarget): Promise<void> {
  await navigator.push(await featureLinks().calibration(target));
}
