/*
 * Checks how texts are encoded into SMS parts, then sends them from a real server, per dialect, to
 * a test SMPP carrier. A test scripts the carrier's answers and receipts, queues a text inside a
 * transaction, and then watches two sides: what the carrier received and what the outbox row or
 * the health endpoint says. Sending happens in the background, so results are polled for. One
 * carrier and one server serve the whole block; `beforeEach` clears messages and script but not
 * the `binds` and `accepted` counters, which tests therefore compare with an earlier reading.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeSms, GSM7, isGsm7, UCS2 } from '../src/integrations/sms/encoding.js';
import { at, DIALECTS, registerUser, startServer, type TestServer } from './harness.js';
import { proveNumber } from './phoneProof.js';
import { startSmsc, type Smsc } from './support/smsc.js';

/**
 * Shortened waits so that rebinding and throttling fit in a test. `retryFirstMs` stays at a
 * minute, longer than the 10 s that `until` polls, so a temporarily refused text is still queued
 * when it is looked at.
 */
const FAST = {
  rebindFirstMs: 50,
  rebindMaxMs: 400,
  answerMs: 500,
  enquireLinkMs: 100,
  throttleFirstMs: 30,
  throttleMaxMs: 120,
  pollMs: 100,
  retryFirstMs: 60_000,
};

describe('SMS encoding', () => {
  it.each([
    // text, data coding, parts, units in the first part
    ['Hesap özeti hazir: 1.250,00 TL', GSM7, 1, 30],
    ['Ödeme €50 {iade}', GSM7, 1, 19], // extension characters take two septets
    ['Çiçekçi Şükrü', UCS2, 1, 13], // ç and Ş are outside the GSM alphabet
    ['a'.repeat(160), GSM7, 1, 160],
    ['a'.repeat(161), GSM7, 2, 153],
    ['ı'.repeat(70), UCS2, 1, 70],
    ['ı'.repeat(71), UCS2, 2, 67],
  ])('%j goes as coding %i in %i part(s)', (text, coding, parts, firstUnits) => {
    // The second argument is the reference number that ties parts together; it reappears as the 7
    // in the header below.
    const enc = encodeSms(text, 7);
    expect(enc.dataCoding).toBe(coding);
    expect(enc.parts).toHaveLength(parts);
    const first = enc.parts[0] ?? Buffer.alloc(0);
    // Long texts lose 6 of a message's 140 bytes to the header. The remaining 134 hold 67 two-byte
    // units, or 153 septets, which stand here unpacked at one per byte.
    const body = parts > 1 ? first.subarray(6) : first;
    expect(body.length / (coding === UCS2 ? 2 : 1)).toBe(firstUnits);
    // Header bytes: five follow, element 0 with three bytes of data, then reference, number of
    // parts and this part's index, counted from 1.
    if (parts > 1) expect([...first.subarray(0, 6)]).toEqual([5, 0, 3, 7, parts, 1]);
  });

  it('never cuts an escape pair or a surrogate pair between parts', () => {
    // 152 letters leave one septet free in a 153-septet part, and € needs two.
    const gsm = encodeSms('a'.repeat(152) + '€' + 'b'.repeat(10), 1);
    expect(gsm.parts[0]?.length).toBe(6 + 152); // the € (two septets) moved whole to part 2
    expect([...(gsm.parts[1] ?? Buffer.alloc(0)).subarray(6, 8)]).toEqual([0x1b, 0x65]);
    // After 66 letters one of the 67 units is left, while the emoji takes two.
    const ucs = encodeSms('ğ'.repeat(66) + '😀' + 'x'.repeat(5), 1);
    expect(ucs.parts[0]?.length).toBe(6 + 66 * 2);
    expect(isGsm7('İyi günler')).toBe(false);
    expect(isGsm7('Iyi gunler, Ömer')).toBe(true);
  });
});

for (const dialect of DIALECTS) {
  describe(`SMS through an SMPP carrier (${dialect})`, () => {
    let smsc: Smsc;
    let s: TestServer;
    beforeAll(async () => {
      smsc = await startSmsc();
      s = await startServer(dialect, {
        env: { NEROLIT_SMS_CARRIER: 'smpp', NEROLIT_SMPP_URL: smsc.url(), NEROLIT_SMS_SENDER: 'NEROLIT' },
        smsTimings: FAST,
      });
    });
    afterAll(async () => {
      await s.close();
      await smsc.close();
    });
    beforeEach(() => {
      smsc.received.length = 0;
      smsc.parts.length = 0;
      smsc.script = [];
      smsc.receipt = 'DELIVRD';
      smsc.receiptFirst = false;
    });

    const row = (id: number) =>
      s.db.selectFrom('sms_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The newest row, because the refusal and receipt cases below reuse one number.
    const rowFor = (phone: string) =>
      s.db
        .selectFrom('sms_outbox')
        .selectAll()
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
    // On timeout it returns the last value instead of throwing, so the assertion that follows
    // shows the state that was reached.
    async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
      const end = Date.now() + 10_000;
      for (;;) {
        const v = await read();
        if (ok(v) || Date.now() > end) return v;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    /** Queues a text as a feature does: inside a transaction. */
    const queue = (phone: string, body: string) =>
      s.db
        .transaction()
        .execute((trx) => s.deps.sms.send(trx, { phone, purpose: 'test', body, link: null }, new Date()));

    it('sends a newcomer one UCS-2 message holding the link, keeps no usable link, and the link proves the number', async () => {
      const user = await registerUser(s, { name: 'Gülşen Çağlayan', phone: '0532 765 11 22' });
      const [msg] = await smsc.waitFor(1);
      expect(msg).toMatchObject({ to: '905327651122', from: 'NEROLIT', dataCoding: 8 });
      expect(msg?.parts).toBeGreaterThan(1);
      expect(msg?.text).toMatch(
        /^Nerolit: telefon numaranı doğrulamak ve sana açılmış cari hesapları bağlamak/,
      );
      // The pattern is anchored to the end of the text, so anything after the link gives '' and
      // fails the next check.
      const link = /(http:\/\/\S+\/v\/[A-Za-z0-9_-]+)$/.exec(msg?.text ?? '')?.[1] ?? '';
      expect(link).not.toBe('');

      // Accepted, then delivered by the receipts of every part.
      const stored = await until(
        () => rowFor('+905327651122'),
        (r) => r.status === 'delivered',
      );
      // `parts` has to match the carrier's own count, and both link columns are empty once nothing
      // is left to send.
      expect(stored).toMatchObject({ status: 'delivered', parts: msg?.parts, sealed_link: null, link: null });
      const token = link.split('/').pop() ?? '';
      const everything = JSON.stringify([
        await s.db.selectFrom('sms_outbox').selectAll().execute(),
        await s.db.selectFrom('sms_parts').selectAll().execute(),
        await s.db.selectFrom('phone_verifications').selectAll().execute(),
      ]);
      expect(everything).not.toContain(token);

      // The link taken from the message still works, though the tables no longer hold its token in
      // readable form.
      expect((await proveNumber(link)).status).toBe(200);
      const proven = await s.db
        .selectFrom('users')
        .select('phone_verified_at')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(proven.phone_verified_at).not.toBeNull();

      const ready = await fetch(`${s.url}/health/ready`);
      expect(at(await ready.json(), 'sms')).toEqual({
        carrier: 'smpp',
        bound: true,
        failing: false,
        queued: 0,
      });
    });

    it('joins a 200-character text back into one message', async () => {
      // 9 characters plus 191 cut from 192 make 200, over the 160 that fit one message, so it
      // travels as 153 and 47.
      const text = 'Merhaba, ' + 'hesap ozeti '.repeat(16).slice(0, 191);
      expect(text).toHaveLength(200);
      await queue('+905320000200', text);
      const [msg] = await smsc.waitFor(1);
      expect(msg).toMatchObject({ text, parts: 2, dataCoding: 0 });
    });

    it('waits out throttling, rebinds after a drop and an outage, and sends every text exactly once', async () => {
      const binds = smsc.binds;
      smsc.script = [0x58, 0x14, 'accept', 'drop', 0x58];
      // The third text has 10 + 20 × 11 = 230 characters and needs two parts, which lets the check
      // for repeated parts cover a split message.
      const texts = Array.from(
        { length: 5 },
        (_, i) => `Deneme ${i + 1}: ${'uzun metin '.repeat(i === 2 ? 20 : 1)}`,
      );
      for (const [i, t] of texts.entries()) await queue(`+90532000030${i}`, t);
      await smsc.waitFor(2);
      await smsc.outage();
      const down = await until(
        async () => at(await (await fetch(`${s.url}/health/ready`)).json(), 'sms'),
        (v) => at(v, 'failing') === true,
      );
      expect(down).toMatchObject({ bound: false, failing: true });
      await new Promise((r) => setTimeout(r, 300));
      await smsc.resume();
      await smsc.waitFor(5);
      // Leaves time for a duplicate to arrive before the texts are counted.
      await new Promise((r) => setTimeout(r, 300));
      expect(smsc.received.map((m) => m.text).sort()).toEqual([...texts].sort());
      expect(new Set(smsc.parts).size).toBe(smsc.parts.length);
      // One new bind for the scripted drop and one for the outage.
      expect(smsc.binds).toBeGreaterThanOrEqual(binds + 2);
      const rows = await s.db
        .selectFrom('sms_outbox')
        .select('status')
        .where('phone', 'like', '+90532000030%')
        .execute();
      expect(rows.map((r) => r.status)).not.toContain('queued');
    });

    it('drops a link whose carrier stops answering enquire_link, and binds again once it answers', async () => {
      const binds = smsc.binds;
      smsc.hang = true;
      const health = async () => at(await (await fetch(`${s.url}/health/ready`)).json(), 'sms');
      expect(await until(health, (v) => at(v, 'failing') === true)).toMatchObject({ bound: false });
      // Queued while the carrier is silent, so it can only go out over a link bound after `hang`
      // is lifted.
      await queue('+905320000500', 'Bekleyen metin');
      smsc.hang = false;
      const [msg] = await smsc.waitFor(1);
      expect(msg?.text).toBe('Bekleyen metin');
      expect(smsc.binds).toBeGreaterThan(binds);
      expect(await health()).toMatchObject({ bound: true, failing: false });
    });

    // Columns are the scripted answers, the receipt, whether the receipt comes first, and the
    // expected status and error. With an empty script the carrier accepts the text.
    it.each([
      ['a refusal fails the text and drops its link', [0x0b], null, false, 'failed', 'ESME_RINVDSTADR'],
      ['a failed receipt fails the text', [], 'UNDELIV', false, 'failed', 'UNDELIV'],
      ['a receipt ahead of the answer still delivers it', [], 'DELIVRD', true, 'delivered', null],
      ['a temporary refusal queues it for later', [0x08], null, false, 'queued', 'ESME_RSYSERR'],
    ] as const)('%s', async (_name, script, receipt, receiptFirst, status, error) => {
      smsc.script = [...script];
      smsc.receipt = receipt;
      smsc.receiptFirst = receiptFirst;
      const before = smsc.accepted;
      await s.db
        .transaction()
        .execute((trx) =>
          s.deps.sms.send(
            trx,
            { phone: '+905320000400', purpose: 'test', body: 'Bağlantı: {link}', link: 'http://x/v/abc' },
            new Date(),
          ),
        );
      const id = (await rowFor('+905320000400')).id;
      // Waiting on the status alone would end too early for the temporary refusal: the row is
      // 'queued' from the beginning, and it is the error that shows an attempt was made.
      const r = await until(
        () => row(id),
        (v) => v.status === status && v.error === error,
      );
      expect(r).toMatchObject({ status, error });
      if (status === 'failed') expect(r.sealed_link).toBeNull();
      if (status === 'queued') {
        expect(r.next_attempt_at).not.toBeNull();
        expect(smsc.accepted).toBe(before);
      }
    });

    it('keeps texts queued while the carrier refuses the bind, and says so', async () => {
      const wrong = await startServer(dialect, {
        env: { NEROLIT_SMS_CARRIER: 'smpp', NEROLIT_SMPP_URL: smsc.url('nerolit', 'yanlis') },
        smsTimings: FAST,
      });
      try {
        const accepted = smsc.accepted;
        await wrong.db.transaction().execute((trx) =>
          wrong.deps.sms.send(
            trx,
            {
              phone: '+905320000600',
              purpose: 'test',
              body: 'Bağlantı: {link}',
              link: 'http://x/v/gizli-jeton',
            },
            new Date(),
          ),
        );
        const sms = await until(
          async () => at(await (await fetch(`${wrong.url}/health/ready`)).json(), 'sms'),
          (v) => at(v, 'failing') === true,
        );
        expect(sms).toEqual({ carrier: 'smpp', bound: false, failing: true, queued: 1 });
        expect(smsc.accepted).toBe(accepted);
        // Waiting, the link is sealed: the table alone opens nothing.
        const waiting = await wrong.db.selectFrom('sms_outbox').selectAll().execute();
        expect(waiting[0]?.sealed_link).not.toBeNull();
        // The row holds the link in sealed form, so its token must not show up in any column.
        expect(JSON.stringify(waiting)).not.toContain('gizli-jeton');
      } finally {
        await wrong.close();
      }
    });
  });
}
