// The contact list in its three uses: the contacts tab, the balances overview and the statement
// picker.
import { useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { add, checkmarkCircle, link, peopleOutline, send, time } from 'ionicons/icons';
import { listContacts } from '../../core/endpoints/contacts';
import { NBSP, isZeroMoney, money } from '../../core/format';
import type { Contact } from '../../core/models';
import { Page } from '../../nav';
import { useAppState } from '../../state/useAppState';
import { useFresh } from '../../state/useFresh';
import { useLoad } from '../../state/useLoad';
import { useGrowingList } from '../../widgets/growingList';
import { SearchField } from '../../widgets/forms';
import { LoadGate } from '../../widgets/loadGate';
import { Avatar, Btn, Chip2, EmptyState, MCard, MoneyText, PageBody, Pill } from '../../widgets/ui';
import { openContact, openContactCreate, openStatement, openTxForm } from '../open';
import { direction, rowSubtitle, visibleContacts, type Filter } from './contacts';
import './contacts.css';

/**
 * The first label ends in a separator because the body appends the number of loaded contacts to
 * it. The other labels are shown as they stand.
 */
const FILTERS: readonly { key: Filter; label: string }[] = [
  { key: 'all', label: 'Tümü · ' },
  { key: 'receivable', label: 'Alacaklı' },
  { key: 'payable', label: 'Borçlu' },
  { key: 'pending', label: 'Bekleyen' },
];

export interface ContactsScreenProps {
  /**
   * With neither mode set the screen is the contacts tab. If both were set, the title and the note
   * would follow balancesMode, while a row tap would still open the statement.
   */
  balancesMode?: boolean;
  statementMode?: boolean;
}

export function ContactsScreen({
  balancesMode = false,
  statementMode = false,
}: ContactsScreenProps): ReactElement {
  const app = useAppState();
  // Balances mode draws neither the search field nor the chips, so there these two keep their
  // starting values and every loaded contact is listed.
  const [filter, setFilter] = useState<Filter>('all');
  const [query, setQuery] = useState('');
  // True only for the tab. It turns on the add button, the two buttons inside a row and the extra
  // bottom padding, and it switches off the page's back control.
  const listMode = !balancesMode && !statementMode;
  const load = useLoad(() => listContacts(app.api), [app]);
  useFresh(load.reload);
  // A business keeps a thousand contacts; the list is drawn a screenful at a time.
  const visible = visibleContacts(load.data ?? [], query, filter);
  // The hook is given the filtered count, not the loaded one, because rows.shown later cuts the
  // visible array. rows.end is drawn right after the last row of that slice.
  const rows = useGrowingList(visible.length, 20, 40);

  // Waits for the form to finish and then reloads whatever the outcome, since a new entry can
  // change the balance and the pending count shown in the row. The payment flag is what separates
  // the two row buttons.
  const toForm = async (contact: Contact, payment: boolean): Promise<void> => {
    await openTxForm({ contact, payment });
    void load.reload();
  };

  // In statement mode a tap only opens the statement and the list is left as it is. In the other
  // two uses it opens the contact and reloads the list once that promise resolves, so changes made
  // there show up on return.
  const onRowTap = (contact: Contact): (() => void) | undefined => {
    if (statementMode) return () => void openStatement(contact, false, undefined, app.api);
    return () => {
      void openContact(contact.id).then(() => load.reload());
    };
  };

  // Draws one contact. The amount column depends on singleForeign: 100 dollars worth 3400 lira
  // shows the dollars large with the lira equivalent beneath. A contact with 1600 lira and 100
  // dollars has no single currency, so it shows the lira total large and then one small line per
  // currency.
  const _row = (contact: Contact): ReactElement => {
    const single = contact.singleForeign;
    const subtitle = rowSubtitle(contact);
    // direction has no word for zero and answers "borçlusun" for it. The lira column therefore
    // tests isZeroMoney first and shows "bakiye yok" in place of this word.
    const word = direction(contact.balanceTry);
    const tap = onRowTap(contact);
    // The buttons appear only where the user owes the contact: a balance of -40 gets both, while
    // 120 or 0 gets none. Contacts still at the invited stage are left out, and so are the
    // balances and statement uses.
    const actions =
      listMode && contact.balanceTry < 0 && !contact.invited ? (
        <div className="contacts-row-buttons">
          <Btn
            label="Ödeme Yaptım"
            kind="soft"
            icon={send}
            height={40}
            onTap={() => void toForm(contact, true)}
          />
          <Btn
            label="İşlem Ekle"
            kind="outline"
            icon={add}
            height={40}
            onTap={() => void toForm(contact, false)}
          />
        </div>
      ) : undefined;
    return (
      <MCard key={contact.id} padding={14} onTap={tap} actions={actions}>
        <div data-contact-row={contact.id} className="contacts-row">
          <div className="contacts-row-top">
            <Avatar initials={contact.initials} size={44} balance={contact.balanceTry} />
            <div className="contacts-row-body">
              <div className="contacts-row-main">
                <div className="contacts-row-name">
                  <span className="contacts-row-name-text">{contact.displayName}</span>
                  {contact.linked && (
                    <IonIcon className="contacts-row-linked" icon={checkmarkCircle} aria-label="Bağlı" />
                  )}
                </div>
                <div className="contacts-row-sub">
                  <span className="contacts-row-subtitle">{subtitle}</span>
                  {contact.pendingCount >= 1 && (
                    <Pill text={`${contact.pendingCount} bekliyor`} kind="wait" icon={time} />
                  )}
                  {contact.unlinkedSms && <Pill text="Tek taraflı" kind="wait" icon={link} />}
                </div>
              </div>
              <div className="contacts-row-amounts">
                {single == null ? (
                  <>
                    <MoneyText amount={contact.balanceTry} currency="TRY" size={16} fit />
                    {contact.foreign && (
                      <div className="contacts-row-currencies">
                        {[...contact.balances].map(([cur, amount]) => (
                          <MoneyText key={cur} amount={amount} currency={cur} size={11} />
                        ))}
                      </div>
                    )}
                    <span className="contacts-row-caption">
                      {isZeroMoney(contact.balanceTry) ? 'bakiye yok' : word}
                    </span>
                  </>
                ) : (
                  <>
                    <MoneyText amount={single.amount} currency={single.currency} size={16} fit />
                    <span className="contacts-row-caption contacts-row-caption--under">
                      {`≈${NBSP}${money(contact.balanceTry)} · ${word}`}
                    </span>
                  </>
                )}
              </div>
            </div>
          </div>
        </div>
      </MCard>
    );
  };

  const title = balancesMode ? 'Bakiyeler' : statementMode ? 'Cari Ekstre' : 'Cari Listesi';
  // LoadGate calls this with the loaded contacts. items feeds only the count on the first chip, so
  // that number stays at the full total while a search or chip narrows the list. The rows come
  // from visible, computed above from the same load.
  const body = (items: readonly Contact[]): ReactElement => {
    return (
      // In the tab the floating add button covers the bottom: leave room to scroll the last row above it.
      <PageBody
        gap={10}
        onRefresh={load.reload}
        padding={listMode ? { top: 16, horizontal: 16, bottom: 88 } : 16}
      >
        {balancesMode ? (
          <p className="contacts-note">
            Yalnız iki tarafın da onayladığı kayıtlar toplanır. Dövizli bakiyeler güncel TCMB kuruyla TL'ye
            çevrilir.
          </p>
        ) : (
          <div className="contacts-tools">
            <SearchField label="Cari ara" placeholder="Cari ara…" value={query} onChange={setQuery} />
            <div className="contacts-chips">
              {FILTERS.map((f) => (
                <Chip2
                  key={f.key}
                  label={f.key === 'all' ? f.label + String(items.length) : f.label}
                  selected={filter === f.key}
                  onTap={() => setFilter(f.key)}
                />
              ))}
            </div>
          </div>
        )}
        {visible.length === 0 ? (
          <EmptyState
            icon={peopleOutline}
            title="Henüz cari yok"
            subtitle="İlk carini ekle; kabul edince göndereceğin her kayıt onayına gider."
          />
        ) : (
          <>
            {visible.slice(0, rows.shown).map(_row)}
            {rows.end}
          </>
        )}
      </PageBody>
    );
  };

  // The add button stands outside LoadGate, so it does not depend on the list having loaded. It
  // reloads the list after the create screen closes. Passing undefined for back leaves that choice
  // to Page's own default.
  return (
    <Page title={title} back={listMode ? false : undefined}>
      <LoadGate load={load}>{body}</LoadGate>
      {listMode && (
        <button
          type="button"
          className="contacts-add"
          onClick={() => void openContactCreate().then(() => load.reload())}
        >
          <IonIcon className="contacts-add-icon" icon={add} aria-hidden="true" />
          Cari Ekle
        </button>
      )}
    </Page>
  );
}
