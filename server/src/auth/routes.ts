import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { AppError, FieldErrorBag, invalid, unauthorized } from '../http/errors.js';
import { Data, Empty, Nullable, UserJson } from '../http/schemas.js';
import { looksLikePhone, normalizePhone } from '../users/phone.js';
import {
  claimPinTry,
  clearPinFailures,
  getUser,
  insertUser,
  isUniqueViolation,
  issueToken,
  provenPhoneTaken,
  revokeToken,
  updateUser,
  usersByPhone,
  userByUsername,
  usernameTaken,
  userJson,
  type UserChanges,
  type UserRow,
} from '../users/repository.js';
import { resendIfUnproven, sendPhoneVerification } from '../users/phoneVerification.js';
import { burnVerify, hashSecret, verifySecret } from '../http/secrets.js';
import { checkRegister, cleanUsername, PIN, THEMES } from './validate.js';

/** Wrong PIN answers (of the PIN's full length) that revoke the session. */
export const PIN_ATTEMPTS = 5;

const SignIn = Data(Type.Object({ token: Type.String(), user: UserJson }));
const Registered = Data(
  Type.Object({ token: Type.String(), user: UserJson, linked_ledgers: Type.Integer() }),
);

const Str = (max: number) => Type.Optional(Type.String({ maxLength: max }));
const NullableStr = (max: number) => Type.Optional(Nullable(Type.String({ maxLength: max })));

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

/** Registration and sign-in: the public part of accounts. */
export async function registerSignInRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db } = deps;

  app.post(
    '/auth/register',
    {
      schema: {
        body: Type.Object({
          name: Str(200),
          username: Str(200),
          phone: NullableStr(40),
          company: NullableStr(200),
          password: Str(400),
          device_name: Str(200),
        }),
        response: { 201: Registered },
      },
      config: deps.rateLimit(20, 60 * 60_000),
    },
    async (req, reply) => {
      const input = checkRegister(req.body);
      const bag = new FieldErrorBag();
      if (await usernameTaken(db, input.username)) bag.add('username', 'Bu kullanıcı adı alınmış.');
      // An unproven claim of the number does not stop its owner.
      if (input.phone !== null && (await provenPhoneTaken(db, input.phone))) {
        bag.add('phone', 'Bu telefon numarası başka bir hesapta kayıtlı.');
      }
      bag.throwIfAny();
      const passwordHash = await hashSecret(input.password);
      const now = deps.clock();
      const nowIso = now.toISOString();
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
            nowIso,
          );
          if (input.phone !== null) await sendPhoneVerification(trx, deps, user.id, input.phone, now);
          const token = await issueToken(trx, user.id, input.deviceName, now);
          return { user, token };
        });
        // Ledgers opened for this number link once the number is proven (SMS link).
        return reply
          .status(201)
          .send({ data: { token: out.token, user: userJson(out.user), linked_ledgers: 0 } });
      } catch (err) {
        // Two registrations racing for one name: the database decides.
        if (isUniqueViolation(err)) throw invalid({ username: ['Bu kullanıcı adı alınmış.'] });
        throw err;
      }
    },
  );

  app.post(
    '/auth/login',
    {
      schema: {
        body: Type.Object({ username: Str(200), password: Str(400), device_name: Str(200) }),
        response: { 200: SignIn },
      },
      config: deps.rateLimit(10, 60_000),
    },
    async (req) => {
      const login = (req.body.username ?? '').trim();
      const password = req.body.password ?? '';
      const bag = new FieldErrorBag();
      if (login === '') bag.add('username', 'Kullanıcı adı veya telefon gir.');
      if (password === '') bag.add('password', 'Şifre gir.');
      bag.throwIfAny();
      const candidates = await findForLogin(db, login);
      if (candidates.length === 0) await burnVerify(password);
      for (const user of candidates) {
        if (!(await verifySecret(password, user.password_hash))) continue;
        const deviceName = (req.body.device_name ?? '').trim().slice(0, 100) || 'android';
        const token = await issueToken(db, user.id, deviceName, deps.clock());
        await resendIfUnproven(deps, user.id);
        return { data: { token, user: userJson(user) } };
      }
      throw invalid({ username: ['Kullanıcı adı/telefon veya şifre hatalı.'] });
    },
  );
}

/** The signed-in account: behind the authenticated scope of routes.ts. */
export async function registerAccountRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db } = deps;

  app.post('/auth/logout', { schema: { response: { 200: Empty } } }, async (req) => {
    const me = requireUser(req);
    await revokeToken(db, me.tokenId);
    return { data: {} };
  });

  app.get('/me', { schema: { response: { 200: Data(UserJson) } } }, async (req) => {
    const me = requireUser(req);
    return { data: userJson(await getUser(db, me.id)) };
  });

  app.put(
    '/me',
    {
      schema: {
        body: Type.Object({
          name: Str(200),
          company: NullableStr(200),
          theme: Str(20),
          pin: NullableStr(20),
          pin_remove: Type.Optional(Nullable(Type.Boolean())),
        }),
        response: { 200: Data(UserJson) },
      },
    },
    async (req) => {
      const me = requireUser(req);
      const b = req.body;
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
      bag.throwIfAny();
      if (Object.keys(set).length > 0) {
        await updateUser(db, me.id, set, deps.clock().toISOString());
      }
      return { data: userJson(await getUser(db, me.id)) };
    },
  );

  app.post(
    '/auth/pin-check',
    {
      schema: {
        body: Type.Object({ pin: Type.Optional(Nullable(Type.String({ maxLength: 20 }))) }),
        response: { 200: Data(Type.Object({ ok: Type.Boolean() })) },
      },
      config: deps.rateLimit(30, 60_000),
    },
    async (req) => {
      const me = requireUser(req);
      const user = await getUser(db, me.id);
      if (user.pin_hash === null || user.pin_length === null) {
        throw new AppError(409, 'Bu hesapta PIN tanımlı değil.', { code: 'no_pin' });
      }
      const pin = req.body.pin ?? '';
      const locked = async (): Promise<never> => {
        await revokeToken(db, me.tokenId);
        throw new AppError(401, 'Çok fazla hatalı PIN denemesi. Lütfen yeniden giriş yap.', {
          code: 'pin_locked',
        });
      };
      // The lock screen tries 4 and 5 digits on its way to a 6-digit PIN:
      // shorter tries cannot match and do not count.
      if (pin.length < user.pin_length) throw invalid({ pin: ['PIN hatalı.'] });
      const tries = await claimPinTry(db, me.tokenId, PIN_ATTEMPTS);
      if (tries === null) return locked();
      if (PIN.test(pin) && (await verifySecret(pin, user.pin_hash))) {
        // Nothing passes on a token revoked while the PIN was compared.
        if (!(await clearPinFailures(db, me.tokenId))) throw unauthorized();
        return { data: { ok: true } };
      }
      if (tries >= PIN_ATTEMPTS) return locked();
      throw invalid({ pin: ['PIN hatalı.'] });
    },
  );
}
