import { IonLoading, useIonAlert } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { registerOverlayHost } from '../db/batchOverlays';

/**
 * Draws the database helpers' loading screen and failure dialogs with Ionic's
 * overlays on the app's root. Overlapping batches share one loading screen, which closes
 * when the last of them is done.
 */
export function OverlayHost() {
  const loading = useRef<HTMLIonLoadingElement>(null);
  const [presentAlert] = useIonAlert();

  useEffect(() => {
    const element = () => loading.current;
    let openBatches = 0;
    let shown = false;
    let moving = false;
    // One opening or closing at a time, each for the state wanted when it starts: ion-loading
    // queues every present and dismiss it is asked for, so a run of short batches would
    // otherwise play a string of openings and closings for seconds after the last one ended.
    const follow = async () => {
      if (moving) return;
      moving = true;
      try {
        for (let el = element(); el && openBatches > 0 !== shown; el = element()) {
          if (openBatches > 0) await el.present();
          else await el.dismiss();
          shown = !shown;
        }
      } finally {
        moving = false;
      }
    };
    const unregister = registerOverlayHost({
      showLoading() {
        openBatches += 1;
        void follow();
        let closed = false;
        return () => {
          if (closed) return;
          closed = true;
          openBatches -= 1;
          void follow();
        };
      },
      showFailure({ kind, header, message, buttons }) {
        void presentAlert({ header, message, buttons, cssClass: ['failure-alert', `${kind}-error-alert`] });
      },
    });
    return () => {
      unregister();
      void element()?.dismiss();
    };
  }, [presentAlert]);

  return <IonLoading ref={loading} spinner="circular" backdropDismiss={false} cssClass="db-loading" />;
}
