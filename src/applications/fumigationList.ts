// The fumigation list's requests: loading the cards, reloading one card on a tap, and the
// write of a card that gives a range test up.
import { getRequest, putRequest } from '../db/requests';
import { urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import { cardStateFromAnswers, type CardTapState } from './cardState';
import { historyCards, type HistoryCardData } from './historyCards';
import { actingUid } from '../platform/auth';

/** The listed applications, newest first, each with its state; no loading screen. */
export async function getHistoryCards(): Promise<HistoryCardData[]> {
  const uid = actingUid();
  const [measuring, applications] = await waitAndParse(
    [
      getRequest(urlMaker(['users', uid, 'measuring'])),
      getRequest(urlMaker(['users', uid, 'applications'], { orderBy: 'invisible', equalTo: false })),
    ],
    { loadingScreenEnabled: false },
  );
  return historyCards(measuring, applications);
}

/** A card's state as a tap reloads it, with the loading screen. */
export async function getCardState(obcID: string, applicationUID: string): Promise<CardTapState> {
  const uid = actingUid();
  const requests = [getRequest(urlMaker(['users', uid, 'applications', applicationUID]))];
  // An application without an OBC has no work order to read.
  if (obcID !== '') requests.push(getRequest(urlMaker(['users', uid, 'measuring', obcID])));
  const [application, workOrder = null] = await waitAndParse(requests);
  return cardStateFromAnswers(workOrder, application, applicationUID);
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
