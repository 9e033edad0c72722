/*
 * Describes what the auth routes accept and return; each exported body type is derived from its
 * schema, so the two cannot drift apart. Nearly every body field is optional, which lets the
 * service answer a missing one with its own message.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Data, Nullable } from '../http/schemas.js';
import { UserJson } from '../users/schemas.js';

/**
 * A coarse bound on size: a name of 150 characters passes 200 here, then `editMe` refuses it at
 * 100.
 */
const Str = (max: number) => Type.Optional(Type.String({ maxLength: max }));
const NullableStr = (max: number) => Type.Optional(Nullable(Type.String({ maxLength: max })));

export const SignIn = Data(Type.Object({ token: Type.String(), user: UserJson }));
export const Registered = Data(
  Type.Object({ token: Type.String(), user: UserJson, linked_ledgers: Type.Integer() }),
);

export const RegisterBody = Type.Object({
  name: Str(200),
  username: Str(200),
  phone: NullableStr(40),
  company: NullableStr(200),
  password: Str(400),
  device_name: Str(200),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({ username: Str(200), password: Str(400), device_name: Str(200) });
export type LoginBody = Static<typeof LoginBody>;

/**
 * An absent `company` stays as it is and null clears it, but a null `pin` changes nothing: only
 * `pin_remove` set to true removes the PIN.
 */
export const MeBody = Type.Object({
  name: Str(200),
  company: NullableStr(200),
  theme: Str(20),
  pin: NullableStr(20),
  pin_remove: Type.Optional(Nullable(Type.Boolean())),
  /** Changing or removing the PIN: the current one, or the password while there is none. */
  current_pin: NullableStr(20),
  current_password: NullableStr(400),
});
export type MeBody = Static<typeof MeBody>;

export const PinCheckBody = Type.Object({ pin: Type.Optional(Nullable(Type.String({ maxLength: 20 }))) });
