import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { playSkipForward, stop } from 'ionicons/icons';
import type { RangeTestLayout } from './rangeTestLayout';
import { TestAnimation } from './TestAnimation';
import './TestIsInProgress.css';

export interface TestIsInProgressViewProps {
  layout: RangeTestLayout;
  /** While a decision is being written both buttons are off. */
  busy: boolean;
  onSkip(): void;
  onCancel(): void;
}

/** The range test at work: the animation, the wait, and the two ways out. No back arrow. */
export function TestIsInProgressView({ layout, busy, onSkip, onCancel }: TestIsInProgressViewProps) {
  return (
    <IonPage id="test-in-progress-page">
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
