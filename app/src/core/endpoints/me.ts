// The signed-in user: reading and changing the account.
import { dataObject, type ApiClient } from '../api';
import { User } from '../models';

export interface MeChanges {
  readonly name: string;
  readonly company: string;
  readonly theme: string;
  /** A new PIN as typed; absent leaves the PIN as it is. */
  readonly pin?: string;
  readonly pinRemove?: boolean;
}

export async function updateMe(api: ApiClient, c: MeChanges): Promise<void> {
  await api.put('/me', {
    name: c.name,
    company: c.company,
    theme: c.theme,
    ...(c.pin !== undefined ? { pin: c.pin } : {}),
    ...(c.pinRemove ? { pin_remove: true } : {}),
  });
}

export async function me(api: ApiClient): Promise<User> {
  return User.fromJson(dataObject(await api.get('/me')));
}

/** Asks for a fresh SMS link proving the phone number; false when the number needs none. */
export async function resendPhoneProof(api: ApiClient): Promise<boolean> {
  return dataObject(await api.post('/me/phone/resend', {})).sent === true;
}
