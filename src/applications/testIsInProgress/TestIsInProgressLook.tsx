import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { playSkipForward, refresh, stop } from 'ionicons/icons';
import type { RangeTestLayout } from './rangeTestLayout';
import { TestAnimation } from './TestAnimation';
import './TestIsInProgress.css';

export interface TestIsInProgressLookProps {
  layout: RangeTestLayout;
  /** While a decision is being written the buttons are off. */
  busy: boolean;
  /** The test has not ended after ten minutes: the page says so and offers a new test. */
  overdue: boolean;
  onSkip(): void;
  onReTest(): void;
  onCancel(): void;
}

export const overdueText = 'The test has not finished after 10 minutes. Test again, or cancel the application.';

/** The range test at work: the animation, the wait, and the two ways out. No back arrow. */
export function TestIsInProgressLook({ layout, busy, overdue, onSkip, onReTest, onCancel }: TestIsInProgressLookProps) {
  return (
    <IonPage id="test-is-in-progress-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center test-title">TEST IS IN PROGRESS</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className={layout.landscape ? 'range-test range-test-landscape' : 'range-test range-test-portrait'}>
          <TestAnimation size={layout.side} />
          <div className="range-test-rest">
            <p className="range-test-wait">{'Please wait for the test to complete.\r\n\r\nThis should take around 5 minutes.'}</p>
            <IonSpinner name="circular" className="range-test-spinner" />
            {overdue && (
              <>
                <p className="range-test-overdue" role="status">
                  {overdueText}
                </p>
                <IonButton className="re-test-button" expand="block" color="warning" disabled={busy} onClick={onReTest}>
                  <IonIcon slot="start" icon={refresh} />
                  Re-Test
                </IonButton>
              </>
            )}
            <IonButton className="skip-test-button" expand="block" disabled={busy} onClick={onSkip}>
              <IonIcon slot="start" icon={playSkipForward} />
              Skip Test and Start Application (Not recommended!)
            </IonButton>
            <IonButton className="cancel-test-button" expand="block" color="medium" disabled={busy} onClick={onCancel}>
              <IonIcon slot="start" icon={stop} />
              Stop Test and Cancel Application
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
