import { IonContent } from '@ionic/react';
import { ScreenHeader } from '../components/ScreenHeader';

// Placeholder until the screen lands; it renders inside the IonPage of its pushed route.
export function OutletListScreen() {
  return (
    <>
      <ScreenHeader title="Daftar Toko" />
      <IonContent className="ion-padding" />
    </>
  );
}
