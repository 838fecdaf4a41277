import { IonCard, IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { borderColours, type Border } from '../cardState';
import { alarmMarkText, cardDateText } from '../historyCards';

export interface HistoryCardLookProps {
  nickName: string;
  place: string;
  /** Creation time, ms. */
  date: number;
  border: Border;
  /** A sensor of the running application is in alarm. */
  inAlarm: boolean;
  onTap(): void;
}

/** One application of the list; its border tells where the application stands. */
export function HistoryCardLook({ nickName, place, date, border, inAlarm, onTap }: HistoryCardLookProps) {
  return (
    <IonCard
      button
      className="fumigation-card history-card"
      data-border={border}
      data-in-alarm={String(inAlarm)}
      style={{ borderColor: borderColours[border] }}
      onClick={onTap}
    >
      <div className="history-card-name">{nickName}</div>
      {inAlarm && (
        <div className="history-card-alarm">
          <IonIcon icon={warning} aria-hidden="true" />
          {alarmMarkText}
        </div>
      )}
      <div>{'Place: ' + place}</div>
      <div>{cardDateText(date)}</div>
    </IonCard>
  );
}
