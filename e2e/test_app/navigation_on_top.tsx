// The screen the navigation test page opens on top: shows its argument, closes with a result.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { OnTopProps } from '../../src/core/navigation/screen_on_top';

/**
 * The opener passes the argument in and gets the value handed to close as its result. Opened with
 * the name زيت, the first button gives back "picked زيت".
 */
export default function PickOnTop({ argument, close }: OnTopProps<{ name: string }, string>) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/__dev/navigation" text="" />
          </IonButtons>
          <IonTitle>فوق</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="on-top">
        <p data-testid="argument">{argument.name}</p>
        <IonButton onClick={() => close(`picked ${argument.name}`)}>pick</IonButton>
        <IonButton
          onClick={() => {
            // Two closes in one handler, with different values, so that a reader of the results
            // can tell which one was delivered and whether both were.
            close('once');
            close('twice');
          }}
        >
          pick-twice
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
