// The page of one contact: the approved balance both sides see (in lira and per currency), what is
// still waiting, the link state, and the latest entries; entries and payments start from here.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { IonIcon, IonModal } from '@ionic/react';
import { add, documentOutline, download, link, pencil, send, time } from 'ionicons/icons';
import { getContact, updateContact, type ContactEdit } from '../../core/endpoints/contacts';
import { fmtDate, money } from '../../core/format';
import type { Contact } from '../../core/models';
import { fmtPhone } from '../../core/text';
import { cssRole } from '../../core/theme';
import { IconButton, Page, useAlive } from '../../nav';
import { useAppState } from '../../state/appState';
import { toastApiError } from '../../state/toastError';
import { HANDSHAKE_OUTLINE } from '../../widgets/icons';
import {
  Avatar,
  Btn,
  MCard,
  MoneyText,
  PageBody,
  Pill,
  TxRow,
  errorBox,
  errorText,
  loader,
} from '../../widgets/ui';
import { TextField } from '../../widgets/forms';
import {
  openReconciliation,
  openReconciliationCreate,
  openStatement,
  openTx,
  openTxForm,
  prefetchStatementScreen,
} from '../open';
import './contactDetail.css';

export interface ContactDetailScreenProps {
  contactId: number;
}

type EditValues = ContactEdit;

export function ContactDetailScreen({ contactId }: ContactDetailScreenProps): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  const [contact, setContact] = useState<Contact | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState<EditValues | null>(null);

  const _load = useCallback(async (): Promise<void> => {
    try {
      const c = await getContact(app.api, contactId);
      if (!alive()) return;
      setContact(c);
      setError(null);
    } catch (err) {
      if (!alive()) return;
      setError(errorText(err));
    }
  }, [app, alive, contactId]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const shown = contact !== null;
  useEffect(() => {
    // The statement is the page's most used way on; its file is fetched while the user reads.
    if (shown) prefetchStatementScreen();
  }, [shown]);

  const _edit = (c: Contact): void => {
    setEditing({ displayName: c.displayName, company: c.company ?? '', note: c.note ?? '' });
  };

  /** True once saved; a refusal is toasted and the dialog stays open with what was typed. */
  const _saveEdit = async (values: EditValues): Promise<boolean> => {
    try {
      await updateContact(app.api, contactId, {
        displayName: values.displayName.trim(),
        company: values.company.trim(),
        note: values.note.trim(),
      });
    } catch (err) {
      if (alive()) toastApiError(err);
      return false;
    }
    void app.refreshDashboard();
    void _load();
    return true;
  };

  const _header = (c: Contact): ReactElement => {
    const toForm = async (payment = false): Promise<void> => {
      await openTxForm({ contact: c, payment });
      void _load();
    };
    const subtitle = [
      c.company != null && c.company !== '' ? c.company : null,
      c.counterparty ? '@' + c.counterparty.username : null,
      fmtPhone(c.counterparty ? c.counterparty.phone : (c.counterpartyPhone ?? '')),
    ]
      .filter((p): p is string => p != null && p !== '')
      .join(' · ');
    let pill: ReactElement;
    if (c.invited) pill = <Pill text="Davet bekliyor" kind="wait" icon={time} />;
    else if (c.unlinkedSms) pill = <Pill text="Bağlantıyla onay" kind="wait" icon={link} />;
    else if (c.pendingCount !== 0)
      pill = <Pill text={`${c.pendingCount} bekliyor`} kind="wait" icon={time} />;
    else pill = <Pill text="Mutabık" kind="ok" icon={HANDSHAKE_OUTLINE} />;

    const b = c.balanceTry;
    const tone = b < 0 ? 'red' : b > 0 ? 'green' : 'ink';
    const fill = b < 0 ? cssRole('redSoft') : b > 0 ? cssRole('greenSoft') : cssRole('soft');
    const single = c.singleForeign;
    const pending = c.pendingImpactTry;
    return (
      <MCard padding={16}>
        <div className="contact-head">
          <div className="contact-head-top">
            <Avatar initials={c.initials} size={48} balance={b} />
            <div className="contact-head-names">
              <div className="contact-head-name">{c.displayName}</div>
              <div className="contact-head-sub">{subtitle}</div>
            </div>
            <div className="contact-head-pill">{pill}</div>
          </div>
          <div data-balance-box="" className="contact-balance" style={{ background: fill }}>
            <div className="contact-balance-main m-fit">
              <span className="contact-balance-label" style={{ color: cssRole(tone) }}>
                {c.foreign ? 'Onaylı bakiye · TL karşılığı' : 'Onaylı bakiye'}
              </span>
              {single == null ? (
                <>
                  <MoneyText amount={b} currency="TRY" size={26} fit />
                  {c.foreign && (
                    <div className="contact-balance-currencies">
                      {[...c.balances].map(([cur, amount]) => (
                        <MoneyText key={cur} amount={amount} currency={cur} size={12} />
                      ))}
                    </div>
                  )}
                </>
              ) : (
                <>
                  <MoneyText amount={single.amount} currency={single.currency} size={26} fit />
                  <span className="contact-balance-today">{`≈ ${money(b)} bugün`}</span>
                </>
              )}
              <span className="contact-balance-says">
                {Math.abs(b) < 0.005
                  ? 'Bakiye kapalı'
                  : b < 0
                    ? `${c.displayName} kişisine borçlusun`
                    : `${c.displayName} sana borçlu`}
              </span>
            </div>
            <div className="contact-balance-side">
              <span className="contact-balance-side-label">Son onay</span>
              <span className="contact-balance-side-date">
                {c.lastApprovedAt != null ? fmtDate(c.lastApprovedAt) : '—'}
              </span>
              {Math.abs(pending) > 0.005 && (
                <span className="contact-balance-pending">
                  {`Bekleyen: ${pending > 0 ? '+' : '\u2212'}${money(pending)}`}
                </span>
              )}
            </div>
          </div>
          {c.invited ? (
            <span className="contact-head-note">Karşı taraf daveti kabul edince kayıt gönderebilirsin.</span>
          ) : (
            <div>
              <div className="contact-head-buttons">
                {b < 0 && (
                  <Btn
                    label="Ödeme Yaptım"
                    kind="primary"
                    icon={send}
                    height={46}
                    onTap={() => void toForm(true)}
                  />
                )}
                {b > 0 && (
                  <Btn
                    label="Tahsilat Aldım"
                    kind="primary"
                    icon={download}
                    height={46}
                    onTap={() => void toForm(true)}
                  />
                )}
                <Btn label="İşlem Ekle" kind="outline" icon={add} height={46} onTap={() => void toForm()} />
              </div>
              <div className="contact-recon-links">
                <button
                  type="button"
                  className="contact-recon-link"
                  onClick={() => void openReconciliationCreate(c).then(() => _load())}
                >
                  <IonIcon icon={pencil} aria-hidden="true" />
                  <span>Dönem mutabakatı</span>
                </button>
                {c.lastReconciliation && (
                  <button
                    type="button"
                    className="contact-recon-last"
                    onClick={() => {
                      const last = c.lastReconciliation;
                      if (last) void openReconciliation(last.id).then(() => _load());
                    }}
                  >
                    {`Son: ${fmtDate(c.lastReconciliation.periodEnd)} · ${reconWord(c.lastReconciliation.status)}`}
                  </button>
                )}
              </div>
            </div>
          )}
        </div>
      </MCard>
    );
  };

  let body: ReactNode;
  if (contact === null && error === null) body = loader();
  else if (contact === null)
    body = <div style={{ padding: 16 }}>{errorBox(error ?? '', () => void _load())}</div>;
  else {
    const c = contact;
    body = (
      <PageBody gap={12} onRefresh={_load}>
        {_header(c)}
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={{ color: cssRole('ink'), fontSize: 15, fontWeight: 800 }}>Cari Hareketler</span>
          <button
            type="button"
            className="contact-all"
            onClick={() => void openStatement(c, true, undefined, app.api)}
          >
            Tümü ›
          </button>
        </div>
        {c.recentTransactions.length === 0 ? (
          <MCard padding={16}>
            <div style={{ ...muted12, textAlign: 'center' }}>Henüz hareket yok.</div>
          </MCard>
        ) : (
          c.recentTransactions.map((tx) => (
            <TxRow key={tx.id} tx={tx} onTap={() => void openTx(tx.id).then(() => _load())} />
          ))
        )}
      </PageBody>
    );
  }

  return (
    <Page
      title="Cari Detay"
      actions={
        contact !== null ? (
          <>
            <IconButton
              icon={documentOutline}
              label="Ekstre"
              onClick={() => void openStatement(contact, false, undefined, app.api)}
            />
            <IconButton icon={pencil} label="Düzenle" onClick={() => _edit(contact)} />
          </>
        ) : undefined
      }
    >
      {body}
      {editing && <EditDialog initial={editing} onSave={_saveEdit} onClosed={() => setEditing(null)} />}
    </Page>
  );
}

/** The state word of the last reconciliation's link. */
function reconWord(status: string): string {
  return status === 'approved' ? 'onaylı' : status === 'disputed' ? 'itirazlı' : 'bekliyor';
}

const muted12: CSSProperties = { color: cssRole('muted'), fontSize: 12 };

/**
 * "Cari bilgileri" as a modal dialog (an Ionic overlay, so the back key and the browser's back
 * close it like any other dialog). "Kaydet" closes it only once `onSave` says the values were
 * saved; a refused save keeps the dialog and what was typed. `onClosed` follows every closing.
 */
function EditDialog({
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
  const textBtn: CSSProperties = {
    border: 0,
    background: 'transparent',
    font: 'inherit',
    fontSize: 15,
    padding: '10px 12px',
    cursor: 'pointer',
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      onDidDismiss={onClosed}
      style={modalLook}
      aria-labelledby="contact-edit-title"
    >
      <div
        role="dialog"
        aria-label="Cari bilgileri"
        aria-busy={saving || undefined}
        style={{ padding: '20px 20px 8px', background: cssRole('card') }}
      >
        <h2
          id="contact-edit-title"
          style={{ margin: '0 0 16px', color: cssRole('ink'), fontSize: 18, fontWeight: 800 }}
        >
          Cari bilgileri
        </h2>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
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
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 12 }}>
          <button
            type="button"
            style={{ ...textBtn, color: cssRole('muted'), fontWeight: 700 }}
            onClick={() => void modal.current?.dismiss()}
          >
            Vazgeç
          </button>
          <button
            type="button"
            disabled={saving}
            style={{ ...textBtn, color: cssRole('red'), fontWeight: 800, opacity: saving ? 0.5 : 1 }}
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

// A centred dialog rather than Ionic's full-screen sheet: as wide as a phone dialog, as tall as its fields.
const modalLook: CSSProperties & Record<'--width' | '--height' | '--max-width' | '--border-radius', string> =
  {
    '--width': 'calc(100% - 48px)',
    '--max-width': '360px',
    '--height': 'fit-content',
    '--border-radius': '18px',
  };
