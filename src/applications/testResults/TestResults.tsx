import { useEffect, type ReactElement } from 'react';
import { globals } from '../../ui/globals';
import type { TestResults as TestResultsNode } from '../checkForTestResults';
import type { SensorMap } from '../../model/sensorMap';
import { TestIsInProgress } from '../testIsInProgress/TestIsInProgress';
import { testResultRows } from './testResultRows';
import { TestResultsLook } from './TestResultsLook';
import { useRangeTestDecisions } from '../useRangeTestDecisions';

export interface TestResultsProps {
  testResults: TestResultsNode;
  obcID: string;
  applicationUID: string;
  /** The application's sensors, as the page lists them. */
  sensors: SensorMap;
}

/** The range-test page of an application, which gives its place to this page once the results are there. */
export function openRangeTest(obcID: string, applicationUID: string, sensors: SensorMap): ReactElement {
  return (
    <TestIsInProgress
      obcID={obcID}
      applicationUID={applicationUID}
      resultsPage={(testResults) => (
        <TestResults testResults={testResults} obcID={obcID} applicationUID={applicationUID} sensors={sensors} />
      )}
    />
  );
}

/** The outcome of a range test and the decision on it. */
export function TestResults({ testResults, obcID, applicationUID, sensors }: TestResultsProps) {
  const decisions = useRangeTestDecisions(obcID, applicationUID);

  // Every draw stops the list's blinking cards.
  useEffect(() => {
    console.log('test results build');
    globals.stopBlink = true;
  });

  return (
    <TestResultsLook
      rows={testResultRows(sensors, testResults)}
      busy={decisions.busy}
      onStart={() => decisions.start(testResults)}
      onReTest={() => decisions.reTest(() => openRangeTest(obcID, applicationUID, sensors))}
      onCancel={decisions.cancel}
    />
  );
}
