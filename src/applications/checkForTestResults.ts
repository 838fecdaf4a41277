// The one decision whether a range test's results are there: the OBC's work order still
// names the application, its `test` flag has been cleared, and `testResults` exists.
import { getRequest } from '../db/requests';
import { urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import { type DecodedTestResults, decodeTestResults, decodeWorkOrder } from '../model/records';
import { actingUid } from '../platform/auth';

/** An application's `testResults`: reading sets under keys this app does not interpret. */
export type TestResults = DecodedTestResults;

/**
 * What the check finds: the results; false while the test runs (or the OBC serves another
 * application); `noAnswer` when the test is over and no sensor answered, so no results will
 * come; `cancelled` when the application was cancelled meanwhile.
 */
export type TestCheck = TestResults | false | 'noAnswer' | 'cancelled';

/** The equipment writes the results before it clears `test`; this pause lets them land. */
export const RESULTS_PAUSE_MS = 3000;

const pauseFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A work order without a `test` member cannot say whether its test is over. */
export class NoTestFlagError extends Error {
  constructor(obcID: string) {
    super(`work order of OBC ${obcID} has no test flag`);
    this.name = 'NoTestFlagError';
  }
}

/**
 * Completes with the application's test results, or false when they are not (yet) there,
 * or says that none will come (see TestCheck). A failed request shows the network error
 * dialog and rejects; callers count a rejection as no result.
 */
export async function checkForTestResults(
  obcID: string,
  applicationUID: string,
  pause: (ms: number) => Promise<void> = pauseFor,
): Promise<TestCheck> {
  const uid = actingUid();
  const [order] = await waitAndParse([getRequest(urlMaker(['users', uid, 'measuring', obcID]))], {
    loadingScreenEnabled: false,
  });
  const workOrder = decodeWorkOrder(order, obcID);
  if (!workOrder || workOrder.applicationUID !== applicationUID) return false;
  if (workOrder.test === undefined) throw new NoTestFlagError(obcID);
  if (workOrder.test) return false;
  await pause(RESULTS_PAUSE_MS);
  const application = ['users', uid, 'applications', applicationUID];
  const [results, invisible] = await waitAndParse(
    [getRequest(urlMaker([...application, 'testResults'])), getRequest(urlMaker([...application, 'invisible']))],
    { loadingScreenEnabled: false },
  );
  // a cancel clears `test` and deletes the results too
  if (invisible === true) return 'cancelled';
  const testResults = decodeTestResults(results, `application ${applicationUID}`);
  if (testResults) return testResults;
  // `test` cleared without results: a test no sensor answered, unless measuring started
  return workOrder.inProgress === true ? false : 'noAnswer';
}
