import { IonCard, IonCardContent, IonCardHeader, IonCardSubtitle, IonCardTitle, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { loadFailedText } from '../app/LoadFailed';
import { PushedPage } from '../app/PushedPage';
import { alarmPeriodText, alarmStateText, alarmTexts, levelText, type AlarmReport } from './alarmPeriods';
import './AlarmsPage.css';
import './monitoring.css';

export type AlarmsViewProps =
  | { report: AlarmReport; alertConcentration: unknown; targetConcentration: unknown }
  /** No report: the measurements could not be loaded. */
  | { report?: undefined };

/** Per sensor its alarm state and its alarm periods, newest first. */
export function AlarmsView(props: AlarmsViewProps) {
  if (!props.report) {
    return (
      <PushedPage id="alarms-page" title="Alarms">
        <p className="alarms-failed">{`${loadFailedText} The alarms cannot be shown.`}</p>
      </PushedPage>
    );
  }
  const { report, alertConcentration, targetConcentration } = props;
  return (
    <PushedPage id="alarms-page" title="Alarms">
      <div className="alarm-levels">
        <span>{levelText('Alert level', alertConcentration)}</span>
        <span>{levelText('Target', targetConcentration)}</span>
      </div>
      {!report.hasAlertLevel && <p className="no-alert-level">{alarmTexts.noAlertLevel}</p>}
      {report.sensors.map(({ nodeID, nickName, state, periods }) => (
        <IonCard key={nodeID} className="alarm-sensor" data-node-id={nodeID} data-state={state.kind}>
          <IonCardHeader>
            <IonCardTitle>{nickName}</IonCardTitle>
            <IonCardSubtitle className="alarm-state">{alarmStateText(state)}</IonCardSubtitle>
          </IonCardHeader>
          {report.hasAlertLevel && (
            <IonCardContent>
              {periods.length === 0 ? (
                <p className="no-periods">{alarmTexts.noPeriods}</p>
              ) : (
                <IonList lines="full" className="alarm-periods">
                  {periods
                    .map(alarmPeriodText)
                    .reverse()
                    .map(({ times, lowest }) => (
                      <IonItem key={times} className="alarm-period">
                        <IonLabel>
                          <span className="period-times">{times}</span>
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
    </PushedPage>
  );
}
