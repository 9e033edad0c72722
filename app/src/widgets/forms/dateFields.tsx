// Picking a day: a field showing the chosen date that opens the shared calendar dialog.
import { useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarOutline, closeCircle } from 'ionicons/icons';
import { fmtDate, isoDate, parseIsoParts } from '../../core/format';
import { upperTr } from '../../core/text';
import { DatePicker } from '../datePicker';
import { SectionLabel } from '../surfaces';
import './forms.css';

/** A "yyyy-MM-dd" day as the local date it names. */
function localDay(day: string): Date | null {
  const p = parseIsoParts(day);
  return p ? new Date(p.year, p.month - 1, p.day) : null;
}

// The calendar dialog is built on first use and kept: most pages never open it, and an overlay
// must not be unmounted in the same render as its own dismissal.
function Picker({
  open,
  value,
  onPick,
  onClose,
}: {
  open: boolean;
  value: Date;
  onPick: (d: Date) => void;
  onClose: () => void;
}): ReactElement | null {
  const [used, setUsed] = useState(false);
  if (open && !used) setUsed(true);
  if (!used && !open) return null;
  return (
    <DatePicker
      open={open ? { value: isoDate(value) } : null}
      onPicked={(day) => {
        const d = localDay(day);
        if (d !== null) onPick(d);
      }}
      onClose={onClose}
    />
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
      <button type="button" className="m-datefield" onClick={() => setOpen(true)}>
        <span className="m-datefield-label">{upperTr(label)}</span>
        <span className="m-datefield-value">{fmtDate(isoDate(value))}</span>
      </button>
      <Picker open={open} value={value} onPick={onPick} onClose={() => setOpen(false)} />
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
      <button type="button" className="m-field m-field--button" onClick={() => setOpen(true)}>
        <span className="m-field-label">{label}</span>
        <span className="m-field-box">
          <IonIcon className="m-field-icon" icon={calendarOutline} aria-hidden="true" />
          <span className="m-field-date">{fmtDate(isoDate(value))}</span>
        </span>
      </button>
      <Picker open={open} value={value} onPick={onPick} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * The entry form's date: a section label over a framed day ("5 Mar 2025", "—" when none) that
 * opens the calendar, with a clear button while a day is set when `clearable`.
 */
export function DateField({
  label,
  value,
  onChange,
  clearable = false,
}: {
  label: string;
  /** An ISO day or none. */
  value: string | null;
  onChange: (day: string | null) => void;
  clearable?: boolean;
}): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <div className="m-dayfield-col">
      <SectionLabel text={label} />
      <div className="m-dayfield date-field">
        <button
          type="button"
          aria-label={`${label}, ${value == null ? 'seçilmedi' : fmtDate(value)}`}
          className={value == null ? 'm-dayfield-open m-dayfield-open--empty' : 'm-dayfield-open'}
          onClick={() => setOpen(true)}
        >
          {value == null ? '—' : fmtDate(value)}
        </button>
        {clearable && value != null ? (
          <button
            type="button"
            className="m-dayfield-clear"
            aria-label={`${label} temizle`}
            onClick={() => onChange(null)}
          >
            <IonIcon className="m-dayfield-icon" icon={closeCircle} aria-hidden="true" />
          </button>
        ) : (
          <IonIcon
            className="m-dayfield-icon m-dayfield-icon--idle"
            icon={calendarOutline}
            aria-hidden="true"
          />
        )}
      </div>
      <DatePicker open={open ? { value } : null} onPicked={onChange} onClose={() => setOpen(false)} />
    </div>
  );
}
