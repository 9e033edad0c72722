// The contact's own details (name, company, a private note) in a dialog.
import { useRef, useState, type ReactElement } from 'react';
import { IonModal } from '@ionic/react';
import type { ContactEdit } from '../../core/endpoints/contacts';
import { TextField } from '../../widgets/forms';

type EditValues = ContactEdit;

/**
 * "Cari bilgileri" as a modal dialog (an Ionic overlay, so the back key and the browser's back
 * close it like any other dialog). "Kaydet" closes it only once `onSave` says the values were
 * saved; a refused save keeps the dialog and what was typed. `onClosed` follows every closing.
 */
export function EditDialog({
  initial,
  onSave,
  onClosed,
}: {
  initial: EditValues;
  onSave: (values: EditValues) => Promise<boolean>;
  onClosed: () => void;
}): ReactElement {
  const [values, setValues] = useState(initial);
  const [saving, setSaving] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  const set = (key: keyof EditValues) => (v: string) => setValues((old) => ({ ...old, [key]: v }));
  const save = async (): Promise<void> => {
    if (saving) return;
    setSaving(true);
    const ok = await onSave(values);
    setSaving(false);
    if (ok) void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      onDidDismiss={onClosed}
      className="contact-edit-modal"
      aria-label="Cari bilgileri"
    >
      <div aria-busy={saving || undefined} className="contact-edit">
        <h2 className="contact-edit-title">Cari bilgileri</h2>
        <div className="contact-edit-fields">
          <TextField
            label="Görünen ad"
            value={values.displayName}
            onChange={set('displayName')}
            maxLength={NAME_MAX}
          />
          <TextField label="Firma" value={values.company} onChange={set('company')} maxLength={NAME_MAX} />
          <TextField
            label="Not (yalnız sen görürsün)"
            value={values.note}
            onChange={set('note')}
            maxLength={NOTE_MAX}
          />
        </div>
        <div className="contact-edit-buttons">
          <button
            type="button"
            className="contact-edit-btn contact-edit-btn--cancel"
            onClick={() => void modal.current?.dismiss()}
          >
            Vazgeç
          </button>
          <button
            type="button"
            disabled={saving}
            className="contact-edit-btn contact-edit-btn--save"
            onClick={() => void save()}
          >
            Kaydet
          </button>
        </div>
      </div>
    </IonModal>
  );
}

// The server's limits for a contact's name, company and note: typing stops there.
const NAME_MAX = 100;
const NOTE_MAX = 1000;
