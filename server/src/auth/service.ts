import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AuthUser } from '../http/auth.js';
import type { AppDeps } from '../http/deps.js';
import { AppError, FieldErrorBag, invalid, unauthorized } from '../http/errors.js';
import { burnVerify, hashSecret, verifySecret } from '../http/secrets.js';
import { looksLikePhone, normalizePhone } from '../users/phone.js';
import { resendIfUnproven, sendPhoneVerification } from '../users/phoneVerification.js';
import { userJson } from '../users/present.js';
import {
  claimPinTry,
  clearPinFailures,
  getUser,
  insertUser,
  isUniqueViolation,
  issueToken,
  NO_PASSWORD,
  provenPhoneTaken,
  revokeToken,
  updateUser,
  usersByPhone,
  userByUsername,
  usernameTaken,
  type UserChanges,
  type UserRow,
} from '../users/repository.js';
import type { UserJson } from '../users/schemas.js';
import type { LoginBody, MeBody, RegisterBody } from './schemas.js';
import { checkRegister, cleanUsername, PIN, THEMES } from './validate.js';

/** Wrong PIN answers (of the PIN's full length) that revoke the session. */
export const PIN_ATTEMPTS = 5;

export interface Session {
  token: string;
  user: UserJson;
}

/**
 * The accounts a sign-in name may mean, in the order their passwords are
 * tried. A number may still be claimed by several unproven accounts (one of
 * them its real owner, not yet through the SMS link): each is tried, the
 * proven holder first.
 */
async function findForLogin(db: Kysely<Database>, login: string): Promise<UserRow[]> {
  // User names hold a letter, so a text that looks like a number is one.
  if (looksLikePhone(login)) {
    const phone = normalizePhone(login);
    return phone === null ? [] : usersByPhone(db, phone);
  }
  const byName = await userByUsername(db, cleanUsername(login));
  return byName ? [byName] : [];
}

export async function register(deps: AppDeps, body: RegisterBody): Promise<Session> {
  const { db } = deps;
  const input = checkRegister(body);
  const bag = new FieldErrorBag();
  if (await usernameTaken(db, input.username)) bag.add('username', 'Bu kullanıcı adı alınmış.');
  // An unproven claim of the number does not stop its owner.
  if (input.phone !== null && (await provenPhoneTaken(db, input.phone)))
    bag.add('phone', 'Bu telefon numarası başka bir hesapta kayıtlı.');
  bag.throwIfAny();
  const passwordHash = await hashSecret(input.password);
  const now = deps.clock();
  try {
    const out = await db.transaction().execute(async (trx) => {
      const user = await insertUser(
        trx,
        {
          name: input.name,
          username: input.username,
          phone: input.phone,
          company: input.company,
          passwordHash,
        },
        now.toISOString(),
      );
      // Ledgers opened for this number link once the number is proven (SMS link).
      if (input.phone !== null) await sendPhoneVerification(trx, deps, user.id, input.phone, now);
      const token = await issueToken(trx, user.id, input.deviceName, now);
      return { user, token };
    });
    return { token: out.token, user: userJson(out.user) };
  } catch (err) {
    // Two registrations racing for one name: the database decides.
    if (isUniqueViolation(err)) throw invalid({ username: ['Bu kullanıcı adı alınmış.'] });
    throw err;
  }
}

export async function signIn(deps: AppDeps, body: LoginBody): Promise<Session> {
  const login = (body.username ?? '').trim();
  const password = body.password ?? '';
  const bag = new FieldErrorBag();
  if (login === '') bag.add('username', 'Kullanıcı adı veya telefon gir.');
  if (password === '') bag.add('password', 'Şifre gir.');
  bag.throwIfAny();
  const candidates = await findForLogin(deps.db, login);
  if (candidates.length === 0) await burnVerify(password);
  for (const user of candidates) {
    if (!(await verifySecret(password, user.password_hash))) continue;
    const deviceName = (body.device_name ?? '').trim().slice(0, 100) || 'android';
    const token = await issueToken(deps.db, user.id, deviceName, deps.clock());
    await resendIfUnproven(deps, user.id);
    return { token, user: userJson(user) };
  }
  throw invalid({ username: ['Kullanıcı adı/telefon veya şifre hatalı.'] });
}

export async function me(deps: AppDeps, userId: number): Promise<UserJson> {
  return userJson(await getUser(deps.db, userId));
}

export async function editMe(deps: AppDeps, auth: AuthUser, b: MeBody): Promise<UserJson> {
  const userId = auth.id;
  const bag = new FieldErrorBag();
  const set: UserChanges = {};
  if (b.name !== undefined) {
    const name = b.name.trim();
    if (name === '') bag.add('name', 'Ad Soyad boş olamaz.');
    else if (name.length > 100) bag.add('name', 'Ad Soyad en fazla 100 karakter olabilir.');
    else set.name = name;
  }
  if (b.company !== undefined) {
    const company = (b.company ?? '').trim();
    if (company.length > 100) bag.add('company', 'Firma adı en fazla 100 karakter olabilir.');
    else set.company = company === '' ? null : company;
  }
  if (b.theme !== undefined) {
    if ((THEMES as readonly string[]).includes(b.theme)) set.theme = b.theme;
    else bag.add('theme', 'Tema açık, koyu ya da sistem olmalı.');
  }
  if (b.pin_remove === true) {
    set.pin_hash = null;
    set.pin_length = null;
  }
  // A new PIN typed together with "remove" replaces the old one.
  if (b.pin !== undefined && b.pin !== null && b.pin !== '') {
    if (!PIN.test(b.pin)) bag.add('pin', 'PIN 4-6 haneli olmalı ve yalnız rakam içermeli.');
    else {
      set.pin_hash = await hashSecret(b.pin);
      set.pin_length = b.pin.length;
    }
  }
  const proof = 'pin_hash' in set ? await pinChangeProof(deps, userId, b, bag) : null;
  bag.throwIfAny();
  // WARNING: a bearer token alone (a phone left unlocked, a leaked token) must not change the lock.
  if (proof) await countedTry(deps, auth, proof.matches, proof.field, proof.wrong);
  if (Object.keys(set).length > 0) await updateUser(deps.db, userId, set, deps.clock().toISOString());
  return me(deps, userId);
}

interface Proof {
  field: 'current_pin' | 'current_password';
  wrong: string;
  matches: () => Promise<boolean>;
}

/**
 * What changing or removing the PIN must be shown: the current PIN, or the password while there
 * is no PIN. An account made by a sign-in provider without a PIN has neither, and needs none.
 */
async function pinChangeProof(
  deps: AppDeps,
  userId: number,
  b: MeBody,
  bag: FieldErrorBag,
): Promise<Proof | null> {
  const user = await getUser(deps.db, userId);
  if (user.pin_hash !== null) {
    const pin = b.current_pin ?? '';
    if (pin === '') bag.add('current_pin', 'Değiştirmek için mevcut PIN’ini gir.');
    const hash = user.pin_hash;
    return {
      field: 'current_pin',
      wrong: 'Mevcut PIN hatalı.',
      matches: async () => PIN.test(pin) && verifySecret(pin, hash),
    };
  }
  if (user.password_hash === NO_PASSWORD) return null;
  const password = b.current_password ?? '';
  if (password === '') bag.add('current_password', 'PIN koymak için şifreni gir.');
  return {
    field: 'current_password',
    wrong: 'Şifre hatalı.',
    matches: () => verifySecret(password, user.password_hash),
  };
}

/**
 * One counted try of a session's PIN (or password) proof: the lock screen's and the settings'
 * wrong answers add up, and the fifth revokes the session.
 */
async function countedTry(
  deps: AppDeps,
  auth: AuthUser,
  matches: () => Promise<boolean>,
  field: string,
  wrong: string,
): Promise<void> {
  const { db } = deps;
  const locked = async (): Promise<never> => {
    await revokeToken(db, auth.tokenId);
    throw new AppError(401, 'Çok fazla hatalı PIN denemesi. Lütfen yeniden giriş yap.', {
      code: 'pin_locked',
    });
  };
  const tries = await claimPinTry(db, auth.tokenId, PIN_ATTEMPTS);
  if (tries === null) return locked();
  if (await matches()) {
    // Nothing passes on a token revoked while the secret was compared.
    if (!(await clearPinFailures(db, auth.tokenId))) throw unauthorized();
    return;
  }
  if (tries >= PIN_ATTEMPTS) return locked();
  throw invalid({ [field]: [wrong] });
}

/** The lock screen's check; too many wrong tries end the session. */
export async function checkPin(deps: AppDeps, auth: AuthUser, pin: string): Promise<void> {
  const { db } = deps;
  const user = await getUser(db, auth.id);
  if (user.pin_hash === null || user.pin_length === null)
    throw new AppError(409, 'Bu hesapta PIN tanımlı değil.', { code: 'no_pin' });
  // The lock screen tries 4 and 5 digits on its way to a 6-digit PIN:
  // shorter tries cannot match and do not count.
  if (pin.length < user.pin_length) throw invalid({ pin: ['PIN hatalı.'] });
  const hash = user.pin_hash;
  await countedTry(deps, auth, async () => PIN.test(pin) && verifySecret(pin, hash), 'pin', 'PIN hatalı.');
}

export async function signOut(deps: AppDeps, tokenId: number): Promise<void> {
  await revokeToken(deps.db, tokenId);
}
