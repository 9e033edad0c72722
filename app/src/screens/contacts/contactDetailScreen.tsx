// The page of one contact: the approved balance both sides see (in lira and per currency), what is
// still waiting, the link state, and the latest entries; entries and payments start from here.
import { useEffect, useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import {
  add,
  callOutline,
  chatbubbleEllipsesOutline,
  documentOutline,
  logoWhatsapp,
  download,
  link,
  pencil,
  send,
  time,
} from 'ionicons/icons';
import { getContact, updateContact, type ContactEdit } from '../../core/endpoints/contacts';
import { loadStatement } from '../../core/endpoints/statements';
import { fmtDate, isZeroMoney, money } from '../../core/format';
import type { Contact } from '../../core/models';
import { fmtPhone } from '../../core/text';
import { IconButton, Page, useAlive } from '../../nav';
import { callNumber, openChat, sendByMessaging } from '../../platform/share';
import { useAppState } from '../../state/useAppState';
import { useBusy } from '../../state/busy';
import { toastApiError } from '../../state/toastError';
import { useLoad } from '../../state/useLoad';
import { HANDSHAKE_OUTLINE } from '../../widgets/icons';
import { LoadGate } from '../../widgets/loadGate';
import { Avatar, Btn, MCard, MoneyText, PageBody, Pill, TxRow } from '../../widgets/ui';
import {
  openReconciliation,
  openReconciliationCreate,
  openStatement,
  openTx,
  openTxForm,
  prefetchStatementScreen,
} from '../open';
import { canRemind, reminderStatementRange, reminderText } from './contacts';
import { EditDialog } from './contactEditDialog';
import './contactDetail.css';

export interface ContactDetailScreenProps {
  contactId: number;
}

/**
 * The dialog's values and the update request share one shape, so a field added to ContactEdit must
 * also be filled in _edit and sent in _saveEdit.
 */
type EditValues = ContactEdit;

/**
 * Everything shown comes from one loaded contact. Nothing is changed locally: saving, the entry
 * form, an opened entry and the reconciliation pages are each followed by a reload, which brings
 * the new balance and pending figures.
 */
export function ContactDetailScreen({ contactId }: ContactDetailScreenProps): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  // Null means the dialog is closed; otherwise it holds the values the dialog starts with.
  const [editing, setEditing] = useState<EditValues | null>(null);
  // The loader closes over contactId, so the id has to be among the dependencies or the page could
  // keep showing the previous contact.
  const load = useLoad(() => getContact(app.api, contactId), [app, contactId]);
  // Taken out of the load because the title bar's buttons, which lie outside the LoadGate, need it
  // too.
  const contact = load.data;

  // Reduced to a boolean so the effect runs when the contact first appears, not again for each new
  // object a reload brings.
  const shown = contact !== null;
  useEffect(() => {
    // The statement is the page's most used way on; its file is fetched while the user reads.
    if (shown) prefetchStatementScreen();
  }, [shown]);

  // Copies the contact into separate state, so a reload while the dialog is open does not alter
  // its starting values. Null company and note become empty strings, as the save step trims all
  // three.
  const _edit = (c: Contact): void => {
    setEditing({ displayName: c.displayName, company: c.company ?? '', note: c.note ?? '' });
  };

  /** True once saved; a refusal is toasted and the dialog stays open with what was typed. */
  const _saveEdit = async (values: EditValues): Promise<boolean> => {
    try {
      // A field the user cleared is sent as an empty string, not as null and not left out.
      await updateContact(app.api, contactId, {
        displayName: values.displayName.trim(),
        company: values.company.trim(),
        note: values.note.trim(),
      });
    } catch (err) {
      if (alive()) toastApiError(err);
      // The editing state is left alone here, which is what keeps the dialog and its text in
      // place.
      return false;
    }
    // Outside the try and not awaited: the save has already succeeded, so a slow or failing
    // refresh must not be reported as a refused edit or hold the dialog back.
    void load.reload();
    return true;
  };

  // The reminder shop owners send every day: the balance, and for a contact without the app the
  // statement's print page, in the messaging app.
  const reminding = useBusy();
  // Has its own busy flag, so only the reminder button shows progress while the statement is
  // fetched and the messaging app is opened.
  const _remind = (c: Contact): Promise<void> =>
    reminding.run(async () => {
      try {
        let url: string | null = null;
        // Other contacts get no link: url stays null and no statement is requested for them.
        if (c.unlinkedSms) {
          // The range is worked out at the moment of the tap, so a page left open overnight still
          // uses the current day.
          const { from, to } = reminderStatementRange(new Date());
          // Only the print address is used; the rest of the statement is dropped. If this request
          // fails, no message is sent, rather than one without its link.
          url = (await loadStatement(app.api, c.id, from, to, false)).printUrl;
        }
        // The linked user's own number wins; the number stored on the contact is used only when
        // there is no linked user.
        await sendByMessaging(
          reminderText(c, url),
          c.counterparty ? c.counterparty.phone : c.counterpartyPhone,
        );
      } catch (err) {
        if (alive()) toastApiError(err);
      }
    });

  // Three things steer the header: whether the invitation is still open, the sign of the balance
  // and whether foreign currencies are involved. While the invitation is open, a note replaces all
  // the buttons for entries, reminders and reconciliation.
  const _header = (c: Contact): ReactElement => {
    // Serves both payment buttons with true and the general entry button with the default false.
    // The reload follows once the form's promise settles, whether or not something was entered.
    const toForm = async (payment = false): Promise<void> => {
      await openTxForm({ contact: c, payment });
      void load.reload();
    };
    // An empty string hides the call and chat buttons. A linked user without a number does not
    // fall back to the stored one, because the choice hangs on the counterparty and not on its
    // phone.
    const phone = (c.counterparty ? c.counterparty.phone : c.counterpartyPhone) ?? '';
    // Null and empty parts are dropped before joining, so no stray separators appear. Without a
    // company or a linked user, only the formatted number remains, with no dot around it.
    const subtitle = [
      c.company != null && c.company !== '' ? c.company : null,
      c.counterparty ? '@' + c.counterparty.username : null,
      fmtPhone(c.counterparty ? c.counterparty.phone : (c.counterpartyPhone ?? '')),
    ]
      .filter((p): p is string => p != null && p !== '')
      .join(' · ');
    // The order is a priority. An invited contact with 3 pending entries shows "Davet bekliyor",
    // not "3 bekliyor", and "Mutabık" appears only when none of the other states applies.
    let pill: ReactElement;
    if (c.invited) pill = <Pill text="Davet bekliyor" kind="wait" icon={time} />;
    else if (c.unlinkedSms) pill = <Pill text="Bağlantıyla onay" kind="wait" icon={link} />;
    else if (c.pendingCount !== 0)
      pill = <Pill text={`${c.pendingCount} bekliyor`} kind="wait" icon={time} />;
    else pill = <Pill text="Mutabık" kind="ok" icon={HANDSHAKE_OUTLINE} />;

    // Seen from the user: positive means the contact owes the user, negative means the user owes.
    // At -250 the box is red and "Ödeme Yaptım" is offered; at 250 it is green with "Tahsilat
    // Aldım"; at 0 neither payment button is drawn.
    const b = c.balanceTry;
    const tone = b < 0 ? 'red' : b > 0 ? 'green' : 'ink';
    // When set, this one foreign amount is the main figure and the lira value stands below it as
    // today's approximation. When null, lira is the main figure, and a contact with foreign
    // balances gets each currency listed underneath.
    const single = c.singleForeign;
    // The sign is put in front by hand, a plus above zero and the typographic minus below, and a
    // zero amount hides the line. It is kept apart from the approved balance and never added to
    // it.
    const pending = c.pendingImpactTry;
    return (
      <MCard padding={16}>
        <div className="contact-head">
          <div className="contact-head-top">
            <Avatar initials={c.initials} size={48} balance={b} />
            <div className="contact-head-names">
              <div className="contact-head-name">{c.displayName}</div>
              <div className="contact-head-sub" data-one-line="">
                {subtitle}
              </div>
            </div>
            <div className="contact-head-pill">{pill}</div>
          </div>
          <div data-balance-box="" className={`contact-balance contact-balance--${tone}`}>
            <div className="contact-balance-main m-fit">
              <span className="contact-balance-label">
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
                {isZeroMoney(b)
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
              {!isZeroMoney(pending) && (
                <span className="contact-balance-pending">
                  {`Bekleyen: ${pending > 0 ? '+' : '\u2212'}${money(pending)}`}
                </span>
              )}
            </div>
          </div>
          {phone !== '' && (
            <div className="contact-reach">
              <Btn
                label="Ara"
                kind="outline"
                icon={callOutline}
                height={40}
                onTap={() => void callNumber(phone).catch(() => undefined)}
              />
              <Btn
                label="WhatsApp"
                kind="outline"
                icon={logoWhatsapp}
                height={40}
                onTap={() => void openChat(phone).catch(() => undefined)}
              />
            </div>
          )}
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
              {canRemind(c) && (
                <div className="contact-remind">
                  <Btn
                    label="Hatırlat"
                    kind="outline"
                    icon={chatbubbleEllipsesOutline}
                    height={40}
                    busy={reminding.busy}
                    onTap={() => void _remind(c)}
                  />
                </div>
              )}
              <div className="contact-recon-links">
                <button
                  type="button"
                  className="contact-recon-link"
                  onClick={() => void openReconciliationCreate(c).then(() => load.reload())}
                >
                  <IonIcon icon={pencil} aria-hidden="true" />
                  <span>Dönem mutabakatı</span>
                </button>
                {c.lastReconciliation && (
                  <button
                    type="button"
                    className="contact-recon-last"
                    onClick={() => {
                      // Read and tested again at the tap, since the check around the button was
                      // made at render time and the type does not carry it into the callback.
                      const last = c.lastReconciliation;
                      if (last) void openReconciliation(last.id).then(() => load.reload());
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

  // Handed to LoadGate, so it runs only with a loaded contact. Opening one of the latest entries
  // reloads afterwards, because a decision on it can change the balance in the header as well as
  // the row.
  const body = (c: Contact): ReactElement => (
    <PageBody gap={12} onRefresh={load.reload}>
      {_header(c)}
      <div className="contact-moves-head">
        <span className="contact-moves-title">Cari Hareketler</span>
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
          <div className="contact-moves-none">Henüz hareket yok.</div>
        </MCard>
      ) : (
        c.recentTransactions.map((tx) => (
          <TxRow key={tx.id} tx={tx} onTap={() => void openTx(tx.id).then(() => load.reload())} />
        ))
      )}
    </PageBody>
  );

  // The title actions are left out until the contact is there, as both need it. The dialog sits
  // beside the LoadGate, not inside, so whether it is open depends on editing alone and not on the
  // state of the load.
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
      <LoadGate load={load}>{body}</LoadGate>
      {editing && <EditDialog initial={editing} onSave={_saveEdit} onClosed={() => setEditing(null)} />}
    </Page>
  );
}

/** The state word of the last reconciliation's link. */
function reconWord(status: string): string {
  // Any status other than the two named ones reads as waiting, including one this page does not
  // know.
  return status === 'approved' ? 'onaylı' : status === 'disputed' ? 'itirazlı' : 'bekliyor';
}
