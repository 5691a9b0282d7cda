import { useOpenedOnce } from '../hooks/useOpenedOnce';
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

/**
 * The bar at the top of a sheet that shows it can be dragged. Only a picture: the whole sheet
 * drags, and a screen reader has nothing to do with it. Ionic's own handle is a button with an
 * English label, so sheets draw this one instead.
 */
export function SheetHandle() {
  return <div className="kv-sheet-handle" aria-hidden="true" />;
}

/** A modal sheet from the bottom edge, as tall as its content, closed by dragging it down. */
export function BottomSheet({ isOpen, className, onClose, children }: BottomSheetProps) {
  const made = useOpenedOnce(isOpen);
  if (!made) return null;
  return (
    <IonModal
      className={className === undefined ? 'kv-sheet' : `kv-sheet ${className}`}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={onClose}
    >
      <SheetHandle />
      {children}
    </IonModal>
  );
}
