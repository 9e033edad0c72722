/*
 * Drives the account endpoints over HTTP, once per database dialect: registration, sign-in,
 * profile, PIN and the public answers. The tests of one dialect share a server and its tables, so
 * they register users of their own and compare row counts before and after instead of expecting an
 * empty database. What an answer cannot show, such as how a secret is stored, is read from the
 * tables directly. The last block starts a separate server, because it needs its own rate limit
 * and app version settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, DIALECTS, num, registerUser, startServer, str, type TestServer } from './harness.js';
import { proveNumber, smsLink } from './phoneProof.js';

// The loop runs while tests are collected, so each dialect gets a whole suite, with the dialect in
// its title to tell failures apart.
for (const dialect of DIALECTS) {
  describe(`accounts (${dialect})`, () => {
    let s: TestServer;
    // `s` is set only once this hook has run: test bodies may use it, but the table given to
    // it.each below is built earlier and may not.
    beforeAll(async () => {
      s = await startServer(dialect);
    });
    afterAll(async () => {
      await s.close();
    });

    it('registers, signs in by name or phone in any form, and revokes on logout', async () => {
      // The blanks, the capitals and the local phone form are deliberate, since the stored forms
      // are checked next. For the phone, 05321112233 has 11 digits and a leading 0, which
      // normalizePhone replaces with +90.
      const u = await registerUser(s, {
        username: '  Ayse.Kaya_1 ',
        phone: '0532 111 22 33',
        name: 'Ayşe Kaya',
      });
      expect(u.username).toBe('ayse.kaya_1');
      expect(u.phone).toBe('+905321112233');
      expect(at(u.body, 'data', 'linked_ledgers')).toBe(0);
      // toEqual compares the whole object, so a field that slipped into the answer, such as a
      // hash, would fail here; toMatchObject would let it pass.
      expect(at(u.body, 'data', 'user')).toEqual({
        id: u.id,
        name: 'Ayşe Kaya',
        username: 'ayse.kaya_1',
        phone: '+905321112233',
        theme: 'system',
        company: null,
        has_pin: false,
        pin_length: null,
        has_password: true,
        // Unproven until its owner opens the SMS link.
        phone_verified: false,
      });

      // Only a hash of the token and of the password is stored.
      const row = await s.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
      // The prefix also sets a real hash apart from the NO_PASSWORD marker, which would turn
      // has_password to false.
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(u.password);
      const tokens = await s.db
        .selectFrom('tokens')
        .select('token_hash')
        .where('user_id', '=', u.id)
        .execute();
      expect(tokens.map((t) => t.token_hash)).not.toContain(u.token);

      // The number is still unproven here and signs in all the same. Its three spellings meet in
      // one form: normalizePhone keeps the 10 digits of 5321112233, cuts +90 from the second and
      // the leading 90 from the 12 digits of the last.
      for (const login of [
        'AYSE.KAYA_1',
        '@ayse.kaya_1',
        '5321112233',
        '+90 532 111 22 33',
        '905321112233',
      ]) {
        const res = await s.api('POST', '/auth/login', {
          username: login,
          password: u.password,
          device_name: 'android',
        });
        // The second argument names the login in a failure, as all the spellings share this
        // assertion.
        expect(res.status, login).toBe(200);
        expect(num(res.body, 'data', 'user', 'id')).toBe(u.id);
      }
      const wrong = await s.api('POST', '/auth/login', {
        username: 'ayse.kaya_1',
        password: 'yanlis-parola',
      });
      expect(wrong.status).toBe(422);
      expect(str(wrong.body, 'message')).toBe('Kullanıcı adı/telefon veya şifre hatalı.');
      const nobody = await s.api('POST', '/auth/login', { username: 'kimse', password: 'yanlis-parola' });
      // An unknown name gets the same body as a wrong password, so the answer does not tell which
      // accounts exist.
      expect(nobody.body).toEqual(wrong.body);
      expect((await s.api('GET', '/me', undefined, u.token)).status).toBe(200);
      expect((await s.api('POST', '/auth/logout', {}, u.token)).status).toBe(200);
      // Three requests without a session follow, all answered with 401: a revoked token, no token,
      // and one that was never issued.
      const after = await s.api('GET', '/me', undefined, u.token);
      expect(after.status).toBe(401);
      expect(typeof at(after.body, 'message')).toBe('string');
      expect((await s.api('GET', '/me')).status).toBe(401);
      expect((await s.api('GET', '/me', undefined, 'x'.repeat(43))).status).toBe(401);
    });

    it.each([
      ['no name', { name: '  ' }, 'name', 'Ad Soyad gir.'],
      ['short user name', { username: 'ab' }, 'username', 'Kullanıcı adı 3 ile 30 karakter arasında olmalı.'],
      [
        'bad letters',
        { username: 'ali veli' },
        'username',
        'Kullanıcı adı yalnız a–z harfleri (ç, ğ, ı, ö, ş, ü olmadan), rakam, nokta ve alt çizgi içerebilir.',
      ],
      [
        'Turkish letters',
        { username: 'şükrü' },
        'username',
        'Kullanıcı adı yalnız a–z harfleri (ç, ğ, ı, ö, ş, ü olmadan), rakam, nokta ve alt çizgi içerebilir.',
      ],
      [
        'landline',
        { phone: '0212 555 11 22' },
        'phone',
        'Geçerli bir cep telefonu numarası gir (05xx xxx xx xx).',
      ],
      [
        'short phone',
        { phone: '0532 11' },
        'phone',
        'Geçerli bir cep telefonu numarası gir (05xx xxx xx xx).',
      ],
      ['digits alone', { username: '5321234567' }, 'username', 'Kullanıcı adı en az bir harf içermeli.'],
      [
        'digits and dots',
        { username: '532.123.45.67' },
        'username',
        'Kullanıcı adı en az bir harf içermeli.',
      ],
      ['short password', { password: '1234567' }, 'password', 'Şifre en az 8 karakter olmalı.'],
      ['name of wrong kind', { name: { first: 'Ali' } }, 'name', 'Geçersiz değer.'],
    ])('refuses registration with %s and stores nothing', async (_label, patch, field, text) => {
      // Users of other tests are already in the table, so only the difference between the two
      // counts says anything.
      const before = await s.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // The patch is spread last, so its field replaces the valid one.
      const res = await s.api('POST', '/auth/register', {
        name: 'Deneme',
        username: 'deneme_kisi',
        phone: '',
        company: '',
        password: 'gizli-parola-1',
        device_name: 'android',
        ...patch,
      });
      expect(res.status).toBe(422);
      expect(at(res.body, 'errors', field)).toEqual([text]);
      const after = await s.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver may return a count as a string and SQLite's as a number, so both are
      // converted before comparing.
      expect(Number(after.n)).toBe(Number(before.n));
      expect(
        await s.db.selectFrom('sms_outbox').selectAll().where('body', 'like', '%deneme%').execute(),
      ).toEqual([]);
    });

    it('refuses a taken user name or proven phone, whatever its spelling', async () => {
      await registerUser(s, { username: 'alinmis', phone: '05441234567' });
      // Registering only claims a number, and provenPhoneTaken looks at proven ones alone. Without
      // this step the second registration below would not be refused for its phone.
      await proveNumber(await smsLink(s, '+905441234567'));
      const byName = await s.api('POST', '/auth/register', {
        name: 'X',
        username: 'ALINMIS',
        password: 'gizli-parola-1',
      });
      expect(byName.status).toBe(422);
      expect(at(byName.body, 'errors', 'username')).toEqual(['Bu kullanıcı adı alınmış.']);
      const byPhone = await s.api('POST', '/auth/register', {
        name: 'X',
        username: 'baska_biri',
        phone: '+90 544 123 45 67',
        password: 'gizli-parola-1',
      });
      expect(byPhone.status).toBe(422);
      expect(at(byPhone.body, 'errors', 'phone')).toEqual(['Bu telefon numarası başka bir hesapta kayıtlı.']);
    });

    it('updates the profile and PIN, and checks the PIN', async () => {
      const u = await registerUser(s);
      const bad = await s.api('PUT', '/me', { name: 'Yeni Ad', pin: '12a4' }, u.token);
      expect(bad.status).toBe(422);
      expect(at(bad.body, 'errors', 'pin')).toEqual(['PIN 4-6 haneli olmalı ve yalnız rakam içermeli.']);
      // The name sent along with the bad PIN was valid, yet it must not be saved: one refused
      // field refuses the whole update.
      expect(str((await s.api('GET', '/me', undefined, u.token)).body, 'data', 'name')).not.toBe('Yeni Ad');

      // There is no PIN yet, so the password authorises this first one.
      const ok = await s.api(
        'PUT',
        '/me',
        {
          name: ' Yeni Ad ',
          company: 'Kaya Ltd',
          theme: 'dark',
          pin: '123456',
          current_password: u.password,
        },
        u.token,
      );
      expect(ok.status).toBe(200);
      expect(at(ok.body, 'data')).toMatchObject({
        name: 'Yeni Ad',
        company: 'Kaya Ltd',
        theme: 'dark',
        has_pin: true,
        pin_length: 6,
      });
      const stored = await s.db
        .selectFrom('users')
        .select('pin_hash')
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow();
      expect(stored.pin_hash).not.toContain('123456');

      expect((await s.api('POST', '/auth/pin-check', { pin: '123456' }, u.token)).status).toBe(200);
      expect((await s.api('PUT', '/me', { theme: 'mor' }, u.token)).status).toBe(422);

      // An empty company is stored as null, and removing the PIN also clears the length the client
      // sees.
      const removed = await s.api(
        'PUT',
        '/me',
        { name: 'Yeni Ad', company: '', theme: 'light', pin_remove: true, current_pin: '123456' },
        u.token,
      );
      expect(at(removed.body, 'data')).toMatchObject({
        company: null,
        theme: 'light',
        has_pin: false,
        pin_length: null,
      });
    });

    it('revokes the session after five wrong PINs, not counting the shorter tries of the lock screen', async () => {
      const u = await registerUser(s);
      await s.api('PUT', '/me', { pin: '246810', current_password: u.password }, u.token);
      // The lock screen tries 4 and 5 digits on its way to six: those are free.
      for (const pin of ['2468', '24681', '2468', '24681', '2468', '24681']) {
        // Six tries on purpose: if they counted, the fifth would already end the session and the
        // right PIN below would fail.
        expect((await s.api('POST', '/auth/pin-check', { pin }, u.token)).status).toBe(422);
      }
      // claimPinTry counts a try before the PIN is compared, so even a correct one counts until
      // clearPinFailures sets it back to 0. Left at 1, the fourth wrong PIN below would be the
      // fifth try.
      expect((await s.api('POST', '/auth/pin-check', { pin: '246810' }, u.token)).status).toBe(200);
      for (let i = 1; i <= 4; i++) {
        const res = await s.api('POST', '/auth/pin-check', { pin: '000000' }, u.token);
        expect(res.status).toBe(422);
        expect(str(res.body, 'message')).toBe('PIN hatalı.');
      }
      // The limit is reached here, so the status changes from 422, a wrong PIN, to 401, no
      // session.
      const fifth = await s.api('POST', '/auth/pin-check', { pin: '000000' }, u.token);
      expect(fifth.status).toBe(401);
      // The session is gone, even with the right PIN.
      expect((await s.api('POST', '/auth/pin-check', { pin: '246810' }, u.token)).status).toBe(401);
      // An endpoint that has nothing to do with PINs refuses too, so it is the token that ended
      // and not just the PIN check.
      expect((await s.api('GET', '/dashboard', undefined, u.token)).status).toBe(401);
      // The password still signs in again.
      const again = await s.api('POST', '/auth/login', { username: u.username, password: u.password });
      // Failures are kept on the token's row, not the user's, so a new sign-in starts with a fresh
      // count.
      expect(again.status).toBe(200);
    });

    it('changes or removes the PIN only with the current PIN (or the password while there is none)', async () => {
      const u = await registerUser(s);
      // The token can be replaced because the provider's account at the end of this test uses the
      // same helper.
      const put = (body: Record<string, unknown>, token = u.token) => s.api('PUT', '/me', body, token);
      // Status and errors come back as a pair, so one toEqual checks both and also that no other
      // field is blamed.
      const refusal = async (body: Record<string, unknown>) => {
        const res = await put(body);
        return [res.status, at(res.body, 'errors')];
      };
      // No PIN yet: the password; a token alone sets none.
      expect(await refusal({ pin: '1357' })).toEqual([
        422,
        { current_password: ['PIN koymak için şifreni gir.'] },
      ]);
      expect(await refusal({ pin: '1357', current_password: 'yanlis-sifre' })).toEqual([
        422,
        { current_password: ['Şifre hatalı.'] },
      ]);
      expect((await put({ pin: '1357', current_password: u.password })).status).toBe(200);
      // With a PIN: the current one, for a new PIN and for removing it; the name needs nothing.
      for (const [body, errors] of [
        [{ pin: '2468' }, { current_pin: ['Değiştirmek için mevcut PIN’ini gir.'] }],
        [
          { pin: '2468', current_password: u.password },
          { current_pin: ['Değiştirmek için mevcut PIN’ini gir.'] },
        ],
        [{ pin_remove: true, current_pin: '7531' }, { current_pin: ['Mevcut PIN hatalı.'] }],
      ] as const) {
        // The second row shows that even the right password does not stand in for the current PIN
        // once there is one.
        expect(await refusal(body)).toEqual([422, errors]);
      }
      expect((await put({ name: 'Yalnız Ad' })).status).toBe(200);
      // The wrong 7531 above counted as a failure; this correct check clears it, and so does the
      // PIN change that follows, because updateUser resets the count whenever pin_hash is set. The
      // wrong answers below therefore start from 0.
      expect((await s.api('POST', '/auth/pin-check', { pin: '1357' }, u.token)).status).toBe(200);
      expect((await put({ pin: '2468', current_pin: '1357' })).status).toBe(200);

      // Wrong answers here and at the lock screen count together: the fifth ends the session.
      expect(await refusal({ pin_remove: true, current_pin: '0000' })).toEqual([
        422,
        { current_pin: ['Mevcut PIN hatalı.'] },
      ]);
      expect((await s.api('POST', '/auth/pin-check', { pin: '0000' }, u.token)).status).toBe(422);
      expect((await put({ pin_remove: true, current_pin: '1111' })).status).toBe(422);
      expect((await s.api('POST', '/auth/pin-check', { pin: '1111' }, u.token)).status).toBe(422);
      // 0000 and 1111 were each tried once here and once at the lock screen, which makes four, so
      // 2222 is the fifth.
      const fifth = await put({ pin_remove: true, current_pin: '2222' });
      expect([fifth.status, at(fifth.body, 'code')]).toEqual([401, 'pin_locked']);
      expect((await s.api('GET', '/me', undefined, u.token)).status).toBe(401);
      const row = await s.db
        .selectFrom('users')
        .select('pin_length')
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow();
      // The PIN outlives the session: none of the refused removals touched it.
      expect(row.pin_length).toBe(4);

      // An account a sign-in provider made has no password to show: its first PIN needs none.
      const social = await registerUser(s);
      // The row is changed by hand into a provider's account: the literal is the value of
      // NO_PASSWORD, and the token from registration keeps working.
      await s.db.updateTable('users').set({ password_hash: '!social' }).where('id', '=', social.id).execute();
      const first = await put({ pin: '9753' }, social.token);
      expect([first.status, at(first.body, 'data', 'has_password')]).toEqual([200, false]);
      // Having no password is no way around the PIN: once one is set, removing it needs the
      // current PIN here as well.
      expect((await put({ pin_remove: true }, social.token)).status).toBe(422);
    });

    it('answers the public endpoints without a token', async () => {
      const social = await s.api('GET', '/auth/social');
      // Without a provider to offer, the answer is an empty list and not an error.
      expect(social.body).toEqual({ data: [] });
      const exchange = await s.api('POST', '/auth/social/exchange', { code: 'x', device_name: 'android' });
      expect(exchange.status).toBe(422);
      expect(str(exchange.body, 'message')).toBe(
        'Giriş kodu geçersiz, süresi dolmuş ya da bu cihazda başlatılmamış. Girişi uygulamadan yeniden başlat.',
      );
      const rates = await s.api('GET', '/rates');
      expect(rates.status).toBe(200);
      // Exact figures can be expected only as long as the test server's rates are fixed.
      expect(at(rates.body, 'data', 'rates')).toEqual({ USD: 47.9921, EUR: 56.2103, GBP: 64.0125 });
      const version = await s.api('GET', '/app/version?platform=android&build=12');
      // No version settings are passed to this server and build 12 is offered nothing; the last
      // test passes some, and the same build gets an update.
      expect(at(version.body, 'data', 'update_available')).toBe(false);
    });

    it('answers malformed JSON and unknown API paths in the envelope', async () => {
      // Plain fetch, because the body must go out as broken JSON, while s.api is given objects.
      const res = await fetch(`${s.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"username": ',
      });
      // A body that cannot be parsed is a 400; the 422 of the other tests is for one that was read
      // and then refused.
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ message: 'Gönderilen veri okunamadı (geçersiz JSON).' });
      const missing = await s.api('GET', '/yok');
      expect(missing.status).toBe(404);
      expect(str(missing.body, 'message')).toBe('Aradığın adres bulunamadı.');
    });
  });
}

describe('limits and version answer', () => {
  it('rate-limits sign-in attempts and offers updates by build number', async () => {
    // The limit and the version settings are given at start, so this test needs a server of its
    // own, and the attempts it uses up do not touch the suites above.
    const s = await startServer('sqlite', {
      rateLimitScale: 1,
      env: {
        NEROLIT_APP_VERSION: '1.4.0',
        NEROLIT_APP_BUILD: '14',
        NEROLIT_APP_MIN_BUILD: '10',
        NEROLIT_APP_URL: 'https://example.invalid/app.apk',
      },
    });
    // No afterAll closes this server, so the finally block must, even when an expectation fails.
    try {
      const statuses: number[] = [];
      // The attempts run one after another, so a status's index is its place in the order.
      for (let i = 0; i < 12; i++) {
        statuses.push(
          (await s.api('POST', '/auth/login', { username: 'kimse', password: 'yanlis-parola' })).status,
        );
      }
      // Indexes 0 to 9 are the first ten attempts, which still get the normal refusal; index 11 is
      // the twelfth and must be limited. The eleventh is not checked.
      expect(statuses.slice(0, 10).every((c) => c === 422)).toBe(true);
      expect(statuses[11]).toBe(429);
      const limited = await s.api('POST', '/auth/login', { username: 'kimse', password: 'yanlis-parola' });
      expect(str(limited.body, 'message')).toBe('Çok fazla deneme yaptın. Lütfen biraz sonra tekrar dene.');

      // Sign-in is blocked by now, yet these requests are still answered, so its limit does not
      // cover them.
      const v = async (build: string): Promise<unknown> =>
        at((await s.api('GET', `/app/version?platform=android&build=${build}`)).body, 'data');
      // The settings put the newest build at 14 and the oldest accepted at 10: 9 is below both and
      // must update, 12 lies between and may, 14 is current and gets no offer.
      expect(await v('9')).toMatchObject({ update_available: true, force: true, version: '1.4.0' });
      expect(await v('12')).toMatchObject({ update_available: true, force: false });
      expect(await v('14')).toMatchObject({ update_available: false, force: false });
      // A build that is not a number is treated like one that is too old, so the update is forced.
      expect(await v('abc')).toMatchObject({ update_available: true, force: true });
    } finally {
      await s.close();
    }
  });
});
