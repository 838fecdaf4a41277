import { IonCard, IonContent, IonHeader, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { LoadFailed } from '../../ui/LoadFailed';
import { PageSpinner } from '../../ui/PageSpinner';
import './Fumigation.css';

export interface FumigationLookProps {
  /** While the list loads only the progress indicator shows. */
  loading: boolean;
  /** The last load failed: its retry instead of the list. */
  failed: boolean;
  onRetry(): void;
  onNewFumigation(): void;
  /** Over the list: whose account is shown, while staff view a customer's. */
  banner?: ReactNode;
  /** The history cards, newest first. */
  children?: ReactNode;
}

/** The "Fumigation" tab: the one "New Fumigation" entry, then the application's cards. */
export function FumigationLook({ loading, failed, onRetry, onNewFumigation, banner, children }: FumigationLookProps) {
  return (
    <IonPage id="fumigation-page" className={banner ? 'with-banner' : undefined}>
      {banner && <IonHeader className="ion-no-border">{banner}</IonHeader>}
      <IonContent>
        {failed ? (
          <LoadFailed onRetry={onRetry} />
        ) : loading ? (
          <PageSpinner />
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
