// Pages of other parts of the app that the monitoring pages open: the range-test screens
// (through the list under the dashboard) and the calibration screen, which is loaded when
// first needed (it is for staff only).
import type { Navigator } from '../ui/navigator';
import type { DecodedSensors, DecodedTestResults } from '../model/records';

/** Why the dashboard is not the page for the application, with what those screens take. */
export interface RangeTestTarget {
  /** The work order says a range test runs for it; otherwise its test results wait. */
  underTest: boolean;
  applicationUID: string;
  obcID: string;
  /** The application record's `usedSensors`. */
  usedSensors: DecodedSensors | undefined;
  /** The application record's `testResults`. */
  testResults: DecodedTestResults | undefined;
}

/**
 * Called once by a dashboard whose application is under a range test or has test results
 * waiting: the dashboard closes with no result, and the list under it, which reloads
 * whenever a page it opened closes, leads to the range-test screens.
 */
export function openRangeTestPage(navigator: Navigator, _target: RangeTestTarget): Promise<void> {
  return navigator.pop();
}

/** Admin mode's "Calibrate": the calibration screen of the application, or of one sensor of it. */
export async function openCalibration(navigator: Navigator, target: { applicationUID: string; nodeID?: string }): Promise<void> {
  const { Calibration } = await import('../calibration/Calibration');
  await navigator.push(<Calibration applicationUID={target.applicationUID} nodeID={target.nodeID} />);
}
