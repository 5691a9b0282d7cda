import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';

/** A small mark in a title bar while the phone has no connection; nothing to tap. */
export function OfflineMark() {
  return (
    <IonIcon
      className="kv-offline-mark"
      icon={cloudOfflineOutline}
      role="img"
      aria-label="Offline: pesanan disimpan di HP"
    />
  );
}
