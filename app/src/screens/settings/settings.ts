import type { MeChanges } from '../../core/endpoints/me';
import { fmtPhone } from '../../core/text';

export const THEMES: readonly { key: string; label: string }[] = [
  { key: 'light', label: 'Açık' },
  { key: 'dark', label: 'Koyu' },
  { key: 'system', label: 'Sistem' },
];

export function pinHint(hasPin: boolean): string {
  return hasPin ? 'Değiştirmek için yeni PIN' : '4-6 haneli PIN';
}

/** Without a PIN nothing is asked yet: the note says what setting one would do. */
export function lockNote(hasPin: boolean): string {
  return hasPin
    ? 'Kilit açık: 10 dakika hareketsizlikte PIN sorulur.'
    : 'PIN tanımlı değil. Belirlersen açılışta ve 10 dakika hareketsizlikte sorulur.';
}

/**
 * What a PIN change must show the server, and the label of its field: the current PIN, or the
 * password while there is none; nothing for an account without either (a provider made it), or
 * while the PIN is left as it is.
 */
export function pinProof(
  f: { pin: string; removePin: boolean },
  user: { hasPin: boolean; hasPassword: boolean },
): { kind: 'pin' | 'password'; label: string } | null {
  if (f.pin === '' && !f.removePin) return null;
  if (user.hasPin) return { kind: 'pin', label: 'Mevcut PIN' };
  return user.hasPassword ? { kind: 'password', label: 'Şifren (onay için)' } : null;
}

/**
 * What "Kaydet" sends: trimmed texts, the PIN as typed when one was typed, removal when ticked,
 * and with either the proof the server asks for, as typed.
 */
export function settingsChanges(
  f: {
    name: string;
    company: string;
    theme: string;
    pin: string;
    removePin: boolean;
    proof: string;
  },
  user: { hasPin: boolean; hasPassword: boolean },
): MeChanges {
  const proof = pinProof(f, user);
  return {
    name: f.name.trim(),
    company: f.company.trim(),
    theme: f.theme,
    ...(f.pin !== '' ? { pin: f.pin } : {}),
    ...(f.removePin ? { pinRemove: true } : {}),
    ...(proof?.kind === 'pin' ? { currentPin: f.proof } : {}),
    ...(proof?.kind === 'password' ? { currentPassword: f.proof } : {}),
  };
}

/**
 * A page of the web site the server runs, from the API address ("https://host/api/v1" gives
 * "https://host/gizlilik").
 */
export function sitePage(apiBase: string, path: string): string {
  const site = apiBase.replace(/\/+$/, '').replace(/\/api\/v1$/, '');
  return site + path;
}

/** "@user · phone"; an empty phone leaves the separator at the end. */
export function accountLine(username: string, phone: string): string {
  return `@${username} · ${fmtPhone(phone)}`;
}

export const EXPORT_SUBTITLE = 'Tüm kayıtların tek ZIP dosyasında (JSON ve CSV)';

/** The browser build's one line about pushes. */
export const PUSH_OFF_WEB = 'Bu sürümde anlık bildirim yok.';

export function pushSubtitle(on: boolean): string {
  return on ? 'Bu telefona anlık bildirim gelir' : 'Bu telefona anlık bildirim gelmez';
}
