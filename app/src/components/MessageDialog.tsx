import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { useOpenedOnce } from '../hooks/useOpenedOnce';
import './MessageDialog.css';

interface DialogAction {
  label: string;
  onClick: () => void;
  /** An Ionic colour name, for an action that destroys something. */
  color?: string;
}

interface MessageDialogProps {
  isOpen: boolean;
  icon: string;
  iconColor: string;
  title: string;
  message: string;
  /** A line under the message that names what it is about, such as an invoice number. */
  detail?: string;
  actions: readonly DialogAction[];
  /** Called however the dialog closed, a tap outside it included. */
  onDidDismiss: () => void;
}

/** A small centred dialog: an icon, a title, a text and its action buttons. */
export function MessageDialog({
  isOpen,
  icon,
  iconColor,
  title,
  message,
  detail,
  actions,
  onDidDismiss,
}: MessageDialogProps) {
  const made = useOpenedOnce(isOpen);
  if (!made) return null;
  return (
    <IonModal className="kv-dialog" isOpen={isOpen} onDidDismiss={onDidDismiss}>
      <div className="kv-dialog-body" role="alertdialog" aria-label={title}>
        <IonIcon icon={icon} style={{ color: iconColor }} aria-hidden="true" />
        <h2>{title}</h2>
        <p>{message}</p>
        {detail !== undefined && <p className="kv-dialog-detail">{detail}</p>}
        <div className="kv-dialog-actions">
          {actions.map((action) => (
            <IonButton
              key={action.label}
              fill="clear"
              color={action.color}
              onClick={action.onClick}
            >
              {action.label}
            </IonButton>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
