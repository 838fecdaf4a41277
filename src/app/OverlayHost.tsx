import { IonLoading, useIonAlert } from '@ionic/react';
import { useEffect, useState } from 'react';
import { networkErrorDialog, registerOverlayHost } from '../db/overlay';

/**
 * Draws the database helpers' loading screen and network error dialog with Ionic's
 * overlays on the app's root. Overlapping batches share one loading screen, which closes
 * when the last of them is done. The loading screen is driven by state (isOpen) rather
 * than present/dismiss calls, so a batch that ends before the overlay has finished
 * opening still closes it.
 */
export function OverlayHost() {
  const [openBatches, setOpenBatches] = useState(0);
  const [presentAlert] = useIonAlert();

  useEffect(
    () =>
      registerOverlayHost({
        showLoading() {
          setOpenBatches((n) => n + 1);
          let closed = false;
          return () => {
            if (closed) return;
            closed = true;
            setOpenBatches((n) => n - 1);
          };
        },
        showNetworkError() {
          void presentAlert({ ...networkErrorDialog, cssClass: 'network-error-alert' });
        },
      }),
    [presentAlert],
  );

  return <IonLoading isOpen={openBatches > 0} spinner="circular" backdropDismiss={false} cssClass="db-loading" />;
}
