import { IonButton, IonRefresher, IonRefresherContent } from '@ionic/react';
import './LoadFailed.css';

export const loadFailedText = 'The data could not be loaded.';

/**
 * A screen's failed load (waitAndParse has shown the network error dialog by then), drawn in
 * the screen's content: what happened and the way on, a "Try again" button and
 * pull-to-refresh, both of which load again.
 */
export function LoadFailed({ onRetry, text = loadFailedText }: { onRetry(): void; text?: string }) {
  return (
    <>
      <IonRefresher
        slot="fixed"
        className="load-failed-refresher"
        onIonRefresh={(event) => {
          void event.detail.complete();
          onRetry();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="load-failed" role="status">
        <p className="load-failed-text">{text}</p>
        <IonButton className="try-again-button" fill="outline" onClick={onRetry}>
          Try again
        </IonButton>
      </div>
    </>
  );
}
