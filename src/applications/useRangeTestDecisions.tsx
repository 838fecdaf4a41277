import { useCallback, type ReactElement } from 'react';
import { useNavigator } from '../ui/navigator';
import { featureLinks } from '../ui/featureLinks';
import { useInfoDialog } from '../ui/useInfoDialog';
import { dialogs, roadDialogLook } from './dialogs';
import type { TestResults } from './checkForTestResults';
import { NoReadingSetError } from './adjustZeroCalib';
import { applicationCancelled, cancelApplication, reTest, skipTest, startApplication, type ActionOutcome } from './rangeTestActions';
import { useOneAtATime } from '../ui/useOneAtATime';

const refusals = { obcInUse: dialogs.obcInUse, noOBC: dialogs.noOBC } as const;

/**
 * The decisions of the range-test and results pages on one application, one at a time:
 * `busy` while one runs, so a second tap writes nothing twice. A refusal shows its dialog; a
 * failed batch has shown the network error dialog already, and the page stays.
 */
export function useRangeTestDecisions(obcID: string, applicationUID: string) {
  const navigator = useNavigator();
  const showDialog = useInfoDialog(roadDialogLook);
  const { busy, run } = useOneAtATime();

  // An application cancelled elsewhere: the page says so and closes; the list reloads.
  const closeCancelled = useCallback(async () => {
    await showDialog(dialogs.cancelled);
    await navigator.pop('reload');
  }, [navigator, showDialog]);

  const decide = useCallback(
    (action: () => Promise<ActionOutcome>, onDone: () => void) =>
      run(async () => {
        let outcome: ActionOutcome;
        try {
          outcome = await action();
        } catch (error) {
          if (error instanceof NoReadingSetError) return showDialog(dialogs.noReadings);
          // a write refused because another page cancelled the application meanwhile
          if (await applicationCancelled(applicationUID)) return closeCancelled();
          throw error;
        }
        if (outcome === 'done') onDone();
        else if (outcome === 'cancelled') await closeCancelled();
        else await showDialog(refusals[outcome]);
      }),
    [run, showDialog, closeCancelled, applicationUID],
  );

  // A started application opens its dashboard in this page's place, with no name yet.
  const toDashboard = () =>
    void featureLinks()
      .dashboard({ applicationUID, nickName: '', obcID })
      .then((dashboard) => navigator.replace(dashboard))
      .catch((error: unknown) => console.log(String(error)));
  return {
    busy,
    skip: () => void decide(() => skipTest(obcID, applicationUID), toDashboard),
    start: (testResults: TestResults) => void decide(() => startApplication(testResults, obcID, applicationUID), toDashboard),
    /** The range-test page takes this page's place. */
    reTest: (rangeTestPage: () => ReactElement) =>
      void decide(() => reTest(obcID, applicationUID), () => void navigator.replace(rangeTestPage())),
    /** The application is no longer listed; the page closes with "reload". */
    cancel: () =>
      void decide(
        async () => {
          await cancelApplication(obcID, applicationUID);
          return 'done';
        },
        () => void navigator.pop('reload'),
      ),
    /** For a page that found the application cancelled by itself (the range-test poll). */
    closeCancelled: () => void run(closeCancelled),
  };
}
