// Pages of other parts of the app that the monitoring pages open: the range-test screens
// and the calibration screen. They are reached through these two functions only, and
// loaded when first needed: the range-test screens open the dashboard themselves, and the
// calibration screen is for staff.
import type { Navigator } from '../app/navigator';
import type { TestResults as TestResultsNode } from '../applications/checkForTestResults';
import { sensorMapFrom } from '../applications/sensorMap';

/** Why the dashboard is not the page for the application, with what those screens take. */
export interface RangeTestTarget {
  /** The work order says a range test runs for it; otherwise its test results wait. */
  underTest: boolean;
  applicationUID: string;
  obcID: string;
  /** The application record's `usedSensors`. */
  usedSensors: unknown;
  /** The application record's `testResults`. */
  testResults: unknown;
}

/**
 * Called once by a dashboard whose application is under a range test or has test results
 * waiting: the range-test page, or the results page, takes the dashboard's place.
 */
export async function openRangeTestPage(navigator: Navigator, target: RangeTestTarget): Promise<void> {
  const { openRangeTest, TestResults } = await import('../applications/TestResults');
  const sensors = sensorMapFrom(target.usedSensors);
  return navigator.replace(
    target.underTest ? (
      openRangeTest(target.obcID, target.applicationUID, sensors)
    ) : (
      <TestResults
        testResults={target.testResults as TestResultsNode}
        obcID={target.obcID}
        applicationUID={target.applicationUID}
        sensors={sensors}
      />
    ),
  );
}

/** Admin mode's "Calibrate": the calibration screen of the application, or of one sensor of it. */
export async function openCalibration(navigator: Navigator, target: { applicationUID: string; nodeID?: string }): Promise<void> {
  const { Calibration } = await import('../calibration/Calibration');
  await navigator.push(<Calibration applicationUID={target.applicationUID} nodeID={target.nodeID} />);
}
