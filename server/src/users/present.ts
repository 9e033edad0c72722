/*
 * Turns a user row into the JSON the client reads, with flags and the PIN's length in place of the
 * stored hashes.
 */
import { NO_PASSWORD, type UserRow } from './repository.js';
import type { UserJson } from './schemas.js';

export function userJson(u: UserRow): UserJson {
  return {
    id: u.id,
    name: u.name,
    username: u.username,
    phone: u.phone ?? '',
    theme: u.theme,
    company: u.company,
    has_pin: u.pin_hash !== null,
    has_password: u.password_hash !== NO_PASSWORD,
    pin_length: u.pin_hash !== null ? u.pin_length : null,
    phone_verified: u.phone !== null && u.phone_verified_at !== null,
  };
}
