// Records one entry against one contact and sends it for the other side's approval.
//
// WARNING: `entryKey` is made once per form and goes with every send as "uuid". The server
// stores one entry per creator and uuid, so a resend after a lost answer (time-out, dropped
// connection) returns the entry already stored instead of recording it twice.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, attach, checkmarkCircle, create, send, time, warning } from 'ionicons/icons';
import { getContact, listContacts } from '../../core/endpoints/contacts';
import { createTransaction, shareLink, uploadDocument } from '../../core/endpoints/transactions';
import { isoDate, money, parseAmount } from '../../core/format';
import type { Contact, Tx } from '../../core/models';
import { cssRole } from '../../core/palette';
import { useAlive, useNav } from '../../nav';
import { Page } from '../../nav/page';
import { pickImage, type PickedImage } from '../../platform/imagePicker';
import { openExternal } from '../../platform/urlOpener';
import { uuidv4 } from '../../platform/uuid';
import { useAppState } from '../../state/useAppState';
import { useBusy } from '../../state/busy';
import { dayOf } from '../../widgets/datePicker';
import { DateField, Field, Segmented, SelectSheet } from '../../widgets/forms';
import { Btn, InfoBox, PageBody, SectionLabel, errorBox, errorText, loader, toast } from '../../widgets/ui';
import { AmountRow, MethodGrid, PaymentCard } from './txFormParts';
import { amountText, formTitle, paymentStart, repeatCountOf, repeatNote } from './transactions';
import './transactions.css';

/**
 * The props decide how the form starts: `contact` fixes the other side, `payment` together with a
 * contact gives the payment card, and `correctionOf` prefills the fields from a rejected entry and
 * links the new one to it as its parent.
 */
export interface TransactionFormScreenProps {
  contact?: Contact;
  payment?: boolean;
  correctionOf?: Tx;
}

/**
 * The two directions a user can choose by hand. A payment does not show them; its `type` comes
 * from `paymentStart`.
 */
const SIDES = [
  { key: 'debt', label: 'Borçlandım', icon: arrowDown, accent: cssRole('redFill') },
  { key: 'credit', label: 'Alacaklandım', icon: arrowUp, accent: cssRole('greenFill') },
] as const;

/**
 * "none" is more than a label: `repeatCountOf` and the count field both test for that very value.
 */
const REPEATS: readonly { value: string; label: string }[] = [
  { value: 'none', label: 'Yok' },
  { value: 'monthly', label: 'Her ay' },
  { value: 'weekly', label: 'Her hafta' },
];

/**
 * Draws its forms from one set of state: a plain entry, a payment with a fixed contact (`paying`),
 * or a correction. `_init` fills in what has to come from the server, the fields write to the
 * state, and `_submit` checks that state and sends it.
 */
export function TransactionFormScreen({
  contact,
  payment = false,
  correctionOf,
}: TransactionFormScreenProps): ReactElement {
  const app = useAppState();
  const nav = useNav();
  const alive = useAlive();
  const { busy, run } = useBusy();

  // Made in a state initialiser so that it survives re-renders. A plain `uuidv4()` call in the
  // body would give every render, and so every resend, another key.
  const [entryKey] = useState(() => uuidv4());
  const [contacts, setContacts] = useState<readonly Contact[]>([]);
  const [contactsError, setContactsError] = useState<string | null>(null);
  const [selected, setSelected] = useState<Contact | null>(null);
  const [type, setType] = useState<string>(correctionOf?.type ?? 'debt');
  // For a payment "bank" wins even over the method of an entry being corrected.
  const [method, setMethod] = useState<string>(payment ? 'bank' : (correctionOf?.method ?? 'cash'));
  const [currency, setCurrency] = useState(correctionOf?.currency ?? 'TRY');
  const [repeat, setRepeat] = useState('none');
  // A correction starts from the other side's offer when there is one: 1000 refused with a counter
  // of 800 opens with 800, and without a counter it opens with 1000.
  const [amountInput, setAmountInput] = useState(() =>
    correctionOf != null
      ? amountText(correctionOf.counterAmount ?? correctionOf.amount, correctionOf.currency)
      : '',
  );
  const [description, setDescription] = useState(correctionOf?.description ?? '');
  const [repeatCount, setRepeatCount] = useState('');
  // Falls back to today when there is no earlier entry to take a day from. The field ignores a
  // null, so `date` is always a day, while `dueDate` below may be cleared.
  const [date, setDate] = useState(() => dayOf(correctionOf?.txDate) ?? isoDate(new Date()));
  const [dueDate, setDueDate] = useState<string | null>(() => dayOf(correctionOf?.dueDate));
  // The upload key goes with the picked photo: a resend of the form uploads it under the same key.
  const [file, setFile] = useState<{ image: PickedImage; key: string } | null>(null);
  const [rates, setRates] = useState<ReadonlyMap<string, number>>(new Map());
  const [remaining, setRemaining] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);

  // Loads the rates, then settles the contact from the first source that has one: the prop, the
  // corrected entry's contact, or else the full list to choose from. The steps run one after
  // another, and `alive` is asked after each await so that a closed form is not written to.
  const _init = useCallback(async (): Promise<void> => {
    const loadedRates = await app.loadRates();
    if (!alive()) return;
    setRates(loadedRates);
    // A correction goes to the rejected entry's contact: the server refuses any other.
    let fixed = contact ?? null;
    // The contact handed in wins; the fetch is only for a correction opened without one.
    if (fixed == null && correctionOf?.contactId != null) {
      try {
        fixed = await getContact(app.api, correctionOf.contactId);
      } catch (err) {
        if (!alive()) return;
        // Stops here instead of going on to the list, which would offer contacts the server
        // refuses for this correction. `contacts` stays empty, so the error box with its retry is
        // shown and the send button has no handler.
        setContactsError(errorText(err));
        setLoading(false);
        return;
      }
      if (!alive()) return;
      // Clears the message of an earlier failed attempt, since `_init` is also the retry.
      setContactsError(null);
    }
    if (fixed == null) {
      try {
        const list = await listContacts(app.api);
        if (!alive()) return;
        // Contacts marked `invited` are left out and so cannot be chosen for an entry.
        setContacts(list.filter((c) => !c.invited));
        setContactsError(null);
      } catch (err) {
        // Not "no contacts": the list could not be loaded, and saying otherwise would send the
        // user off to add a contact they already have.
        if (!alive()) return;
        setContactsError(errorText(err));
      }
    } else {
      setSelected(fixed);
      // The list holds the fixed contact too: the select needs an option to show its name, and the
      // send button works only while `contacts` is not empty.
      setContacts([fixed]);
      if (payment) {
        // Currency, remaining sum, direction and amount are worked out together from the contact,
        // so they belong to the same balance. An empty amount text leaves the field as it is.
        const start = paymentStart(fixed);
        setCurrency(start.currency);
        setRemaining(start.remaining);
        setType(start.type);
        if (start.amountText !== '') setAmountInput(start.amountText);
      }
    }
    if (alive()) setLoading(false);
  }, [app, alive, contact, payment, correctionOf]);

  // Runs on mount and again whenever `_init` is made anew. A new `contact` object with the same id
  // is enough for that, and for a payment it sets the currency and direction again over what was
  // there.
  useEffect(() => {
    void _init();
  }, [_init]);

  // Derived on each render from the typed text, which is the only stored form of the amount. Null
  // means the text cannot be read as a number, and `_submit` refuses it.
  const amount = parseAmount(amountInput) ?? null;

  const _pickDoc = async (): Promise<void> => {
    let picked: PickedImage | null;
    try {
      picked = await pickImage({ maxWidth: 1600, quality: 80 });
    } catch {
      // A file the browser cannot read as a picture counts as no choice.
      return;
    }
    // A null pick keeps the photo chosen before. A new pick replaces photo and key together, so
    // one key never stands for two pictures.
    if (picked != null && alive()) setFile({ image: picked, key: uuidv4() });
  };

  // The checks run in order and the first that fails shows its message and ends the call, so
  // nothing is sent until contact, amount and repeat count all hold.
  const _submit = (): void => {
    if (busy) return;
    if (selected == null) {
      toast('Cari seç.', { error: true });
      return;
    }
    // Written as "not greater than zero" so that NaN is refused along with zero and negative
    // amounts; `amount <= 0` would let NaN through.
    if (amount == null || !(amount > 0)) {
      toast('Geçerli bir tutar gir.', { error: true });
      return;
    }
    // With a repetition chosen, "12" gives 12, an empty field gives null (no limit), and "0" or
    // "121" gives 'bad'. Past the check below, `count` can only be a number or null, which is what
    // is sent.
    const count = repeatCountOf(repeat, repeatCount);
    if (count === 'bad') {
      toast('Tekrar sayısı 1 ile 120 arasında bir tam sayı olmalı; sınırsız tekrar için boş bırak.', {
        error: true,
      });
      return;
    }
    const counterparty = selected;
    // The order matters: the entry comes first because the photo and the link both need its id. If
    // creating it fails, the rest is skipped and the form stays open with its fields and the same
    // `entryKey`, ready to be sent again.
    void run(async () => {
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
      // The failure is swallowed inside the task. Thrown, it would skip the link and the pop,
      // leaving the form open for an entry that is already stored.
      if (file != null) {
        // The entry is stored; the photo can still be attached from its page.
        await uploadDocument(app.api, tx.id, file.image, file.key).catch(() => undefined);
      }
      // Only a contact with `unlinkedSms` needs the link opened for them. An empty link or a
      // failed opening does not hold up the closing of the form.
      if (counterparty.unlinkedSms) {
        try {
          const url = await shareLink(app.api, tx.id);
          if (url !== '') await openExternal(url);
        } catch {
          // The link can be sent again from the entry's page.
        }
      }
      // The first check in the task: leaving the form after the tap does not stop the photo or the
      // link, only the pop and the toast. Without it, the pop could close whichever screen is now
      // on top.
      if (!alive()) return;
      nav.pop(tx);
      toast(
        counterparty.unlinkedSms
          ? `Kayıt hazır. Onay bağlantısını ${counterparty.displayName} kişisine WhatsApp ile gönder.`
          : `Kayıt ${counterparty.displayName} onayına gönderildi.`,
      );
    });
  };

  // `payment` alone is not enough: without a contact there is no name for the payment card, so the
  // direction and contact fields are drawn instead.
  const paying = payment && contact != null;
  const title = formTitle(correctionOf != null, paying, type);
  // This early return has to stay below every hook, since React needs the same hooks in the same
  // order on each render.
  if (loading) return <Page title={title}>{loader()}</Page>;

  // Where the contact goes there are three cases: a select once `contacts` has entries (locked for
  // a fixed contact or a correction), the error box when loading failed, and otherwise the advice
  // to add a contact first. The payment card takes the place of both direction and contact, and
  // writes to the same `amountInput` as the amount row.
  return (
    <Page title={title}>
      <PageBody gap={14} className="tx-form">
        {correctionOf != null && (
          <InfoBox
            icon={create}
            color={cssRole('amberSoft')}
            text={
              `Düzeltme: ${correctionOf.label} ${money(correctionOf.amount, correctionOf.currency)} kaydı reddedilmişti` +
              (correctionOf.rejectedReason != null ? ` (“${correctionOf.rejectedReason}”)` : '') +
              '. Yeni kayıt eskisine bağlı olarak yeniden onaya gider.'
            }
          />
        )}
        {paying ? (
          <PaymentCard
            name={contact.displayName}
            sent={type === 'payment_sent'}
            remaining={remaining ?? 0}
            currency={currency}
            amount={amount}
            onAmountText={setAmountInput}
          />
        ) : (
          <>
            <Segmented label="Kayıt yönü" look="accent" parts={SIDES} value={type} onChange={setType} />
            <div>
              <SectionLabel text="Cari" />
              {contacts.length > 0 ? (
                <SelectSheet
                  className="contact-select tx-form-contact"
                  label="Cari"
                  placeholder="Cari seç…"
                  disabled={contact != null || correctionOf != null}
                  options={contacts.map((c) => ({
                    value: c.id,
                    label: c.displayName + (c.unlinkedSms ? ' · bağlantıyla onay' : ''),
                  }))}
                  value={selected?.id}
                  onChange={(id) => setSelected(contacts.find((c) => c.id === id) ?? null)}
                />
              ) : contactsError !== null ? (
                <div className="tx-form-contact">
                  {errorBox(contactsError, () => {
                    setContactsError(null);
                    // Repeats the whole start, rates included. `loading` is not set back to true,
                    // so the form stays on screen during the retry.
                    void _init();
                  })}
                </div>
              ) : (
                <div className="tx-form-contact">
                  <InfoBox icon={warning} color={cssRole('amberSoft')} text="Önce bir cari eklemelisin." />
                </div>
              )}
            </div>
          </>
        )}
        <MethodGrid label={paying ? 'Ödeme türü' : 'Hareket türü'} value={method} onChange={setMethod} />
        <AmountRow
          text={amountInput}
          onText={setAmountInput}
          amount={amount}
          currency={currency}
          onCurrency={setCurrency}
          rates={rates}
        />
        <div className="tx-form-dates">
          <DateField label="Tarih" value={date} onChange={(d) => d != null && setDate(d)} />
          <DateField label="Vade (çek/senet)" value={dueDate} onChange={setDueDate} clearable />
        </div>
        <Field
          className="m-input description-input"
          label="Açıklama"
          placeholder="Ne için?"
          typing="sentences"
          value={description}
          onChange={setDescription}
        />
        <div className="tx-form-extras">
          <div className="tx-form-extra">
            <SectionLabel text="Belge" />
            <button
              type="button"
              className={file != null ? 'doc-button doc-button--picked' : 'doc-button'}
              onClick={() => void _pickDoc()}
            >
              <IonIcon
                className="doc-button-icon"
                icon={file != null ? checkmarkCircle : attach}
                aria-hidden="true"
              />
              {file != null ? 'Belge seçildi' : 'Fotoğraf ekle'}
            </button>
          </div>
          {correctionOf == null && !payment && (
            <div className="tx-form-extra">
              <SectionLabel text="Tekrarla" />
              <div className="tx-form-repeat">
                <SelectSheet
                  className="repeat-select"
                  label="Tekrarla"
                  options={REPEATS}
                  value={repeat}
                  onChange={setRepeat}
                />
                {repeat !== 'none' && (
                  <Field
                    className="m-input repeat-count"
                    label="Bu kayıttan sonra kaç tekrar"
                    labelPlacement="hidden"
                    placeholder="kaç"
                    inputMode="numeric"
                    value={repeatCount}
                    onChange={setRepeatCount}
                  />
                )}
              </div>
              {repeatNote(repeat, repeatCount) !== '' && (
                <div className="tx-form-repeat-note" aria-live="polite">
                  {repeatNote(repeat, repeatCount)}
                </div>
              )}
            </div>
          )}
        </div>
        <div className="tx-form-footer">
          <IonIcon className="tx-form-footer-icon" icon={time} aria-hidden="true" />
          <span>
            {selected?.unlinkedSms === true
              ? `Kayıt, ${selected.displayName} onay bağlantısından onaylayınca bakiyeye işlenir`
              : 'Kayıt, karşı taraf onaylayınca bakiyeye işlenir'}
          </span>
        </div>
        <Btn
          label={paying && selected != null ? `${selected.displayName} kişisine bildir` : 'Onaya Gönder'}
          kind="primary"
          icon={send}
          height={52}
          busy={busy}
          onTap={contacts.length === 0 ? undefined : _submit}
        />
      </PageBody>
    </Page>
  );
}
