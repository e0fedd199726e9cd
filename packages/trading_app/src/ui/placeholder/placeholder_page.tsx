// A plain page for a tab whose screen is not built yet.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";

/** A page with the tab's title that says plainly that its screen is not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="muted">The {title} screen is not built yet.</p>
      </IonContent>
    </IonPage>
  );
}
