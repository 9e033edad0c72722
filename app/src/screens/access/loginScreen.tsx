// Sign-in. It does not navigate on success: the sign-in makes AppState notify and the root view
// swaps its home view for the shell.
import { useEffect, useState, type ReactElement } from 'react';
import { useIonAlert } from '@ionic/react';
import {
  atOutline,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  logoApple,
  logoFacebook,
  logoGoogle,
  personAddOutline,
  serverOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { ApiException } from '../../core/api';
import { UNREACHABLE_CHECK_ADDRESS } from '../../core/failures';
import { cssRole } from '../../core/palette';
import type { SocialService } from '../../core/models';
import { useAppState } from '../../state/useAppState';
import { usePainted } from '../../state/usePainted';
import { Field } from '../../widgets/forms';
import { Btn, Icon, InfoBox, MCard, toast } from '../../widgets/ui';
import { useAlive, useNav } from '../../nav';
import { openSignInPage } from '../../platform/urlOpener';
import logo from '../../assets/logo.png';
import { RegisterScreen } from './registerScreen';
import './access.css';

/**
 * The key comes from the server's list of services, so a provider this build has no logo for still
 * gets a button, with the at sign as its icon.
 */
function _socialIcon(key: string): string {
  switch (key) {
    case 'google':
      return logoGoogle;
    case 'facebook':
      return logoFacebook;
    case 'apple':
      return logoApple;
    default:
      return atOutline;
  }
}

/** The server button's text: the address without its scheme and without the first "/api/v1". */
function serverLabel(baseUrl: string): string {
  // A port or a longer path stays in the label. The second pattern is a plain string, so only its
  // first occurrence goes, wherever it stands in the address.
  return baseUrl.replace(/^https?:\/\//, '').replace('/api/v1', '');
}

/** What the server dialog saves: trimmed, with every trailing slash removed. */
function cleanBaseUrl(typed: string): string {
  // Trimming has to come first: with a space behind it, a trailing slash would not be at the end
  // and the pattern would miss it. " host/api/v1// " becomes "host/api/v1"; an entry of nothing
  // but slashes or spaces becomes the empty string.
  return typed.trim().replace(/\/+$/, '');
}

/**
 * Holds only the form's own state; the session, the server address and the sign-out reason are
 * read from AppState. Both ways of signing in end outside this screen: _login changes AppState,
 * and a social sign-in leaves for the browser and comes back through the root view's link
 * handling.
 */
export function LoginScreen(): ReactElement {
  const app = useAppState();
  const nav = useNav();
  const alive = useAlive();
  const [presentAlert] = useIonAlert();
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [services, setServices] = useState<SocialService[]>([]);
  // Everything below the sign-in card waits for this flag, so the first render carries only the
  // logo, a possible sign-out reason and the form.
  const painted = usePainted();

  // The list starts empty and the social buttons appear once the answer is in. The user may have
  // signed in by then, so the state is set only while the screen is alive.
  useEffect(() => {
    void app.socialProviders().then((list) => {
      if (alive()) setServices(list);
    });
    // Loaded once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reached from the button and from Enter in the password field. The busy test is needed here as
  // well, because Enter does not pass through the button.
  const _login = async (): Promise<void> => {
    // Only the name is trimmed. The password is sent exactly as typed, since a space may belong to
    // it.
    const name = user.trim();
    if (name === '' || password === '' || busy) return;
    setBusy(true);
    try {
      await app.login(name, password);
    } catch (e) {
      // Returning here still runs the finally block, which is why that block asks alive() again
      // for itself.
      if (!alive()) return;
      // An ApiException brings its own text to show. Anything else is reported as an unreachable
      // server, with the hint to check the address that can be changed at the foot of this screen.
      if (e instanceof ApiException) toast(e.message, { error: true });
      else toast(UNREACHABLE_CHECK_ADDRESS, { error: true });
    } finally {
      if (alive()) setBusy(false);
    }
  };

  // Prefills the address in use and reads the typed one only after the dialog has closed, so
  // neither button needs a handler of its own.
  const _serverDialog = (): void => {
    void presentAlert({
      header: 'Sunucu adresi',
      cssClass: 'm-dialog',
      inputs: [
        {
          name: 'url',
          type: 'url',
          value: app.api.baseUrl,
          placeholder: 'https://.../api/v1',
          attributes: { autocorrect: 'off', autocapitalize: 'off', spellcheck: false, inputmode: 'url' },
        },
      ],
      buttons: [
        { text: 'Vazgeç', role: 'cancel' },
        { text: 'Kaydet', role: 'confirm' },
      ],
      onDidDismiss: (ev: CustomEvent<{ role?: string; data?: unknown }>) => {
        // Cancelling, or closing the dialog in another way, arrives here with a different role and
        // leaves the address untouched.
        if (ev.detail.role !== 'confirm') return;
        const data = ev.detail.data;
        // The detail is typed as unknown, so each level is tested before it is read. The alert
        // keeps its inputs under "values" by their name, hence "url" in the next step; renaming
        // the input above means changing it there too.
        const values: unknown =
          typeof data === 'object' && data !== null ? Reflect.get(data, 'values') : null;
        const url: unknown =
          typeof values === 'object' && values !== null ? Reflect.get(values, 'url') : null;
        // A missing value is passed on as the empty string, the same as a cleared field. The catch
        // keeps a rejected change from surfacing as an unhandled rejection.
        void app.setBaseUrl(cleanBaseUrl(typeof url === 'string' ? url : '')).catch(() => undefined);
      },
    });
  };

  return (
    <div className="m-access">
      <div className="m-login">
        <img className="m-login-logo" src={logo} width={84} height={84} alt="" />
        <div className="m-login-name">Nerolit</div>
        <div className="m-login-tag">İki tarafın da onayladığı borç–alacak defteri</div>
        {app.signOutReason !== null && (
          <div role="alert">
            <InfoBox icon={lockClosedOutline} color={cssRole('redSoft')} text={app.signOutReason} />
          </div>
        )}
        <MCard padding={16}>
          <div className="m-login-form">
            <Field
              className="m-access-field"
              labelPlacement="floating"
              label="Kullanıcı adı veya telefon"
              typing="off"
              icon={atOutline}
              value={user}
              onChange={setUser}
            />
            <Field
              className="m-access-field"
              labelPlacement="floating"
              label="Şifre"
              type={showPassword ? 'text' : 'password'}
              typing="off"
              enterKeyHint="go"
              icon={lockClosedOutline}
              value={password}
              onChange={setPassword}
              onEnter={() => void _login()}
              end={
                <button
                  type="button"
                  className="m-access-field-eye"
                  aria-label={showPassword ? 'Şifreyi gizle' : 'Şifreyi göster'}
                  onClick={() => setShowPassword((v) => !v)}
                >
                  <Icon icon={showPassword ? eyeOffOutline : eyeOutline} />
                </button>
              }
            />
            <Btn label="Giriş Yap" kind="primary" height={52} busy={busy} onTap={() => void _login()} />
          </div>
        </MCard>
        {painted && (
          <>
            <div className="m-login-or" role="separator">
              <span>veya</span>
            </div>
            {services.length > 0 && (
              <div className="m-login-social">
                {services.map((s, i) => (
                  <Btn
                    key={`${s.key}-${i}`}
                    label={`${s.label} ile giriş`}
                    kind="outline"
                    height={48}
                    icon={_socialIcon(s.key)}
                    onTap={() =>
                      void app
                        .socialStartUrl(s.url)
                        .then(openSignInPage)
                        .catch(() => undefined)
                    }
                  />
                ))}
              </div>
            )}
            <Btn
              label="Yeni Hesap Oluştur"
              kind="outline"
              height={52}
              icon={personAddOutline}
              onTap={() => void nav.push(<RegisterScreen />)}
            />
            <InfoBox
              icon={shieldCheckmarkOutline}
              text={
                <>
                  Kullanıcı adın, carilerinin seni bulup <b>karşılıklı bağlantı</b> kurması için kullanılır.
                  Hiçbir işlem karşı taraf onaylamadan bakiyeye işlenmez.
                </>
              }
            />
            <button type="button" className="m-login-server" onClick={_serverDialog}>
              <Icon icon={serverOutline} />
              <span>Sunucu: {serverLabel(app.api.baseUrl)}</span>
            </button>
          </>
        )}
      </div>
    </div>
  );
}
