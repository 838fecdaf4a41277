import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef } from 'react';
import '../DeviceDialogs.css';

/**
 * The OBC's setup page in a frame, where a browser has no in-app web view: open while `url`
 * is given. The page's scripts run unrestricted; the back key (or Escape) and the close
 * control close it, and the settings dialog beneath is still open.
 */
export function SetupPageDialog({ url, onClose }: { url: string | undefined; onClose(): void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal ref={modal} className="setup-page-dialog" isOpen={url !== undefined} onDidDismiss={onClose}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>OBC setup</IonTitle>
          <IonButtons slot="end">
            <IonButton className="close-setup-page" aria-label="Close" onClick={() => void modal.current?.dismiss()}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>{url !== undefined && <iframe className="setup-page-frame" title="OBC setup page" src={url} />}</IonContent>
    </IonModal>
  );
}
