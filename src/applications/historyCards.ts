// The fumigation list's cards from its two answers: the measuring node and the listed
// applications. Pure; the screen loads the answers and draws the cards.
import { orderedEntries } from '../db/keyOrder';
import type { TestResults } from './checkForTestResults';
import { getTestAndActiveApplicationsList } from './getTestAndActiveApplicationsList';
import { isMap } from './isMap';
import { formatDateTime } from '../app/formatDateTime';

export interface HistoryCardData {
  nickName: string;
  place: string;
  /** Creation time, ms. */
  date: number;
  applicationUID: string;
  obcID: string;
  inProgress: boolean;
  test: boolean;
  /** Present only while range-test results wait for a decision. */
  testResults?: TestResults;
}

/**
 * One card per listed application that has a name, place, date and `invisible` false,
 * newest first; flags from the work orders that name it now.
 */
export function historyCards(measuring: unknown, applications: unknown): HistoryCardData[] {
  const active = getTestAndActiveApplicationsList(measuring);
  const cards: HistoryCardData[] = [];
  for (const [applicationUID, app] of orderedEntries(isMap(applications) ? applications : null)) {
    if (!isMap(app)) continue;
    const { nickName, place, date, invisible } = app;
    if (nickName == null || place == null || typeof date !== 'number' || invisible !== false) continue;
    cards.push({
      nickName: String(nickName),
      place: String(place),
      date,
      applicationUID,
      obcID: app.obcID == null ? '' : String(app.obcID),
      inProgress: active.inProgress.includes(applicationUID),
      test: active.test.includes(applicationUID),
      testResults: isMap(app.testResults) ? (app.testResults as TestResults) : undefined,
    });
  }
  return cards.sort((a, b) => b.date - a.date);
}

/** The card's date line: the local date as YYYY-MM-DD. */
export function cardDateText(date: number): string {
  return 'Date: ' + formatDateTime(date).slice(0, 10);
}
