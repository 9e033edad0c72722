// Sign-up. Like the sign-in it does not navigate to the shell: the new session does that; it only
// leaves itself and says what the new account holds.
import { useState, type ReactElement } from 'react';
import { atOutline, callOutline } from 'ionicons/icons';
import { ApiException } from '../../core/api';
import { UNREACHABLE } from '../../core/failures';
import { useAppState } from '../../state/useAppState';
import { Field } from '../../widgets/forms';
import { Btn, toast } from '../../widgets/ui';
import { Page, useAlive, useNav } from '../../nav';
import './access.css';

/**
 * Spread first into each Field, so a prop written after it would win. "as const" keeps 'floating'
 * a literal type instead of widening it to string.
 */
const REGISTER_FIELD = { className: 'm-access-field', labelPlacement: 'floating' } as const;

/**
 * The order matters: linked accounts win over the phone hint. With 2 linked the first text names
 * the 2, whether or not a phone was given; with 0 the phone decides between the SMS hint and the
 * plain welcome.
 */
function welcomeText(linked: number, phoneGiven: boolean): string {
  if (linked > 0) return `Hoş geldin. Numarana açılmış ${linked} cari hesap otomatik bağlandı.`;
  // Nothing links to an unproven number, and nobody finds the user by it, until the SMS link
  // is opened: the user has to hear that now, not discover it later.
  return phoneGiven
    ? "Hoş geldin. Telefonuna gelen SMS'teki bağlantıyı aç: numaran doğrulanınca carilerin seni bulur ve numarana açılmış cariler bağlanır."
    : 'Hoş geldin. İlk carini ekleyerek başla.';
}

export function RegisterScreen(): ReactElement {
  const app = useAppState();
  const nav = useNav();
  const alive = useAlive();
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [company, setCompany] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);

  // Only the repeated password is checked here; what else makes a valid account is left to
  // app.register, whose refusal is shown as a toast.
  const _submit = async (): Promise<void> => {
    if (busy) return;
    // Compared before busy is set, so a mismatch sends nothing and the button stays usable. Both
    // entries are compared exactly as typed, spaces included.
    if (password !== repeat) {
      toast('Şifreler aynı değil.', { error: true });
      return;
    }
    setBusy(true);
    try {
      // The four text fields are trimmed but the password is not, so it stays the very text that
      // was compared above. The result is the number of accounts linked to the new user.
      const linked = await app.register({
        name: name.trim(),
        username: username.trim(),
        phone: phone.trim(),
        company: company.trim(),
        password,
      });
      // The sign-in has already made the shell the home view behind this screen.
      if (alive()) {
        // This page is still here to be closed because the root view keeps pushed pages when the
        // home view goes from sign-in to shell. The toast is shown by the root's own host, beside
        // the pages, so it outlives this one.
        nav.pop();
        // The phone is the one from the render that started the submit, so it matches what was
        // sent even if the field was edited during the wait.
        toast(welcomeText(linked, phone.trim() !== ''));
      }
    } catch (e) {
      if (!alive()) return;
      // The server's own refusal text is shown as it came; any other error counts as a lost
      // connection. The fields keep their values, so the user can correct one and submit again.
      if (e instanceof ApiException) toast(e.message, { error: true });
      else toast(UNREACHABLE, { error: true });
    } finally {
      // Runs after success, failure and the early return alike, so it needs its own alive() test.
      if (alive()) setBusy(false);
    }
  };

  return (
    <Page title="Hesap Oluştur">
      <div className="m-register">
        <Field {...REGISTER_FIELD} label="Ad Soyad" typing="words" value={name} onChange={setName} />
        <Field
          {...REGISTER_FIELD}
          label="Kullanıcı adı"
          value={username}
          onChange={setUsername}
          icon={atOutline}
          typing="off"
          helper="Carilerin seni bu adla bulur. a–z harfleri (Türkçe harfler olmadan), rakam, nokta, alt çizgi."
        />
        <Field
          {...REGISTER_FIELD}
          label="Cep telefonu"
          value={phone}
          onChange={setPhone}
          icon={callOutline}
          type="tel"
          inputMode="tel"
          typing="off"
          placeholder="05xx xxx xx xx"
          helper="SMS'le gelen bağlantıyla doğrulayınca sana açılmış cari hesaplar bu numarayla bağlanır."
        />
        <Field
          {...REGISTER_FIELD}
          label="Firma (isteğe bağlı)"
          typing="words"
          value={company}
          onChange={setCompany}
        />
        <div className="m-register-pw">
          <Field
            {...REGISTER_FIELD}
            label="Şifre"
            type="password"
            typing="off"
            value={password}
            onChange={setPassword}
          />
          <Field
            {...REGISTER_FIELD}
            label="Şifre tekrar"
            type="password"
            typing="off"
            value={repeat}
            onChange={setRepeat}
          />
        </div>
        <div className="m-register-submit">
          <Btn label="Hesabı Oluştur" kind="primary" height={52} busy={busy} onTap={() => void _submit()} />
        </div>
        <p className="m-register-terms">Hesap açarak kullanım koşullarını kabul etmiş olursun.</p>
      </div>
    </Page>
  );
}
