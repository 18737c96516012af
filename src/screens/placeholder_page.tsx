// What a screen shows until it is built: its title and a note, inside the page frame the
// real screen will use (pushed pages with a back button, tabs without).
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { EmptyState } from '../widgets/common';

interface PlaceholderProps {
  title: string;
  /** The route or tab it stands for, for tests and for whoever builds it. */
  name: string;
  children?: ReactNode;
}

function Body({ title, name, children }: PlaceholderProps) {
  return (
    <IonContent className="ion-padding" data-placeholder={name}>
      {children}
      <EmptyState icon={constructOutline} title={title} message="هذه الشاشة قيد الإنشاء" />
    </IonContent>
  );
}

/** A tab's content: the shell gives it its page frame. */
export function TabPlaceholder(props: PlaceholderProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <Body {...props} />
    </>
  );
}

/** A pushed screen with its back button. */
export function PagePlaceholder(props: PlaceholderProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/main" text="" />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <Body {...props} />
    </IonPage>
  );
}
