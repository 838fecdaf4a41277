import { IonCard, IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './Fumigation.css';

export interface FumigationViewProps {
  /** While the list loads (and after a failed load) only the progress indicator shows. */
  loading: boolean;
  onNewFumigation(): void;
  /** The history cards, newest first. */
  children?: ReactNode;
}

/** The "Fumigation" tab: the one "New Fumigation" entry, then the application's cards. */
export function FumigationView({ loading, onNewFumigation, children }: FumigationViewProps) {
  return (
    <IonPage id="fumigation-page">
      <IonContent>
        {loading ? (
          <div className="fumigation-loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="fumigation-list">
            <IonCard button className="fumigation-card new-fumigation-card" onClick={onNewFumigation}>
              New Fumigation
            </IonCard>
            {children}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
