// The contact list in its three uses (the contacts tab, the balances overview, the statement
// picker) and the contact creation page (invitation by handle, or a link-approved contact bound to
// a phone number).
import {
  useCallback,
  useEffect,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { IonIcon } from '@ionic/react';
import {
  add,
  at,
  checkmark,
  checkmarkCircle,
  link,
  peopleOutline,
  send,
  time,
  warningOutline,
} from 'ionicons/icons';
import { createContact, listContacts, lookupContact } from '../../core/endpoints/contacts';
import { money } from '../../core/format';
import { matchesSearch } from '../../core/text';
import type { Contact, FoundUser } from '../../core/models';
import { cssRole } from '../../core/theme';
import { Page, useAlive, useNav } from '../../nav';
import { useAppState } from '../../state/appState';
import { toastApiError } from '../../state/toastError';
import { useFresh } from '../../state/useFresh';
import { HANDSHAKE_OUTLINE } from '../../widgets/icons';
import {
  Avatar,
  Btn,
  Chip2,
  EmptyState,
  InfoBox,
  MCard,
  MoneyText,
  PageBody,
  Pill,
  errorBox,
  errorText,
  loader,
  toast,
} from '../../widgets/ui';
import { FieldAction, SearchField, TextField } from '../../widgets/forms';
import { openContact, openContactCreate, openStatement, openTxForm } from '../open';
import './contacts.css';

type Filter = 'all' | 'receivable' | 'payable' | 'pending';

const FILTERS: readonly { key: Filter; label: string }[] = [
  { key: 'all', label: 'Tümü · ' },
  { key: 'receivable', label: 'Alacaklı' },
  { key: 'payable', label: 'Borçlu' },
  { key: 'pending', label: 'Bekleyen' },
];

/** Search and chip filter over the loaded contacts; rows keep the server's order. */
export function visibleContacts(items: readonly Contact[], query: string, filter: Filter): Contact[] {
  return items.filter((c) => {
    if (!matchesSearch(query, `${c.displayName} ${c.company ?? ''}`)) return false;
    switch (filter) {
      case 'receivable':
        return c.balanceTry > 0;
      case 'payable':
        return c.balanceTry < 0;
      case 'pending':
        return c.pendingCount >= 1 || !c.linked;
      case 'all':
        return true;
    }
  });
}

const muted12: CSSProperties = { color: cssRole('muted'), fontSize: 12 };
const caption: CSSProperties = { color: cssRole('muted'), fontSize: 11, fontWeight: 600 };

export interface ContactsScreenProps {
  balancesMode?: boolean;
  statementMode?: boolean;
}

export function ContactsScreen({
  balancesMode = false,
  statementMode = false,
}: ContactsScreenProps): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  const [items, setItems] = useState<Contact[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState<Filter>('all');
  const [query, setQuery] = useState('');
  const listMode = !balancesMode && !statementMode;

  const _load = useCallback(async (): Promise<void> => {
    try {
      const list = await listContacts(app.api);
      if (!alive()) return;
      setItems(list);
      setError(null);
    } catch (err) {
      if (!alive()) return;
      setError(errorText(err));
    }
  }, [app, alive]);

  useEffect(() => {
    void _load();
  }, [_load]);
  useFresh(_load);

  const toForm = async (contact: Contact, payment: boolean): Promise<void> => {
    await openTxForm({ contact, payment });
    void _load();
  };

  const onRowTap = (contact: Contact): (() => void) | undefined => {
    if (statementMode) return () => void openStatement(contact, false, undefined, app.api);
    return () => {
      void openContact(contact.id).then(() => _load());
    };
  };

  const _row = (contact: Contact): ReactElement => {
    const single = contact.singleForeign;
    let subtitle: string;
    if (contact.company != null && contact.company !== '') subtitle = contact.company;
    else if (contact.unlinkedSms) subtitle = 'Uygulaması yok · bağlantıyla onay';
    else if (contact.invited) subtitle = 'Davet gönderildi · kabul bekleniyor';
    else subtitle = '@' + (contact.counterparty?.username ?? '');
    const direction = contact.balanceTry > 0 ? 'alacaklısın' : 'borçlusun';
    const tap = onRowTap(contact);
    return (
      <MCard key={contact.id} padding={14} onTap={tap}>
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
                    <MoneyText amount={contact.balanceTry} currency="TRY" size={16} />
                    {contact.foreign && (
                      <div className="contacts-row-currencies">
                        {[...contact.balances].map(([cur, amount]) => (
                          <MoneyText key={cur} amount={amount} currency={cur} size={11} />
                        ))}
                      </div>
                    )}
                    <span className="contacts-row-caption">
                      {Math.abs(contact.balanceTry) < 0.005 ? 'bakiye yok' : direction}
                    </span>
                  </>
                ) : (
                  <>
                    <MoneyText amount={single.amount} currency={single.currency} size={16} />
                    <span className="contacts-row-caption contacts-row-caption--under">
                      {`≈ ${money(contact.balanceTry)} · ${direction}`}
                    </span>
                  </>
                )}
              </div>
            </div>
          </div>
          {listMode && contact.balanceTry < 0 && !contact.invited && (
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
          )}
        </div>
      </MCard>
    );
  };

  const title = balancesMode ? 'Bakiyeler' : statementMode ? 'Cari Ekstre' : 'Cari Listesi';
  let body: ReactNode;
  if (items === null && error === null) body = loader();
  else if (items === null)
    body = <div style={{ padding: 16 }}>{errorBox(error ?? '', () => void _load())}</div>;
  else {
    const visible = visibleContacts(items, query, filter);
    body = (
      // In the tab the floating add button covers the bottom: leave room to scroll the last row above it.
      <PageBody gap={10} onRefresh={_load} padding={listMode ? { top: 16, horizontal: 16, bottom: 88 } : 16}>
        {balancesMode ? (
          <p style={{ ...caption, fontWeight: undefined, margin: 0 }}>
            Yalnız iki tarafın da onayladığı kayıtlar toplanır. Dövizli bakiyeler güncel TCMB kuruyla TL'ye
            çevrilir.
          </p>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <SearchField label="Cari ara" hint="Cari ara…" value={query} onChange={setQuery} />
            <div style={{ display: 'flex', gap: 8, overflowX: 'auto', scrollbarWidth: 'none' }}>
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
          visible.map(_row)
        )}
      </PageBody>
    );
  }

  return (
    <Page title={title} back={listMode ? false : undefined}>
      {body}
      {listMode && (
        <button
          type="button"
          onClick={() => void openContactCreate().then(() => _load())}
          style={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            height: 48,
            padding: '0 20px',
            border: 0,
            borderRadius: 16,
            background: cssRole('red'),
            color: '#FFFFFF',
            font: 'inherit',
            fontSize: 15,
            fontWeight: 800,
            boxShadow: '0 4px 12px rgba(0,0,0,0.22)',
            cursor: 'pointer',
          }}
        >
          <IonIcon icon={add} aria-hidden="true" style={{ fontSize: 22 }} />
          Cari Ekle
        </button>
      )}
    </Page>
  );
}

export function ContactCreateScreen(): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  const nav = useNav();
  const [lookupField, setLookupField] = useState('');
  const [nameField, setNameField] = useState('');
  const [companyField, setCompanyField] = useState('');
  const [found, setFound] = useState<FoundUser | null>(null);
  const [existing, setExisting] = useState<Contact | null>(null);
  const [phone, setPhone] = useState<string | null>(null);
  const [searched, setSearched] = useState(false);
  const [busy, setBusy] = useState(false);

  const _lookup = async (): Promise<void> => {
    const q = lookupField.trim();
    if (q === '' || busy) return;
    setBusy(true);
    try {
      const { user, phone: ph } = await lookupContact(app.api, q);
      // Whether the found user is already one of the contacts: asked here so the user learns it
      // before sending an invitation. A failure only leaves the question open.
      const mine = user ? await listContacts(app.api).catch(() => null) : null;
      if (!alive()) return;
      setFound(user);
      setPhone(ph);
      setSearched(true);
      setExisting(user ? (mine?.find((c) => c.counterparty?.username === user.username) ?? null) : null);
      // Every lookup starts the fields afresh: a name kept from the previous one would create a
      // second contact under someone else's name.
      setNameField(user ? user.name : '');
      setCompanyField(user ? user.company : '');
    } catch (err) {
      if (alive()) toastApiError(err);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const _save = async (mode: 'user' | 'phone'): Promise<void> => {
    if (busy) return;
    const name = nameField.trim();
    if (name === '') {
      toast('Ad gir.', { error: true });
      return;
    }
    setBusy(true);
    try {
      await createContact(app.api, {
        mode,
        targetUserId: found?.id ?? null,
        phone,
        displayName: name,
        company: companyField.trim(),
      });
      void app.refreshDashboard();
      if (!alive()) return;
      nav.pop();
      toast(
        mode === 'user'
          ? 'Davet gönderildi. Kabul edince kayıt gönderebilirsin.'
          : 'Cari açıldı. Kayıtları onay bağlantısıyla (WhatsApp) bu numaraya iletirsin.',
      );
    } catch (err) {
      if (alive()) toastApiError(err);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const foundName = found?.name ?? '';
  return (
    <Page title="Cari Ekle">
      <div style={{ display: 'flex', flexDirection: 'column', padding: 16, paddingBottom: 32 }}>
        <TextField
          label="Kullanıcı adı veya telefon"
          hint="@ornekad veya 05xx xxx xx xx"
          icon={at}
          value={lookupField}
          onChange={setLookupField}
          onSubmit={() => void _lookup()}
          end={<FieldAction label="Bul" disabled={busy} onTap={() => void _lookup()} />}
        />
        <div style={{ height: 16 }} />
        {!searched && (
          <InfoBox
            icon={peopleOutline}
            text={
              <>
                Karşı taraf uygulamadaysa <b>davet</b> gider, kabul edince ortak hesap açılır. Uygulamada
                yoksa telefon numarasıyla <b>bağlantıyla onaylı</b> cari açılır; onay bağlantısını WhatsApp
                ile gönderirsin. O numara ileride kayıt olursa hesap kendiliğinden bağlanır.
              </>
            }
          />
        )}
        {searched && found && (
          <>
            <MCard padding={14} borderColor={cssRole('green')}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <Avatar
                  initials={found.initials}
                  size={44}
                  color={cssRole('greenSoft')}
                  textColor={cssRole('green')}
                />
                <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                  <div style={{ color: cssRole('ink'), fontWeight: 800 }}>{foundName}</div>
                  <div style={muted12}>{`@${found.username} · Nerolit kullanıcısı`}</div>
                </div>
                <Pill text="Bulundu" kind="ok" icon={checkmark} />
              </div>
            </MCard>
            <div style={{ height: 14 }} />
            <TextField label="Görünen ad (senin defterinde)" value={nameField} onChange={setNameField} />
            <div style={{ height: 12 }} />
            <TextField label="Firma / not" value={companyField} onChange={setCompanyField} />
            <div style={{ height: 14 }} />
            {existing ? (
              <InfoBox
                icon={warningOutline}
                color={cssRole('amberSoft')}
                text={
                  existing.invited
                    ? `${foundName} zaten carilerinde (“${existing.displayName}”); davetin kabul bekliyor.`
                    : `${foundName} zaten carilerinde (“${existing.displayName}”). Kayıtları o cariden gönderebilirsin.`
                }
              />
            ) : (
              <InfoBox
                icon={HANDSHAKE_OUTLINE}
                text={`${foundName} daveti kabul edince ortak bir cari hesap açılır. Bundan sonra girdiğin her borç, alacak ve ödeme onayına gider; onaylananlar iki tarafta da aynı görünür.`}
              />
            )}
            <div style={{ height: 16 }} />
            {existing ? (
              <Btn
                label="Cariyi Aç"
                kind="outline"
                icon={peopleOutline}
                height={52}
                onTap={() => {
                  const id = existing.id;
                  nav.pop();
                  void openContact(id);
                }}
              />
            ) : (
              <Btn
                label="Davet Gönder"
                kind="primary"
                icon={send}
                height={52}
                busy={busy}
                onTap={() => void _save('user')}
              />
            )}
          </>
        )}
        {searched && !found && (
          <>
            <InfoBox
              icon={warningOutline}
              color={cssRole('amberSoft')}
              text={
                phone === null
                  ? 'Uygulamada bulunamadı. Telefon numarasıyla arayarak uygulamasız cari açabilirsin.'
                  : 'Uygulamada bulunamadı. Bu numarayla yine de cari açabilirsin: göndereceğin kayıtları WhatsApp ile onay bağlantısı olarak iletirsin, karşı taraf uygulama indirmeden onaylar.'
              }
            />
            {phone !== null && (
              <>
                <div style={{ height: 14 }} />
                <TextField label="Ad Soyad" value={nameField} onChange={setNameField} capitalize="words" />
                <div style={{ height: 12 }} />
                <TextField label="Firma / not" value={companyField} onChange={setCompanyField} />
                <div style={{ height: 16 }} />
                <Btn
                  label="Bağlantıyla Onaylı Cari Aç"
                  kind="primary"
                  icon={link}
                  height={52}
                  busy={busy}
                  onTap={() => void _save('phone')}
                />
              </>
            )}
          </>
        )}
      </div>
    </Page>
  );
}
