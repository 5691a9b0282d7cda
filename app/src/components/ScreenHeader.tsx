import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

interface ScreenHeaderProps {
  title: string;
  /** Buttons at the end of the title bar. */
  end?: ReactNode;
  /** Rows under the title bar, such as a screen's tabs. */
  children?: ReactNode;
}

/**
 * The title bar of every screen pushed over the dashboard. The back arrow always shows: after a
 * reload on a pushed route the stack holds one page, and going back then means the dashboard.
 */
export function ScreenHeader({ title, end, children }: ScreenHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" text="" aria-label="Kembali" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
