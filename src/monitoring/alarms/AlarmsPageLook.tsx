import type { ReactNode } from 'react';
import { IonCard, IonCardContent, IonCardHeader, IonCardSubtitle, IonCardTitle, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { loadFailedText } from '../../ui/LoadFailed';
import { PushedPage } from '../../ui/PushedPage';
import { alarmPeriodText, alarmStateText, alarmTexts, levelText } from '../../model/alarmPeriods';
import { apartEventText, historyTexts, periodRecordText, type AlarmHistoryReport } from './alarmHistory';
import './AlarmsPage.css';
import '../monitoring.css';


/** A period's times as two pieces that each stay on one line, so that a narrow row breaks between them. */
function timesInPieces(times: string): ReactNode {
  const cut = times.indexOf(' – ');
  if (cut < 0) return times;
  return (
    <>
      <span className="period-piece">{times.slice(0, cut + 2)}</span> <span className="period-piece">{times.slice(cut + 3)}</span>
    </>
  );
}

export type AlarmsPageLookProps =
  | { history: AlarmHistoryReport; alertConcentration: number; targetConcentration: number }
  /** No history: the measurements could not be loaded. */
  | { history?: undefined };

/**
 * Per sensor its alarm state and its alarm periods, newest first, each with what was
 * recorded of it once the history is known; then the recorded alarms no period shows.
 */
export function AlarmsPageLook(props: AlarmsPageLookProps) {
  if (!props.history) {
    return (
      <PushedPage id="alarms-page" title="Alarms">
        <p className="alarms-failed">{`${loadFailedText} The alarms cannot be shown.`}</p>
      </PushedPage>
    );
  }
  const { history, alertConcentration, targetConcentration } = props;
  return (
    <PushedPage id="alarms-page" title="Alarms">
      <div className="alarm-levels">
        <span>{levelText('Alert level', alertConcentration)}</span>
        <span>{levelText('Target', targetConcentration)}</span>
      </div>
      {!history.hasAlertLevel && <p className="no-alert-level">{alarmTexts.noAlertLevel}</p>}
      {history.sensors.map(({ nodeID, nickName, state, periods }) => (
        <IonCard key={nodeID} className="alarm-sensor" data-node-id={nodeID} data-state={state.kind}>
          <IonCardHeader>
            <IonCardTitle>{nickName}</IonCardTitle>
            <IonCardSubtitle className="alarm-state">{alarmStateText(state)}</IonCardSubtitle>
          </IonCardHeader>
          {history.hasAlertLevel && (
            <IonCardContent>
              {periods.length === 0 ? (
                <p className="no-periods">{alarmTexts.noPeriods}</p>
              ) : (
                <IonList lines="full" className="alarm-periods">
                  {periods
                    .map((period) => ({ ...alarmPeriodText(period), record: history.recorded ? periodRecordText(period) : undefined, pushed: period.entry?.pushedAt !== undefined }))
                    .reverse()
                    .map(({ times, lowest, record, pushed }) => (
                      <IonItem key={times} className="alarm-period">
                        <IonLabel>
                          <span className="period-times">{timesInPieces(times)}</span>
                          {record !== undefined && (
                            <p className="period-record" data-pushed={String(pushed)}>
                              {record}
                            </p>
                          )}
                        </IonLabel>
                        <IonNote slot="end" className="period-lowest">{lowest}</IonNote>
                      </IonItem>
                    ))}
                </IonList>
              )}
            </IonCardContent>
          )}
        </IonCard>
      ))}
      {history.apart.length > 0 && (
        <IonCard className="alarm-apart">
          <IonCardHeader>
            <IonCardTitle>{historyTexts.apartTitle}</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <IonList lines="full">
              {history.apart.map((event) => {
                const { what, detail } = apartEventText(event);
                return (
                  <IonItem key={`${event.kind}_${event.nodeID}_${event.timestamp}`} className="apart-event" data-kind={event.kind}>
                    <IonLabel>
                      <span className="apart-what">{what}</span>
                      <p className="apart-detail">{detail}</p>
                    </IonLabel>
                  </IonItem>
                );
              })}
            </IonList>
          </IonCardContent>
        </IonCard>
      )}
    </PushedPage>
  );
}
