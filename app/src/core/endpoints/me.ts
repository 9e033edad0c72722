// The signed-in user: reading and changing the account.
import { dataList, dataObject, type ApiClient } from '../api';
import { isJsonObject, User } from '../models';
import { isTrue, str } from '../models/json';

export interface MeChanges {
  readonly name: string;
  readonly company: string;
  readonly theme: string;
  /** A new PIN as typed; absent leaves the PIN as it is. */
  readonly pin?: string;
  readonly pinRemove?: boolean;
  /** Proof for a PIN change: the current PIN, or the password while there is none. */
  readonly currentPin?: string;
  readonly currentPassword?: string;
}

export async function updateMe(api: ApiClient, c: MeChanges): Promise<void> {
  await api.put('/me', {
    name: c.name,
    company: c.company,
    theme: c.theme,
    ...(c.pin !== undefined ? { pin: c.pin } : {}),
    ...(c.pinRemove ? { pin_remove: true } : {}),
    ...(c.currentPin !== undefined ? { current_pin: c.currentPin } : {}),
    ...(c.currentPassword !== undefined ? { current_password: c.currentPassword } : {}),
  });
}

export async function me(api: ApiClient): Promise<User> {
  return User.fromJson(dataObject(await api.get('/me')));
}

/** Asks for a fresh SMS link proving the phone number; false when the number needs none. */
export async function resendPhoneProof(api: ApiClient): Promise<boolean> {
  return dataObject(await api.post('/me/phone/resend', {})).sent === true;
}

/** A sign-in provider the server offers, and whether it is linked to this account. */
export interface LinkedProvider {
  readonly key: string;
  readonly label: string;
  readonly linked: boolean;
}

export async function linkedProviders(api: ApiClient): Promise<LinkedProvider[]> {
  return dataList(await api.get('/me/social')).map((p) => {
    if (!isJsonObject(p)) throw new TypeError('"data": nesne listesi bekleniyordu');
    return { key: str(p, 'key', ''), label: str(p, 'label', ''), linked: isTrue(p, 'linked') };
  });
}

/**
 * The address that links `key` to this account, to open in the browser (good for two minutes).
 * `challenge` binds the link to this session: see `finishProviderLink`.
 */
export async function linkProviderUrl(api: ApiClient, key: string, challenge: string): Promise<string> {
  const url = dataObject(await api.post(`/me/social/${encodeURIComponent(key)}/link`, { challenge })).url;
  if (typeof url !== 'string') throw new TypeError('"url": metin bekleniyordu');
  return url;
}

/** Attaches the provider account the link flow brought back ("link_code"); yields its key. */
export async function finishProviderLink(api: ApiClient, code: string, verifier: string): Promise<string> {
  const key = dataObject(await api.post('/me/social/finish', { code, code_verifier: verifier })).key;
  if (typeof key !== 'string') throw new TypeError('"key": metin bekleniyordu');
  return key;
}

/** Tells the server this phone's push token; registering it again changes nothing. */
export async function registerPushDevice(api: ApiClient, token: string): Promise<void> {
  await api.post('/me/devices', { token, platform: 'android' });
}

export async function removePushDevice(api: ApiClient, token: string): Promise<void> {
  await api.delete(`/me/devices/${encodeURIComponent(token)}`);
}

/** The ZIP of everything the user can see, with the name the server gave it. */
export async function exportMyData(api: ApiClient): Promise<{ blob: Blob; name: string }> {
  const file = await api.download('/me/export');
  return { blob: file.blob, name: file.name ?? 'nerolit-verilerim.zip' };
}
