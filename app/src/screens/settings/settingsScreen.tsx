// The account: name, company, theme and PIN, all saved with one button; where the data live, the
// legal pages and signing out. The fields start from the user as the screen first sees it.
import { useEffect, useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudOutline, linkOutline, logOutOutline, serverOutline } from 'ionicons/icons';
import { linkedProviders, updateMe, type LinkedProvider } from '../../core/endpoints/me';
import { initials } from '../../core/format';
import { cssRole } from '../../core/palette';
import { Page, useAlive } from '../../nav';
import { openExternal, openSignInPage } from '../../platform/urlOpener';
import { useAppState } from '../../state/useAppState';
import { useBusy } from '../../state/busy';
import { toastApiError } from '../../state/toastError';
import { Segmented } from '../../widgets/forms/segmented';
import { TextField } from '../../widgets/forms/textField';
import { Avatar, Btn, IconBox, MCard, PageBody, SectionLabel, confirm, toast } from '../../widgets/ui';
import { THEMES, accountLine, lockNote, pinHint, pinProof, settingsChanges, sitePage } from './settings';
import { ExportRow, PushRow, Row } from './settingsParts';
import './settings.css';

/**
 * The settings page. Edits live in local state until "Kaydet" sends them together, while the
 * account card, the PIN hint and the lock note are drawn from app.user and so change only when
 * that does.
 */
export function SettingsScreen(): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  const user = app.user;
  // The initialisers run on the first render only, so a later refresh of app.user does not
  // overwrite what is being typed. Without a user the texts start empty and the theme starts as
  // 'system'.
  const [name, setName] = useState(() => user?.name ?? '');
  const [company, setCompany] = useState(() => user?.company ?? '');
  const [theme, setTheme] = useState(() => user?.theme ?? 'system');
  const [pin, setPin] = useState('');
  const [removePin, setRemovePin] = useState(false);
  // One field serves both proofs: it holds the current PIN or the password, depending on what
  // pinProof asks for.
  const [proof, setProof] = useState('');
  const { busy, run } = useBusy();
  // Read from app.user on each render rather than kept as state, so the hint, the note and the
  // "Kaldır" box follow the account once a save has refreshed it.
  const hasPin = user?.hasPin ?? false;
  // With no user loaded the account counts as having a password but no PIN, so typing a PIN would
  // ask for the password rather than for nothing.
  const account = { hasPin, hasPassword: user?.hasPassword ?? true };
  // settingsChanges applies the same pinProof to the same values, so the field shown and the key
  // sent always agree. With a PIN set, ticking "Kaldır" alone brings up "Mevcut PIN" and the body
  // carries pinRemove and currentPin. If the box is unticked again the field disappears, and
  // although its text stays in the state, it is not sent.
  const asked = pinProof({ pin, removePin }, account);
  const [providers, setProviders] = useState<LinkedProvider[]>([]);
  useEffect(() => {
    // Only a server with providers shows the section; a failure leaves it out.
    linkedProviders(app.api).then(
      (list) => {
        if (alive()) setProviders(list);
      },
      () => undefined,
    );
  }, [app, alive]);

  // Order matters here: the change is sent first, then the user is refreshed, and only when both
  // have succeeded are the PIN fields cleared and the success toast shown.
  const _save = (): Promise<void> =>
    run(async () => {
      try {
        await updateMe(app.api, settingsChanges({ name, company, theme, pin, removePin, proof }, account));
        await app.refreshMe();
      } catch (err) {
        if (alive()) toastApiError(err);
        // Leaves before the fields are cleared, so after a refused save the typed values are still
        // there to correct and send again.
        return;
      }
      if (!alive()) return;
      // The PIN, the tick and the proof apply to one save only. Left in place, the next save, even
      // one that only changes the theme, would send the PIN change again with a proof that may no
      // longer match. Name, company and theme stay, as they are the values just saved.
      setPin('');
      setRemovePin(false);
      setProof('');
      toast('Ayarlar kaydedildi.');
    });

  // Linking goes through the browser; its way back ("?link_code=") is finished at the root.
  const _link = async (key: string): Promise<void> => {
    // Covers both steps, getting the link address for this provider and opening it, so a failure
    // of either ends in the same toast.
    try {
      await openSignInPage(await app.providerLinkUrl(key));
    } catch (err) {
      if (alive()) toastApiError(err);
    }
  };

  const _signOut = async (): Promise<void> => {
    // Logout runs only after a confirmed dialog; dismissing it leaves the session as it is.
    if (await confirm('Çıkış yapılsın mı?', { ok: 'Çıkış', danger: true })) await app.logout();
  };

  const _legal = (path: string): void => {
    // The legal pages belong to the site, not the API, so sitePage first cuts the trailing
    // "/api/v1" from the base address. The empty catch keeps a failed opening from becoming an
    // unhandled rejection; the user sees no message.
    void openExternal(sitePage(app.api.baseUrl, path)).catch(() => undefined);
  };

  // Several parts depend on the account. "Kaldır" appears only when there is a PIN to remove. The
  // proof field appears only while asked is set, and is numeric with at most 6 characters for a
  // PIN but unrestricted for a password, which may be longer or contain letters. The providers
  // section needs at least one provider, and "Bağla" is offered only for those not yet linked.
  // Picking a theme changes just the local value here, which is sent with "Kaydet"; the push
  // switch and the export act at once, apart from that button.
  return (
    <Page title="Ayarlar">
      <PageBody gap={12}>
        <MCard padding={14}>
          <div className="settings-account">
            <Avatar
              initials={initials(user?.name ?? '')}
              size={48}
              color={cssRole('redFill')}
              textColor={cssRole('white')}
            />
            <div className="settings-account-names">
              <div className="settings-account-name">{user?.name ?? ''}</div>
              <div className="settings-account-line" data-one-line="">
                {accountLine(user?.username ?? '', user?.phone ?? '')}
              </div>
            </div>
          </div>
        </MCard>
        <div className="settings-names">
          <TextField label="Ad Soyad" value={name} onChange={setName} typing="words" />
          <TextField label="Firma" value={company} onChange={setCompany} />
        </div>
        <SectionLabel text="Görünüm" />
        <Segmented label="Görünüm" parts={THEMES} value={theme} onChange={setTheme} />
        <SectionLabel text="Uygulama kilidi (PIN)" />
        <div className="settings-pin">
          <div className="settings-pin-field">
            <TextField
              label="PIN"
              showLabel={false}
              placeholder={pinHint(hasPin)}
              value={pin}
              onChange={setPin}
              type="password"
              inputMode="numeric"
              maxLength={6}
            />
          </div>
          {hasPin && (
            <label className="settings-remove">
              <input type="checkbox" checked={removePin} onChange={(e) => setRemovePin(e.target.checked)} />
              <span>Kaldır</span>
            </label>
          )}
        </div>
        {asked && (
          <TextField
            label={asked.label}
            value={proof}
            onChange={setProof}
            type="password"
            {...(asked.kind === 'pin' ? { inputMode: 'numeric' as const, maxLength: 6 } : {})}
          />
        )}
        <div className="settings-note">{lockNote(hasPin)}</div>
        <Btn label="Kaydet" kind="navy" height={44} busy={busy} onTap={() => void _save()} />
        {providers.length > 0 && (
          <>
            <SectionLabel text="Bağlı hesaplar" />
            <MCard padding={0}>
              {providers.map((p, i) => (
                <div key={p.key}>
                  {i > 0 && <div className="settings-divider" />}
                  <div className="settings-row settings-provider">
                    <IconBox
                      icon={linkOutline}
                      size={36}
                      color={cssRole('soft')}
                      iconColor={cssRole('ink')}
                    />
                    <div className="settings-row-text">
                      <div className="settings-row-title">{p.label}</div>
                      <div className="settings-row-sub">
                        {p.linked ? 'Bağlı: bu hesapla giriş yapabilirsin' : 'Bağlı değil'}
                      </div>
                    </div>
                    {!p.linked && (
                      <Btn label="Bağla" kind="outline" height={36} onTap={() => void _link(p.key)} />
                    )}
                  </div>
                </div>
              ))}
            </MCard>
          </>
        )}
        <SectionLabel text="Bu cihaz" />
        <MCard padding={0}>
          <PushRow app={app} />
        </MCard>
        <SectionLabel text="Veri" />
        <MCard padding={0}>
          <Row
            icon={cloudOutline}
            title="Verilerin sunucuda"
            subtitle="Tüm kayıtlar bulutta, her cihazdan aynı"
            fill={cssRole('greenSoft')}
            iconColor={cssRole('green')}
          />
          <div className="settings-divider" />
          <ExportRow app={app} />
          <div className="settings-divider" />
          <Row
            icon={serverOutline}
            title="Sunucu"
            subtitle={app.api.baseUrl}
            fill={cssRole('soft')}
            iconColor={cssRole('ink')}
          />
        </MCard>
        <div className="settings-legal">
          <button type="button" className="settings-link" onClick={() => _legal('/gizlilik')}>
            Gizlilik Politikası
          </button>
          <span className="settings-link-dot">·</span>
          <button type="button" className="settings-link" onClick={() => _legal('/kullanim-kosullari')}>
            Kullanım Koşulları
          </button>
        </div>
        <button type="button" className="settings-signout" onClick={() => void _signOut()}>
          <IonIcon icon={logOutOutline} aria-hidden="true" />
          <span>Çıkış yap</span>
        </button>
      </PageBody>
    </Page>
  );
}
