// The application's recorded alarm history, read once when the Alarms page opens. A history
// that is missing or cannot be read is no failure: the page then shows the periods of the
// records alone, without a dialog.
import { getRequest } from '../../db/requests';
import { keys } from '../../db/types';
import { urlMaker } from '../../db/urlMaker';
import { actingUid } from '../../platform/auth';
import { isMap } from '../../../common/isMap';
import type { AlarmEvent } from '../../../common/alarmDecision';
import { readAlarmEvents } from '../../model/alarmEvents';

/** The recorded events, oldest first; undefined when the application has no history or it was not readable. */
export async function getAlarmHistory(applicationUID: string): Promise<AlarmEvent[] | undefined> {
  try {
    const answer = await getRequest(urlMaker([keys.users, actingUid(), keys.alarms, applicationUID]));
    if (answer.status !== 200) return undefined;
    const history: unknown = JSON.parse(answer.body);
    return isMap(history) ? readAlarmEvents(history.events) : undefined;
  } catch (error) {
    console.log(`Alarm history not read: ${String(error)}`);
    return undefined;
  }
}
