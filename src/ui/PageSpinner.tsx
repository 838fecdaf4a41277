import { IonSpinner } from '@ionic/react';
import './PageSpinner.css';

/** A page's loading state: the progress indicator alone, in the middle of the page. */
export function PageSpinner() {
  return (
    <div className="page-spinner">
      <IonSpinner name="circular" />
    </div>
  );
}
