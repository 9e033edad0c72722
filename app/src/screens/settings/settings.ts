import type { MeChanges } from '../../core/endpoints/me';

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

/** What "Kaydet" sends: trimmed texts, the PIN as typed when one was typed, removal when ticked. */
export function settingsChanges(f: {
  name: string;
  company: string;
  theme: string;
  pin: string;
  removePin: boolean;
}): MeChanges {
  return {
    name: f.name.trim(),
    company: f.company.trim(),
    theme: f.theme,
    ...(f.pin !== '' ? { pin: f.pin } : {}),
    ...(f.removePin ? { pinRemove: true } : {}),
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
  return `@${username} · ${phone}`;
}
