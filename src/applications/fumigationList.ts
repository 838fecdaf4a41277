// The fumigation list's requests: loading the cards, reloading one card on a tap, and the
// write of a card that gives a range test up.
import { getRequest, putRequest, type DbAnswer } from '../db/requests';
import { keys } from '../db/types';
import { urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import { cardStateFromAnswers, type CardTapState } from './cardState';
import { historyCards, type HistoryCardData } from './historyCards';
import { decodeApplication, decodeApplications, decodeWorkOrder, decodeWorkOrders } from '../model/records';
import { actingUid } from '../platform/auth';

/** How many applications' alarm records (the newest) a list load reads. */
export const ALARM_RECORDS_READ = 50;

/** A read whose failure or refusal answers null: the list does without it. */
function readOrNull(answer: Promise<DbAnswer>): Promise<DbAnswer> {
  const none = { status: 200, body: 'null' };
  return answer.then(
    (a) => (a.status === 200 ? a : none),
    () => none,
  );
}

/**
 * The listed applications, newest first, each with its state; no loading screen. The alarm
 * records of the newest applications come in the same batch (keys are time-ordered); the
 * list shows without the alarm marks when they cannot be read.
 */
export async function getHistoryCards(): Promise<HistoryCardData[]> {
  const uid = actingUid();
  const [measuring, applications, alarms] = await waitAndParse(
    [
      getRequest(urlMaker(['users', uid, 'measuring'])),
      getRequest(urlMaker(['users', uid, 'applications'], { orderBy: 'invisible', equalTo: false })),
      readOrNull(getRequest(urlMaker(['users', uid, keys.alarms], { orderBy: '$key', limitToLast: ALARM_RECORDS_READ }))),
    ],
    { loadingScreenEnabled: false },
  );
  return historyCards(decodeWorkOrders(measuring), decodeApplications(applications), alarms);
}

/** A card's state as a tap reloads it, with the loading screen. */
export async function getCardState(obcID: string, applicationUID: string): Promise<CardTapState> {
  const uid = actingUid();
  const requests = [getRequest(urlMaker(['users', uid, 'applications', applicationUID]))];
  // An application without an OBC has no work order to read.
  if (obcID !== '') requests.push(getRequest(urlMaker(['users', uid, 'measuring', obcID])));
  const [application, workOrder = null] = await waitAndParse(requests);
  return cardStateFromAnswers(decodeWorkOrder(workOrder, obcID), decodeApplication(application, applicationUID), applicationUID);
}

/** Sets the work order's `test` false without waiting; a failure is only logged. */
export function giveUpTest(obcID: string): void {
  Promise.resolve()
    .then(() => putRequest(urlMaker(['users', actingUid(), 'measuring', obcID, 'test']), 'false'))
    .catch((error: unknown) => console.log(`Giving the test up failed: ${String(error)}`));
}

/** An application's name, with the loading screen; '' when it has none. */
export async function getApplicationName(applicationUID: string): Promise<string> {
  if (applicationUID === '') return '';
  const [nickName] = await waitAndParse([getRequest(urlMaker(['users', actingUid(), 'applications', applicationUID, 'nickName']))]);
  return typeof nickName === 'string' ? nickName : '';
}
