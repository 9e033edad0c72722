// "Yeni masraf": the bottom sheet of the expenses screen. It only collects the values; the screen
// checks and sends them after "Kaydet". Closed any other way, it hands back nothing.
import { useRef, useState, type ReactElement } from 'react';
import { IonModal, IonSelect, IonSelectOption } from '@ionic/react';
import { DateInputField } from '../../widgets/forms/dateFields';
import { TextField } from '../../widgets/forms/textField';
import { Btn } from '../../widgets/ui';
import { CATEGORIES } from './expenses';

export interface ExpenseDraft {
  readonly title: string;
  readonly amountText: string;
  readonly category: string;
  readonly date: Date;
}

function emptyDraft(): ExpenseDraft {
  return { title: '', amountText: '', category: 'other', date: new Date() };
}

// WARNING: the sheet stays mounted and opens by `open`: unmounting an Ionic overlay in the same
// render as its own dismissal makes React lose the node Ionic moved, and the whole tree fails.
export function ExpenseSheet({
  open,
  onClose,
}: {
  open: boolean;
  onClose: (draft: ExpenseDraft | null) => void;
}): ReactElement {
  const [draft, setDraft] = useState<ExpenseDraft>(emptyDraft);
  const modal = useRef<HTMLIonModalElement>(null);
  const saved = useRef<ExpenseDraft | null>(null);
  const set = (patch: Partial<ExpenseDraft>): void => setDraft((d) => ({ ...d, ...patch }));

  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="m-sheet"
      aria-label="Yeni masraf"
      onWillPresent={() => {
        saved.current = null;
        setDraft(emptyDraft());
      }}
      onDidDismiss={() => onClose(saved.current)}
    >
      <div className="ion-page m-sheet-page">
        <div className="m-sheet-handle" />
        <h2 className="expense-sheet-title">Yeni masraf</h2>
        <TextField
          label="Başlık"
          showLabel={false}
          placeholder="Ne için? (ör. Dükkan kirası)"
          value={draft.title}
          onChange={(title) => set({ title })}
          typing="sentences"
        />
        <div className="expense-sheet-pair">
          <IonSelect
            className="m-select"
            aria-label="Kategori"
            interface="action-sheet"
            cancelText="Vazgeç"
            fill="outline"
            value={draft.category}
            onIonChange={(e) => {
              const v: unknown = e.detail.value;
              if (typeof v === 'string') set({ category: v });
            }}
          >
            {CATEGORIES.map((c) => (
              <IonSelectOption key={c.key} value={c.key}>
                {c.label}
              </IonSelectOption>
            ))}
          </IonSelect>
          <TextField
            label="Tutar"
            showLabel={false}
            placeholder="0,00"
            value={draft.amountText}
            onChange={(amountText) => set({ amountText })}
            inputMode="decimal"
            end={<span className="expense-sheet-unit">₺</span>}
          />
        </div>
        <DateInputField label="Tarih" value={draft.date} onPick={(date) => set({ date })} />
        <Btn
          label="Kaydet"
          kind="primary"
          height={48}
          onTap={() => {
            saved.current = draft;
            void modal.current?.dismiss();
          }}
        />
      </div>
    </IonModal>
  );
}
