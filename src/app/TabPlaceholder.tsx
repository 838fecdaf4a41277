import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** An empty tab screen showing the tab's name. */
export function TabPlaceholder({ id, title }: { id: string; title: string }) {
  return (
    <IonPage id={id}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
