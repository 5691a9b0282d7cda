import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './BottomSheet.css';

interface BottomSheetProps {
  isOpen: boolean;
  className?: string;
  /** Called however the sheet closed: its own button, a drag down or a tap outside. */
  onClose: () => void;
  children: ReactNode;
}

/** A modal sheet from the bottom edge, as tall as its content, closed by dragging it down. */
export function BottomSheet({ isOpen, className, onClose, children }: BottomSheetProps) {
  return (
    <IonModal
      className={className === undefined ? 'kv-sheet' : `kv-sheet ${className}`}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
    >
      {children}
    </IonModal>
  );
}
