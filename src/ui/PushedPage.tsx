import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * The frame of a page pushed on the navigation stack: the page id (journeys and styles find
 * the page by it), a title bar with the back arrow, which closes the page with no result,
 * buttons of its own at the end of the title bar (`actions`), and the padded content.
 */
export function PushedPage({ id, title, actions, children }: { id: string; title?: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <IonPage id={id}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="" />
          </IonButtons>
          {title !== undefined && <IonTitle>{title}</IonTitle>}
          {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}
