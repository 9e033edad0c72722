import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

/** The signed-in user as the client's `User` record reads it. */
export const UserJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  username: Type.String(),
  phone: Type.String(),
  theme: Type.String(),
  company: Nullable(Type.String()),
  has_pin: Type.Boolean(),
  /** How many digits the PIN has, so the lock screen checks only a whole PIN (never the PIN). */
  pin_length: Nullable(Type.Integer()),
  /** False for an account made by a sign-in provider: changing its PIN asks for no password. */
  has_password: Type.Boolean(),
  /** Whether the phone number was proven through its SMS link (false without a number). */
  phone_verified: Type.Boolean(),
});
export type UserJson = Static<typeof UserJson>;
