import { IonCard } from '@ionic/react';
import { borderColours, type Border } from './cardState';
import { cardDateText } from './historyCards';

export interface HistoryCardViewProps {
  nickName: string;
  place: string;
  /** Creation time, ms. */
  date: number;
  border: Border;
  onTap(): void;
}

/** One application of the list; its border tells where the application stands. */
export function HistoryCardView({ nickName, place, date, border, onTap }: HistoryCardViewProps) {
  return (
    <IonCard
      button
      className="fumigation-card history-card"
      data-border={border}
      style={{ borderColor: borderColours[border] }}
      onClick={onTap}
    >
      <div className="history-card-name">{nickName}</div>
      <div>{'Place: ' + place}</div>
      <div>{cardDateText(date)}</div>
    </IonCard>
  );
}
