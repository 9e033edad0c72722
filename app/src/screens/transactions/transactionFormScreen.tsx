// Records one entry against one contact and sends it for the other side's approval.
//
// WARNING: `entryKey` is made once per form and goes with every send as "uuid". The server
// stores one entry per creator and uuid, so a resend after a lost answer (time-out, dropped
// connection) returns the entry already stored instead of recording it twice.
import { IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  attach,
  business,
  calculator,
  calendarOutline,
  card,
  cash,
  checkmarkCircle,
  closeCircle,
  create,
  documentText,
  ellipsisHorizontal,
  receipt,
  reader,
  send,
  time,
  warning,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { ReactElement } from 'react';

import { ApiException } from '../../core/api';
import { listContacts } from '../../core/endpoints/contacts';
import { createTransaction, shareLink, uploadDocument } from '../../core/endpoints/transactions';
import { fmtDate, isoDate, money, parseAmount, sym } from '../../core/format';
import type { Contact, Tx } from '../../core/models';
import { useMTheme } from '../../core/theme';
import { useAlive, useNav } from '../../nav';
import { Page } from '../../nav/page';
import { pickImage } from '../../platform/imagePicker';
import type { PickedImage } from '../../platform/imagePicker';
import { openExternal } from '../../platform/urlOpener';
import { uuidv4 } from '../../platform/uuid';
import { useAppState } from '../../state/appState';
import {
  Btn,
  Chip2,
  IconBox,
  InfoBox,
  MCard,
  PageBody,
  SectionLabel,
  errorBox,
  errorText,
  loader,
  toast,
} from '../../widgets/ui';
import { repeatCountOf } from './transactionForm';
import { DatePicker, dayOf } from '../../widgets/datePicker';

export interface TransactionFormScreenProps {
  contact?: Contact;
  payment?: boolean;
  correctionOf?: Tx;
}

const METHODS: readonly { value: string; label: string; icon: string }[] = [
  { value: 'cash', label: 'Nakit', icon: cash },
  { value: 'card', label: 'Kredi K.', icon: card },
  { value: 'invoice', label: 'Fatura', icon: receipt },
  { value: 'bank', label: 'Banka', icon: business },
  { value: 'cheque', label: 'Çek', icon: documentText },
  { value: 'note', label: 'Senet', icon: reader },
  { value: 'pos', label: 'POS', icon: calculator },
  { value: 'other', label: 'Diğer', icon: ellipsisHorizontal },
];

const CURRENCIES = ['TRY', 'USD', 'EUR', 'GBP'] as const;

const REPEATS: readonly { value: string; label: string }[] = [
  { value: 'none', label: 'Yok' },
  { value: 'monthly', label: 'Her ay' },
  { value: 'weekly', label: 'Her hafta' },
];

/** `money` without its trailing blank and symbol: the text an amount input is filled with. */
function amountText(amount: number, currency: string): string {
  return money(amount, currency).replace(/\s\S+$/u, '');
}

function entriesOf(map: ReadonlyMap<string, number>): [string, number][] {
  return [...map.entries()];
}

function rate2(rate: number): string {
  return rate.toLocaleString('tr-TR', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: false,
  });
}

export function TransactionFormScreen({
  contact,
  payment = false,
  correctionOf,
}: TransactionFormScreenProps): ReactElement {
  const app = useAppState();
  const nav = useNav();
  const alive = useAlive();
  const theme = useMTheme();

  const [entryKey] = useState(() => uuidv4());
  const [contacts, setContacts] = useState<readonly Contact[]>([]);
  const [contactsError, setContactsError] = useState<string | null>(null);
  const [selected, setSelected] = useState<Contact | null>(null);
  const [type, setType] = useState(correctionOf?.type ?? 'debt');
  const [method, setMethod] = useState(payment ? 'bank' : (correctionOf?.method ?? 'cash'));
  const [currency, setCurrency] = useState(correctionOf?.currency ?? 'TRY');
  const [repeat, setRepeat] = useState('none');
  const [amountInput, setAmountInput] = useState(() =>
    correctionOf != null
      ? amountText(correctionOf.counterAmount ?? correctionOf.amount, correctionOf.currency)
      : '',
  );
  const [description, setDescription] = useState(correctionOf?.description ?? '');
  const [repeatCount, setRepeatCount] = useState('');
  const [date, setDate] = useState(() => dayOf(correctionOf?.txDate) ?? isoDate(new Date()));
  const [dueDate, setDueDate] = useState<string | null>(() => dayOf(correctionOf?.dueDate));
  const [file, setFile] = useState<PickedImage | null>(null);
  const [rates, setRates] = useState<ReadonlyMap<string, number>>(new Map());
  const [remaining, setRemaining] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [picker, setPicker] = useState<{
    value: string | null;
    onPicked: (day: string) => void;
  } | null>(null);

  const _init = useCallback(async (): Promise<void> => {
    const loadedRates = await app.loadRates();
    if (!alive()) return;
    setRates(loadedRates);
    if (contact == null) {
      try {
        const list = await listContacts(app.api);
        if (!alive()) return;
        setContacts(list.filter((c) => !c.invited));
        setContactsError(null);
      } catch (err) {
        // Not "no contacts": the list could not be loaded, and saying otherwise would send the
        // user off to add a contact they already have.
        if (!alive()) return;
        setContactsError(errorText(err));
      }
    } else {
      setSelected(contact);
      setContacts([contact]);
      if (payment) {
        const balances = entriesOf(contact.balances);
        const only = balances.length === 1 ? balances[0] : undefined;
        const cur = only ? only[0] : 'TRY';
        const rest = only ? only[1] : contact.balanceTry;
        setCurrency(cur);
        setRemaining(rest);
        setType(rest < 0 ? 'payment_sent' : 'payment_received');
        if (Math.abs(rest) > 0.005) setAmountInput(amountText(rest, cur));
      }
    }
    if (alive()) setLoading(false);
  }, [app, alive, contact, payment]);

  useEffect(() => {
    void _init();
  }, [_init]);

  const _amt = parseAmount(amountInput) ?? null;

  const _pickDoc = async (): Promise<void> => {
    let picked: PickedImage | null;
    try {
      picked = await pickImage({ maxWidth: 1600, quality: 80 });
    } catch {
      // A file the browser cannot read as a picture counts as no choice.
      return;
    }
    if (picked != null && alive()) setFile(picked);
  };

  const _submit = async (): Promise<void> => {
    if (sending) return;
    if (selected == null) {
      toast('Cari seç.', { error: true });
      return;
    }
    const amount = parseAmount(amountInput);
    if (amount == null || !(amount > 0)) {
      toast('Geçerli bir tutar gir.', { error: true });
      return;
    }
    const counterparty = selected;
    const count = repeatCountOf(repeat, repeatCount);
    if (count === 'bad') {
      toast('Tekrar sayısı 1 ile 120 arasında bir tam sayı olmalı; sınırsız tekrar için boş bırak.', {
        error: true,
      });
      return;
    }
    setSending(true);
    try {
      const tx = await createTransaction(app.api, {
        uuid: entryKey,
        contactId: counterparty.id,
        type,
        method,
        amount,
        currency,
        txDate: date,
        dueDate,
        description: description.trim(),
        parentId: correctionOf?.id ?? null,
        repeat,
        repeatCount: count,
      });
      if (file != null) {
        try {
          await uploadDocument(app.api, tx.id, file);
        } catch {
          // The entry is stored; the photo can still be attached from its page.
        }
      }
      void app.refreshDashboard();
      if (counterparty.unlinkedSms) {
        try {
          const url = await shareLink(app.api, tx.id);
          if (url !== '') await openExternal(url);
        } catch {
          // The link can be sent again from the entry's page.
        }
      }
      if (alive()) {
        nav.pop(tx);
        toast(
          counterparty.unlinkedSms
            ? `Kayıt hazır. Onay bağlantısını ${counterparty.displayName} kişisine WhatsApp ile gönder.`
            : `Kayıt ${counterparty.displayName} onayına gönderildi.`,
        );
      }
    } catch (err) {
      if (alive()) {
        toast(err instanceof ApiException ? err.message : 'Sunucuya ulaşılamadı.', {
          error: true,
        });
      }
    } finally {
      if (alive()) setSending(false);
    }
  };

  const onInk = theme.dark ? 'var(--m-navy)' : '#fff';

  const _seg = (label: string, icon: string, kind: string, accent: string): ReactElement => {
    const on = type === kind;
    const fg = on ? '#fff' : theme.dark ? 'var(--m-body)' : accent;
    return (
      <button
        type="button"
        aria-pressed={on}
        onClick={() => setType(kind)}
        style={{
          flex: 1,
          height: 46,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          border: 'none',
          borderRadius: 12,
          background: on ? accent : 'transparent',
          color: fg,
          fontWeight: 800,
          fontSize: 14,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        <IonIcon icon={icon} style={{ fontSize: 18, color: on ? '#fff' : accent }} />
        {label}
      </button>
    );
  };

  const _dateField = (
    label: string,
    value: string | null,
    onPicked: (day: string | null) => void,
    clearable: boolean,
  ): ReactElement => (
    <div style={{ flex: 1, minWidth: 0 }}>
      <SectionLabel text={label} />
      <div
        className="date-field"
        style={{
          marginTop: 6,
          height: 48,
          display: 'flex',
          alignItems: 'center',
          background: 'var(--m-card)',
          border: '1px solid var(--m-line)',
          borderRadius: 14,
        }}
      >
        <button
          type="button"
          aria-label={label}
          onClick={() => setPicker({ value, onPicked })}
          style={{
            flex: 1,
            height: '100%',
            textAlign: 'left',
            padding: '0 12px',
            border: 'none',
            background: 'transparent',
            color: value == null ? 'var(--m-faint)' : 'var(--m-body)',
            fontWeight: 700,
            fontSize: 14,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          {value == null ? '—' : fmtDate(value)}
        </button>
        {clearable && value != null ? (
          <button
            type="button"
            aria-label={`${label} temizle`}
            onClick={() => onPicked(null)}
            style={{
              border: 'none',
              background: 'transparent',
              padding: '0 10px',
              height: '100%',
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={closeCircle} style={{ fontSize: 20, color: 'var(--m-muted)' }} />
          </button>
        ) : (
          <IonIcon
            icon={calendarOutline}
            style={{ fontSize: 20, color: 'var(--m-muted)', padding: '0 10px' }}
          />
        )}
      </div>
    </div>
  );

  const paying = payment && contact != null;
  const title =
    correctionOf != null
      ? 'Düzelt ve Yeniden Gönder'
      : paying
        ? type === 'payment_sent'
          ? 'Ödeme Yaptım'
          : 'Tahsilat Aldım'
        : 'İşlem Ekle';

  if (loading) {
    return <Page title={title}>{loader()}</Page>;
  }

  const magnitude = remaining != null ? Math.abs(remaining) : 0;
  const rateNow = rates.get(currency);
  const rateList = entriesOf(rates);

  const form: ReactElement[] = [];

  if (correctionOf != null) {
    form.push(
      <InfoBox
        key="correction"
        icon={create}
        color="var(--m-amber-soft)"
        text={
          `Düzeltme: ${correctionOf.label} ${money(correctionOf.amount, correctionOf.currency)} kaydı reddedilmişti` +
          (correctionOf.rejectedReason != null ? ` (“${correctionOf.rejectedReason}”)` : '') +
          '. Yeni kayıt eskisine bağlı olarak yeniden onaya gider.'
        }
      />,
    );
  }

  if (paying) {
    const sent = type === 'payment_sent';
    form.push(
      <MCard key="payment" padding={14}>
        <div className="payment-card" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <IconBox icon={send} color="var(--m-red-soft)" iconColor="var(--m-red)" size={44} />
            <div style={{ minWidth: 0 }}>
              <div style={{ fontWeight: 800, color: 'var(--m-ink)' }}>{contact.displayName}</div>
              <div style={{ fontSize: 13, color: 'var(--m-muted)' }}>
                {sent ? 'Kalan borcun: ' : 'Kalan alacağın: '}
                <b style={{ color: sent ? 'var(--m-red)' : 'var(--m-green)' }}>
                  {money(remaining ?? 0, currency)}
                </b>
              </div>
            </div>
          </div>
          {magnitude > 0.005 && (
            <div style={{ display: 'flex', gap: 8 }}>
              <div style={{ flex: 1, display: 'flex' }}>
                <Chip2
                  label={`Tamamı · ${money(remaining ?? 0, currency)}`}
                  selected={_amt != null && Math.abs(_amt - magnitude) < 0.005}
                  onTap={() => setAmountInput(amountText(remaining ?? 0, currency))}
                />
              </div>
              <div style={{ flex: 1, display: 'flex' }}>
                <Chip2
                  label="Kısmi tutar"
                  selected={_amt != null && Math.abs(_amt - magnitude) >= 0.005}
                  onTap={() => setAmountInput('')}
                />
              </div>
            </div>
          )}
        </div>
      </MCard>,
    );
  } else {
    form.push(
      <div
        key="segment"
        style={{
          display: 'flex',
          gap: 4,
          padding: 4,
          background: 'var(--m-card)',
          border: '1px solid var(--m-line)',
          borderRadius: 16,
        }}
      >
        {_seg('Borçlandım', arrowDown, 'debt', 'var(--m-red)')}
        {_seg('Alacaklandım', arrowUp, 'credit', 'var(--m-green)')}
      </div>,
    );
    form.push(
      <div key="contact">
        <SectionLabel text="Cari" />
        {contacts.length > 0 ? (
          <IonSelect
            className="m-select contact-select"
            aria-label="Cari"
            interface="action-sheet"
            placeholder="Cari seç…"
            cancelText="Vazgeç"
            fill="outline"
            disabled={contact != null}
            value={selected?.id}
            onIonChange={(e) => {
              const id: unknown = e.detail.value;
              setSelected(contacts.find((c) => c.id === id) ?? null);
            }}
            style={{ marginTop: 6 }}
          >
            {contacts.map((c) => (
              <IonSelectOption key={c.id} value={c.id}>
                {c.displayName + (c.unlinkedSms ? ' · bağlantıyla onay' : '')}
              </IonSelectOption>
            ))}
          </IonSelect>
        ) : contactsError !== null ? (
          <div style={{ marginTop: 6 }}>
            {errorBox(contactsError, () => {
              setContactsError(null);
              void _init();
            })}
          </div>
        ) : (
          <div style={{ marginTop: 6 }}>
            <InfoBox icon={warning} color="var(--m-amber-soft)" text="Önce bir cari eklemelisin." />
          </div>
        )}
      </div>,
    );
  }

  form.push(
    <div key="methods">
      <SectionLabel text={paying ? 'Ödeme türü' : 'Hareket türü'} />
      <div
        style={{
          marginTop: 6,
          display: 'grid',
          gridTemplateColumns: 'repeat(4, 1fr)',
          gap: 8,
        }}
      >
        {METHODS.map((m) => {
          const on = m.value === method;
          return (
            <button
              key={m.value}
              type="button"
              aria-pressed={on}
              className="method-tile"
              onClick={() => setMethod(m.value)}
              style={{
                aspectRatio: '1.15',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 4,
                borderRadius: 14,
                border: `1px solid ${on ? 'var(--m-ink)' : 'var(--m-line)'}`,
                background: on ? 'var(--m-ink)' : 'var(--m-card)',
                color: on ? onInk : 'var(--m-ink)',
                fontWeight: 700,
                fontSize: 12,
                fontFamily: 'inherit',
                cursor: 'pointer',
              }}
            >
              <IonIcon icon={m.icon} style={{ fontSize: 20 }} />
              {m.label}
            </button>
          );
        })}
      </div>
    </div>,
  );

  form.push(
    <div key="amount">
      <SectionLabel text="Tutar" />
      <div style={{ marginTop: 6, display: 'flex', gap: 8, alignItems: 'stretch' }}>
        <IonInput
          className="m-input amount-input"
          aria-label="Tutar"
          fill="outline"
          placeholder="0,00"
          inputmode="decimal"
          value={amountInput}
          onIonInput={(e) => setAmountInput(e.detail.value ?? '')}
          style={{ flex: 1, fontSize: 24, fontWeight: 800 }}
        />
        <IonSelect
          className="m-select currency-select"
          aria-label="Para birimi"
          interface="action-sheet"
          cancelText="Vazgeç"
          fill="outline"
          value={currency}
          onIonChange={(e) => {
            const code: unknown = e.detail.value;
            if (typeof code === 'string') setCurrency(code);
          }}
          style={{ width: 112 }}
        >
          {CURRENCIES.map((code) => (
            <IonSelectOption key={code} value={code}>{`${sym(code)} ${code}`}</IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <div
        style={{
          marginTop: 6,
          display: 'flex',
          justifyContent: 'space-between',
          gap: 8,
          fontSize: 12,
        }}
      >
        <span style={{ fontWeight: 800, color: 'var(--m-ink)' }}>
          {currency !== 'TRY' && _amt != null && rateNow != null
            ? `≈ ${money(_amt * rateNow)} bugünkü kurla`
            : ''}
        </span>
        {rateList.length > 0 && (
          <span style={{ color: 'var(--m-muted)', textAlign: 'right' }}>
            {'TCMB: ' + rateList.map(([code, r]) => `${sym(code)} ${rate2(r)}`).join(' · ')}
          </span>
        )}
      </div>
    </div>,
  );

  form.push(
    <div key="dates" style={{ display: 'flex', gap: 10 }}>
      {_dateField('Tarih', date, (d) => d != null && setDate(d), false)}
      {_dateField('Vade (çek/senet)', dueDate, setDueDate, true)}
    </div>,
  );

  form.push(
    <IonInput
      key="description"
      className="m-input description-input"
      fill="outline"
      label="Açıklama"
      labelPlacement="stacked"
      placeholder="Ne için?"
      autocapitalize="sentences"
      value={description}
      onIonInput={(e) => setDescription(e.detail.value ?? '')}
    />,
  );

  form.push(
    <div key="doc" style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <SectionLabel text="Belge" />
        <button
          type="button"
          className="doc-button"
          onClick={() => void _pickDoc()}
          style={{
            marginTop: 6,
            width: '100%',
            height: 50,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            borderRadius: 14,
            background: 'var(--m-card)',
            border: `1px solid ${file != null ? 'var(--m-green)' : 'var(--m-line)'}`,
            color: 'var(--m-ink)',
            fontWeight: 800,
            fontSize: 13.5,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          <IonIcon
            icon={file != null ? checkmarkCircle : attach}
            style={{ fontSize: 18, color: file != null ? 'var(--m-green)' : 'var(--m-ink)' }}
          />
          {file != null ? 'Belge seçildi' : 'Fotoğraf ekle'}
        </button>
      </div>
      {correctionOf == null && !payment && (
        <div style={{ flex: 1, minWidth: 0 }}>
          <SectionLabel text="Tekrarla" />
          <div style={{ marginTop: 6, display: 'flex', gap: 6 }}>
            <IonSelect
              className="m-select repeat-select"
              aria-label="Tekrarla"
              interface="action-sheet"
              cancelText="Vazgeç"
              fill="outline"
              value={repeat}
              onIonChange={(e) => {
                const value: unknown = e.detail.value;
                if (typeof value === 'string') setRepeat(value);
              }}
              style={{ flex: 1, minWidth: 0, minHeight: 50 }}
            >
              {REPEATS.map((r) => (
                <IonSelectOption key={r.value} value={r.value}>
                  {r.label}
                </IonSelectOption>
              ))}
            </IonSelect>
            {repeat !== 'none' && (
              <IonInput
                className="m-input repeat-count"
                aria-label="Tekrar sayısı"
                fill="outline"
                placeholder="kaç"
                inputmode="numeric"
                value={repeatCount}
                onIonInput={(e) => setRepeatCount(e.detail.value ?? '')}
                style={{ width: 64 }}
              />
            )}
          </div>
        </div>
      )}
    </div>,
  );

  form.push(
    <div
      key="footer"
      style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12.5, color: 'var(--m-muted)' }}
    >
      <IonIcon icon={time} style={{ fontSize: 16, color: 'var(--m-amber)', flexShrink: 0 }} />
      <span>
        {selected?.unlinkedSms === true
          ? `Kayıt, ${selected.displayName} onay bağlantısından onaylayınca bakiyeye işlenir`
          : 'Kayıt, karşı taraf onaylayınca bakiyeye işlenir'}
      </span>
    </div>,
  );

  form.push(
    <Btn
      key="send"
      label={paying && selected != null ? `${selected.displayName} kişisine bildir` : 'Onaya Gönder'}
      kind="primary"
      icon={send}
      height={52}
      busy={sending}
      onTap={contacts.length === 0 ? undefined : () => void _submit()}
    />,
  );

  return (
    <Page title={title}>
      <PageBody gap={14} className="tx-form">
        {form}
      </PageBody>
      <DatePicker open={picker} onPicked={(day) => picker?.onPicked(day)} onClose={() => setPicker(null)} />
    </Page>
  );
}
