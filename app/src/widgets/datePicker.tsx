// The calendar dialog every date field opens: a navy header with the chosen day, Monday first,
// two-letter Turkish day names, 1 January 2015 to 1 January 2100.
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

function relabel(root: ShadowRoot): void {
  root.querySelectorAll('.calendar-days-of-week .day-of-week').forEach((cell, i) => {
    const name = TR_WEEKDAYS[i];
    if (name !== undefined && cell.textContent !== name) cell.textContent = name;
  });
}

/**
 * The day-name cells live in the calendar's shadow tree, which the toolkit fills and redraws on
 * its own schedule: each time it does, the names are put back. Returns the disconnect.
 */
function watchWeekdays(dt: HTMLIonDatetimeElement): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;
  void customElements.whenDefined('ion-datetime').then(() => {
    const root = dt.shadowRoot;
    if (stopped || !root) return;
    relabel(root);
    observer = new MutationObserver(() => relabel(root));
    observer.observe(root, { childList: true, subtree: true, characterData: true });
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
    <IonModal isOpen={open != null} onDidDismiss={onClose} className="m-date-modal" style={DATE_MODAL}>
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
