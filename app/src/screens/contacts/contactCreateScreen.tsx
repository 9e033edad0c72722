// The contact creation page: an invitation to a user found by handle or phone, or a contact
// bound to a phone number whose entries are approved through a link.
import { useState, type ReactElement } from 'react';
import { at, checkmark, link, peopleOutline, send, warningOutline } from 'ionicons/icons';
import { createContact, listContacts, lookupContact } from '../../core/endpoints/contacts';
import type { Contact, FoundUser } from '../../core/models';
import { cssRole } from '../../core/palette';
import { Page, useAlive, useNav } from '../../nav';
import { useAppState } from '../../state/useAppState';
import { useBusy } from '../../state/busy';
import { FieldAction, TextField } from '../../widgets/forms';
import { HANDSHAKE_OUTLINE } from '../../widgets/icons';
import { Avatar, Btn, InfoBox, MCard, Pill, toast } from '../../widgets/ui';
import { openContact } from '../open';
import './contacts.css';

/**
 * The page shows one of three views. Before a lookup there is only the explanation. With a user
 * found, it offers an invitation, or the way to the contact that already exists. With nobody
 * found, it offers a form for a phone contact, provided the lookup returned a number.
 */
export function ContactCreateScreen(): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  const nav = useNav();
  // The search text is kept apart from the result, so editing it leaves the last result on screen
  // until the next lookup finishes.
  const [lookupField, setLookupField] = useState('');
  const [nameField, setNameField] = useState('');
  const [companyField, setCompanyField] = useState('');
  // Null both before a lookup and after one without a match; searched tells the two apart.
  const [found, setFound] = useState<FoundUser | null>(null);
  // When set, the invite button gives way to one that opens this contact, so the same user is not
  // invited twice from here.
  const [existing, setExisting] = useState<Contact | null>(null);
  // The number as lookupContact returned it, not the typed text. Null means there is no number to
  // bind a contact to, and the phone form stays hidden.
  const [phone, setPhone] = useState<string | null>(null);
  // Turns true with the first completed lookup and is never reset, so the introduction does not
  // come back. A failed lookup leaves it unchanged.
  const [searched, setSearched] = useState(false);
  // One flag covers both lookup and saving: while either runs, the search action is disabled and
  // the save buttons show as busy.
  const { busy, run } = useBusy();

  // Runs from the Enter key and from the search action. The result is written in one go at the
  // end, so a failed lookup leaves the previous result and the typed names alone.
  const _lookup = (): void => {
    const q = lookupField.trim();
    // Blank input, including spaces only, sends nothing and keeps the current result.
    if (q === '') return;
    void run(async () => {
      // The number is renamed because phone already names the state variable, which still holds
      // the previous lookup's value here.
      const { user, phone: ph } = await lookupContact(app.api, q);
      // Whether the found user is already one of the contacts: asked here so the user learns it
      // before sending an invitation. A failure only leaves the question open.
      const mine = user ? await listContacts(app.api).catch(() => null) : null;
      // Checked once, after both requests. Nothing below waits again, so this covers all the
      // updates that follow.
      if (!alive()) return;
      setFound(user);
      setPhone(ph);
      setSearched(true);
      // Matched by username. A contact without a counterparty has none and can never match. If the
      // contact list could not be fetched, mine is null and the result is null too, so the
      // invitation is still offered.
      setExisting(user ? (mine?.find((c) => c.counterparty?.username === user.username) ?? null) : null);
      // Every lookup starts the fields afresh: a name kept from the previous one would create a
      // second contact under someone else's name.
      setNameField(user ? user.name : '');
      setCompanyField(user ? user.company : '');
    });
  };

  // The mode is 'user' from the found view and 'phone' from the other. If createContact fails, the
  // pop and the toast are skipped, so the page stays with what was typed.
  const _save = (mode: 'user' | 'phone'): void => {
    // Comes before the name check, so a second tap during a request does nothing at all, not even
    // show an error.
    if (busy) return;
    // Trimmed first, so a name of spaces only becomes empty and is refused before any request.
    const name = nameField.trim();
    if (name === '') {
      toast('Ad gir.', { error: true });
      return;
    }
    void run(async () => {
      // The phone form is drawn only when nobody was found, so targetUserId is null in that mode.
      // The number comes from the last lookup, even if the search field has been edited since.
      await createContact(app.api, {
        mode,
        targetUserId: found?.id ?? null,
        phone,
        displayName: name,
        company: companyField.trim(),
      });
      if (!alive()) return;
      // No state is touched after the pop. The success text differs by mode, as an invitation must
      // first be accepted while a phone contact is open at once.
      nav.pop();
      toast(
        mode === 'user'
          ? 'Davet gönderildi. Kabul edince kayıt gönderebilirsin.'
          : 'Cari açıldı. Kayıtları onay bağlantısıyla (WhatsApp) bu numaraya iletirsin.',
      );
    });
  };

  // The fallback only keeps the type a plain string; the name is displayed solely in the branch
  // where a user was found.
  const foundName = found?.name ?? '';
  return (
    <Page title="Cari Ekle">
      <div className="contact-create">
        <TextField
          label="Kullanıcı adı veya telefon"
          placeholder="@ornekad veya 05xx xxx xx xx"
          icon={at}
          value={lookupField}
          onChange={setLookupField}
          onEnter={() => _lookup()}
          end={<FieldAction label="Bul" disabled={busy} onTap={() => _lookup()} />}
        />
        <div className="contact-create-gap--16" />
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
              <div className="contact-found">
                <Avatar
                  initials={found.initials}
                  size={44}
                  color={cssRole('greenSoft')}
                  textColor={cssRole('green')}
                />
                <div className="contact-found-names">
                  <div className="contact-found-name">{foundName}</div>
                  <div className="contact-found-sub">{`@${found.username} · Nerolit kullanıcısı`}</div>
                </div>
                <Pill text="Bulundu" kind="ok" icon={checkmark} />
              </div>
            </MCard>
            <div className="contact-create-gap--14" />
            <TextField label="Görünen ad (senin defterinde)" value={nameField} onChange={setNameField} />
            <div className="contact-create-gap--12" />
            <TextField label="Firma / not" value={companyField} onChange={setCompanyField} />
            <div className="contact-create-gap--14" />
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
            <div className="contact-create-gap--16" />
            {existing ? (
              <Btn
                label="Cariyi Aç"
                kind="outline"
                icon={peopleOutline}
                height={52}
                onTap={() => {
                  const id = existing.id;
                  // Popped before the contact is opened, so this search page is not left
                  // underneath it and going back does not return to a finished lookup.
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
                onTap={() => _save('user')}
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
                <div className="contact-create-gap--14" />
                <TextField label="Ad Soyad" value={nameField} onChange={setNameField} typing="words" />
                <div className="contact-create-gap--12" />
                <TextField label="Firma / not" value={companyField} onChange={setCompanyField} />
                <div className="contact-create-gap--16" />
                <Btn
                  label="Bağlantıyla Onaylı Cari Aç"
                  kind="primary"
                  icon={link}
                  height={52}
                  busy={busy}
                  onTap={() => _save('phone')}
                />
              </>
            )}
          </>
        )}
      </div>
    </Page>
  );
}
