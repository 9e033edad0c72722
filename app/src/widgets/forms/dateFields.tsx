// Picking a day: a boxed button showing the chosen date and the calendar dialog it opens.
import { useState, type ReactElement } from 'react';
import { IonDatetime, IonIcon, IonModal } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { fmtDate, isoDate, parseIsoParts } from '../../core/format';
import './forms.css';

/** The calendar's bounds; every date the app sends lies within them. */
export const MIN_DAY = '2015-01-01';
export const MAX_DAY = '2100-01-01';

/** The calendar day of the picker's answer ("yyyy-MM-dd" or a date-time), as a local date. */
export function pickedDay(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const p = parseIsoParts(value.slice(0, 10));
  return p ? new Date(p.year, p.month - 1, p.day) : null;
}

/** The calendar dialog; open while `value` is not null. */
export function DatePickerDialog({
  value,
  onPick,
  onClose,
}: {
  value: Date | null;
  onPick: (day: Date) => void;
  onClose: () => void;
}): ReactElement {
  return (
    <IonModal isOpen={value !== null} onDidDismiss={onClose} className="m-date-modal">
      {value !== null && (
        <IonDatetime
          presentation="date"
          locale="tr-TR"
          firstDayOfWeek={1}
          min={MIN_DAY}
          max={MAX_DAY}
          value={isoDate(value)}
          showDefaultButtons
          doneText="Tamam"
          cancelText="Vazgeç"
          onIonChange={(e) => {
            const day = pickedDay(e.detail.value);
            if (day !== null) onPick(day);
            onClose();
          }}
          onIonCancel={onClose}
        />
      )}
    </IonModal>
  );
}

/**
 * A boxed date: the label in capitals (plain upper case, so i stays I) over "dd.MM.yyyy"; a tap
 * opens the calendar and a picked day is handed to `onPick`.
 */
export function DateBoxField({
  label,
  value,
  onPick,
}: {
  label: string;
  value: Date;
  onPick: (day: Date) => void;
}): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="m-datefield" aria-label={label} onClick={() => setOpen(true)}>
        <span className="m-datefield-label">{label.toUpperCase()}</span>
        <span className="m-datefield-value">{fmtDate(isoDate(value))}</span>
      </button>
      <DatePickerDialog value={open ? value : null} onPick={onPick} onClose={() => setOpen(false)} />
    </>
  );
}

/** A date inside an input frame with its label and a calendar icon (forms and sheets). */
export function DateInputField({
  label,
  value,
  onPick,
}: {
  label: string;
  value: Date;
  onPick: (day: Date) => void;
}): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="m-field m-field--button"
        aria-label={label}
        onClick={() => setOpen(true)}
      >
        <span className="m-field-label">{label}</span>
        <span className="m-field-box">
          <IonIcon className="m-field-icon" icon={calendarOutline} aria-hidden="true" />
          <span className="m-field-date">{fmtDate(isoDate(value))}</span>
        </span>
      </button>
      <DatePickerDialog value={open ? value : null} onPick={onPick} onClose={() => setOpen(false)} />
    </>
  );
}
