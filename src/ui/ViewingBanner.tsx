import { IonButton } from '@ionic/react';
import { viewAccount } from '../platform/auth';
import { useViewedAccount } from './useViewedAccount';
import './ViewingBanner.css';

/** Over "My Devices" and "Fumigation" while staff view a customer's account: whose, and the way back. */
export function ViewingBanner() {
  const viewed = useViewedAccount();
  if (!viewed) return null;
  return (
    <div className="viewing-banner" role="status">
      <span className="viewing-banner-text">Viewing {viewed.email}</span>
      <IonButton size="small" fill="outline" color="light" className="viewing-banner-back" onClick={() => viewAccount(undefined)}>
        Back to my account
      </IonButton>
    </div>
  );
}
