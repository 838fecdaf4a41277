// The fumigation list's cards from its answers: the measuring node, the listed applications
// and the watcher's alarm records. Pure; the screen loads the answers and draws the cards.
import { alarmInProgress } from '../model/alarmEvents';
import type { DecodedApplication, DecodedWorkOrder } from '../model/records';
import type { TestResults } from './checkForTestResults';
import { getTestAndActiveApplicationsList } from './getTestAndActiveApplicationsList';
import { isMap } from '../../common/isMap';
import { formatDateTime } from '../model/formatDateTime';

export interface HistoryCardData {
  nickName: string;
  place: string;
  /** Creation time, ms. */
  date: number;
  applicationUID: string;
  obcID: string;
  inProgress: boolean;
  test: boolean;
  /** A running application with a sensor in alarm now. */
  inAlarm: boolean;
  /** Present only while range-test results wait for a decision. */
  testResults?: TestResults;
}

/**
 * One card per listed application that has a name, place, date and `invisible` false,
 * newest first; flags from the work orders that name it now, and the alarm of a running one
 * from its alarm record in `alarms` (null when none was read).
 */
export function historyCards(
  measuring: readonly (readonly [obcID: string, order: DecodedWorkOrder])[],
  applications: readonly (readonly [applicationUID: string, application: DecodedApplication])[],
  alarms: unknown = null,
): HistoryCardData[] {
  const active = getTestAndActiveApplicationsList(measuring);
  const cards: HistoryCardData[] = [];
  for (const [applicationUID, app] of applications) {
    const { nickName, place, date, invisible } = app;
    if (nickName === undefined || place === undefined || date === undefined || invisible !== false) continue;
    const inProgress = active.inProgress.includes(applicationUID);
    cards.push({
      nickName,
      place,
      date,
      applicationUID,
      obcID: app.obcID ?? '',
      inProgress,
      test: active.test.includes(applicationUID),
      inAlarm: inProgress && isMap(alarms) && alarmInProgress(alarms[applicationUID]),
      testResults: app.testResults,
    });
  }
  return cards.sort((a, b) => b.date - a.date);
}

/** The card's date line: the local date as YYYY-MM-DD. */
export function cardDateText(date: number): string {
  return 'Date: ' + formatDateTime(date).slice(0, 10);
}

/** The mark of a card whose running application has a sensor in alarm. */
export const alarmMarkText = 'Gas loss alarm';
