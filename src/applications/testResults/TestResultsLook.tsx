import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { resultLabels, type TestResultRow } from './testResultRows';
import './TestResults.css';

export interface TestResultsLookProps {
  rows: readonly TestResultRow[];
  /** While a decision is being written the buttons are off. */
  busy: boolean;
  onReTest(): void;
  onStart(): void;
  onCancel(): void;
}

function SensorCard({ row }: { row: TestResultRow }) {
  const label = row.connected ? resultLabels.connected : resultLabels.notConnected;
  return (
    <div className="result-card" data-node-id={row.nodeID} data-connected={row.connected} style={{ borderColor: label.border }}>
      <span className="result-name">{row.nickName}</span>
      <span className="result-state">
        {label.text}
        <IonIcon
          icon={row.connected ? checkmarkCircle : closeCircle}
          color={row.connected ? 'success' : 'danger'}
          aria-hidden="true"
        />
      </span>
    </div>
  );
}

/** Which sensors the OBC heard in the range test, and the decision: test again, start, or cancel. */
export function TestResultsLook({ rows, busy, onReTest, onStart, onCancel }: TestResultsLookProps) {
  return (
    <IonPage id="test-results-page">
      <IonContent>
        <div className="results-list">
          <h2 className="ion-text-center results-heading">Test Results</h2>
          {rows.map((row) => (
            <SensorCard key={row.nodeID} row={row} />
          ))}
          {/* Lets the last card scroll clear of the panel. */}
          {rows.length > 0 && <div className="result-card-spacer" />}
        </div>
        <div slot="fixed" className="results-panel">
          <div className="results-panel-buttons">
            <IonButton className="re-test-button" disabled={busy} onClick={onReTest}>
              Re-Test
            </IonButton>
            <IonButton className="start-application-button" disabled={busy} onClick={onStart}>
              Start Application
            </IonButton>
          </div>
          <button type="button" className="cancel-application-button" disabled={busy} onClick={onCancel}>
            Cancel Application
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
