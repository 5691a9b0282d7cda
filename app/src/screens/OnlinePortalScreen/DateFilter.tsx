import { IonButton, IonButtons, IonIcon, IonModal } from '@ionic/react';
import { IonDatetime } from '../../components/ionic/IonDatetime';
import { calendarOutline, closeCircle } from 'ionicons/icons';
import { useState } from 'react';
import { isoDayText } from '../../format/dates';

// The days the pickers offer, both included.
const FIRST_DAY = '2025-01-01';
const LAST_DAY = '2030-01-01';

/** A "yyyy-MM-dd" text as the local calendar day it names. */
function dayOf(text: string): Date {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  return new Date(y ?? 2025, (m ?? 1) - 1, d ?? 1);
}

/** The day the picker opens on: the filter's, else today, kept inside the days it offers. */
function openingDay(value: Date | null): string {
  const text = isoDayText(value ?? new Date());
  if (text < FIRST_DAY) return FIRST_DAY;
  if (text > LAST_DAY) return LAST_DAY;
  return text;
}

interface DateFilterProps {
  /** The button's text while no day is chosen. */
  label: string;
  value: Date | null;
  onChoose: (day: Date | null) => void;
}

/** A date filter: a button that opens a calendar, and a reset button while a day is set. */
export function DateFilter({ label, value, onChoose }: DateFilterProps) {
  const [open, setOpen] = useState(false);
  const [pending, setPending] = useState(FIRST_DAY);

  const show = (): void => {
    setPending(openingDay(value));
    setOpen(true);
  };

  return (
    <>
      <IonButton fill="outline" size="small" className="portal-date-button" onClick={show}>
        <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        {value === null ? label : isoDayText(value)}
      </IonButton>
      {value !== null && (
        <IonButton
          fill="clear"
          size="small"
          title="Reset Tanggal"
          aria-label="Reset Tanggal"
          onClick={() => onChoose(null)}
        >
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      )}
      <IonModal isOpen={open} className="portal-date-modal" onDidDismiss={() => setOpen(false)}>
        <IonDatetime
          presentation="date"
          min={FIRST_DAY}
          max={LAST_DAY}
          value={pending}
          onIonChange={(e) => {
            const v = e.detail.value;
            if (typeof v === 'string') setPending(v.slice(0, 10));
          }}
        />
        <IonButtons className="portal-date-actions">
          <IonButton onClick={() => setOpen(false)}>Batal</IonButton>
          <IonButton
            strong
            onClick={() => {
              setOpen(false);
              onChoose(dayOf(pending));
            }}
          >
            OK
          </IonButton>
        </IonButtons>
      </IonModal>
    </>
  );
}
