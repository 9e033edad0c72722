// The calendar dialog every date field opens: a navy header with the chosen day, Monday first,
// two-letter Turkish day names, Turkish names for screen readers, 1 January 2015 to 1 January 2100.
import type { CSSProperties, ReactElement } from 'react';
import { IonDatetime, IonModal } from '@ionic/react';
import { isoDate } from '../core/format';

/** Monday to Sunday. The toolkit's one-letter names repeat (P S Ç P C C P); these do not. */
export const TR_WEEKDAYS = ['Pt', 'Sa', 'Ça', 'Pe', 'Cu', 'Ct', 'Pz'] as const;

// A dialog-sized sheet around the calendar; a custom property cannot be named in CSSProperties.
const DATE_MODAL = {
  '--width': 'min(320px, calc(100% - 24px))',
  '--height': 'fit-content',
  '--border-radius': '18px',
} as CSSProperties;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar day ("yyyy-MM-dd") of a picker or server value, or null when it names none. */
export function dayOf(text: string | null | undefined): string | null {
  if (text == null) return null;
  const m = ISO_DAY.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) || d.getDate() !== Number(m[3]) ? null : isoDate(d);
}

// The toolkit names its controls in English for screen readers; these are said instead.
const TR_LABELS: Readonly<Record<string, string>> = {
  'Previous month': 'Önceki ay',
  'Next month': 'Sonraki ay',
  'Select a date': 'Tarih seç',
  'Select a day': 'Gün seç',
  'Select a month': 'Ay seç',
  'Select a year': 'Yıl seç',
};
// The month-and-year button: its spoken name starts with the month it shows, as it looks.
const YEAR_TOGGLE: Readonly<Record<string, boolean>> = {
  'Show year picker': false,
  'Hide year picker': true,
};

function relabel(root: ShadowRoot): void {
  root.querySelectorAll('.calendar-days-of-week .day-of-week').forEach((cell, i) => {
    const name = TR_WEEKDAYS[i];
    if (name !== undefined && cell.textContent !== name) cell.textContent = name;
    // The toolkit greys them to a tone that does not read at AA on the card.
    if (cell instanceof HTMLElement) cell.style.color = 'var(--m-muted)';
  });
  root.querySelectorAll('[aria-label]').forEach((el) => {
    const label = el.getAttribute('aria-label') ?? '';
    const tr = TR_LABELS[label];
    if (tr !== undefined) el.setAttribute('aria-label', tr);
  });
  // A day is a button: "pressed" is what it may say, not "selected".
  root.querySelectorAll('.calendar-day[aria-selected]').forEach((day) => {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
    day.removeAttribute('aria-selected');
  });
  const toggle = root.querySelector('.calendar-month-year-toggle');
  if (toggle) {
    const english = YEAR_TOGGLE[toggle.getAttribute('aria-label') ?? ''];
    if (english !== undefined) toggle.setAttribute('data-m-open', english ? '1' : '0');
    const open = toggle.getAttribute('data-m-open') === '1';
    const shown = (toggle.textContent ?? '').trim();
    const label = `${shown}, ${open ? 'takvime dön' : 'ay ve yıl seç'}`;
    if (toggle.getAttribute('aria-label') !== label) toggle.setAttribute('aria-label', label);
  }
}

/**
 * The day-name cells and the controls' spoken names live in the calendar's shadow tree, which the
 * toolkit fills and redraws on its own schedule: each time it does, the Turkish ones are put back.
 * Returns the disconnect.
 */
function watchWeekdays(dt: HTMLIonDatetimeElement): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;
  void customElements.whenDefined('ion-datetime').then(() => {
    const root = dt.shadowRoot;
    if (stopped || !root) return;
    relabel(root);
    observer = new MutationObserver(() => relabel(root));
    observer.observe(root, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-selected'],
    });
  });
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}

export interface DatePickerProps {
  /** The day shown when the dialog opens; null: none is open. */
  open: { value: string | null } | null;
  onPicked: (day: string) => void;
  onClose: () => void;
}

export function DatePicker({ open, onPicked, onClose }: DatePickerProps): ReactElement {
  return (
    <IonModal
      isOpen={open != null}
      onDidDismiss={onClose}
      className="m-date-modal"
      aria-label="Tarih seç"
      style={DATE_MODAL}
    >
      {open != null && (
        <IonDatetime
          ref={(dt: HTMLIonDatetimeElement | null) => (dt ? watchWeekdays(dt) : undefined)}
          presentation="date"
          locale="tr-TR"
          firstDayOfWeek={1}
          min="2015-01-01"
          max="2100-01-01"
          value={open.value ?? isoDate(new Date())}
          showDefaultTitle
          showDefaultButtons
          doneText="Tamam"
          cancelText="Vazgeç"
          onIonChange={(e) => {
            const v: unknown = e.detail.value;
            const day = typeof v === 'string' ? dayOf(v) : null;
            if (day != null) onPicked(day);
            onClose();
          }}
          onIonCancel={onClose}
        >
          <span slot="title">Tarih seç</span>
        </IonDatetime>
      )}
    </IonModal>
  );
}
