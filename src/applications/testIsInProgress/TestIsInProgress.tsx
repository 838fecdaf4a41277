import { useEffect, useRef, useState, type ReactElement } from 'react';
import { globals } from '../../ui/globals';
import { useNavigator } from '../../ui/navigator';
import { checkForTestResults, type TestResults } from '../checkForTestResults';
import { rangeTestLayout } from './rangeTestLayout';
import { TestIsInProgressLook } from './TestIsInProgressLook';
import { TestPoll } from './TestPoll';
import { useRangeTestDecisions } from '../useRangeTestDecisions';
import { useWindowSize } from '../../ui/useWindowSize';

export interface TestIsInProgressProps {
  obcID: string;
  applicationUID: string;
  /** The results page that takes this page's place once the results are there (it holds the sensor map). */
  resultsPage(results: TestResults): ReactElement;
}

/**
 * The page shown while a range test runs: every 15 seconds it asks whether the results are
 * there and, once they are, gives its place to the results page.
 */
export function TestIsInProgress({ obcID, applicationUID, resultsPage }: TestIsInProgressProps) {
  const navigator = useNavigator();
  const { width, height } = useWindowSize();
  const decisions = useRangeTestDecisions(obcID, applicationUID);
  // The page's arguments are fixed once it opens; the poll reads them from here.
  const resultsPageRef = useRef(resultsPage);
  const closeCancelled = useRef(decisions.closeCancelled);
  useEffect(() => {
    closeCancelled.current = decisions.closeCancelled;
  });
  const [overdue, setOverdue] = useState(false);

  useEffect(() => {
    const poll = new TestPoll({
      check: () => TestIsInProgress.checkForTestResults(obcID, applicationUID),
      onResults: (results) => void navigator.replace(resultsPageRef.current(results)),
      onCancelled: () => closeCancelled.current(),
      onOverdue: () => setOverdue(true),
      stopBlink: () => {
        globals.stopBlink = true;
      },
    });
    return () => poll.dispose();
  }, [navigator, obcID, applicationUID]);

  return (
    <TestIsInProgressLook
      layout={rangeTestLayout(width, height)}
      busy={decisions.busy}
      overdue={overdue}
      onSkip={decisions.skip}
      onReTest={() =>
        decisions.reTest(() => <TestIsInProgress obcID={obcID} applicationUID={applicationUID} resultsPage={resultsPageRef.current} />)
      }
      onCancel={decisions.cancel}
    />
  );
}

/** The range-test result check belongs to this page; the list's blinking cards use it too. */
TestIsInProgress.checkForTestResults = checkForTestResults;
