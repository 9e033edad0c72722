import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, SmsStatus } from '../../db/schema.js';

export interface SmsMessage {
  phone: string;
  purpose: string;
  /** The text, with `{link}` where the one-time link goes. */
  body: string;
  /** The one-time link: goes to the carrier inside the text, never to a log or a stored row. */
  link: string | null;
}

export const LINK_SLOT = '{link}';

/** The text as the phone shows it. */
export const smsText = (msg: Pick<SmsMessage, 'body' | 'link'>): string =>
  msg.link === null ? msg.body : msg.body.replace(LINK_SLOT, msg.link);

/** What /health/ready shows of the carrier's link: states, never an address. */
export interface SmsLinkState {
  carrier: 'outbox' | 'smpp';
  bound: boolean;
  /** The link dropped or a bind failed, and no bind has succeeded since. */
  failing: boolean;
}

/**
 * Sends text messages. `send` is called inside the database transaction of
 * the change that needs the message, so a rolled-back change sends nothing:
 * it only queues; a carrier delivers after the commit, from `start` (once the
 * server listens) until `stop`.
 */
export interface SmsSender {
  send(trx: Kysely<Database>, msg: SmsMessage, now: Date): Promise<void>;
  start(): void;
  stop(): Promise<void>;
  state(): SmsLinkState;
  /** Texts waiting for the carrier. */
  queued(): Promise<number>;
}

/**
 * Default sender for development and tests: the message is kept in the
 * sms_outbox table and the log notes only that one was queued. The link is
 * kept apart from the text and dropped the first time the outbox is read
 * (`takeOutbox`), so the database and its backups hold no proof of a number.
 */
export function outboxSender(logger: FastifyBaseLogger): SmsSender {
  return {
    start(): void {},
    stop: () => Promise.resolve(),
    state: () => ({ carrier: 'outbox', bound: false, failing: false }),
    queued: () => Promise.resolve(0),
    async send(trx, msg, now): Promise<void> {
      const row = await trx
        .insertInto('sms_outbox')
        .values({
          phone: msg.phone,
          purpose: msg.purpose,
          body: msg.body,
          link: msg.link,
          created_at: now.toISOString(),
          sent_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      logger.info({ smsId: row.id, purpose: msg.purpose }, 'SMS queued in the outbox');
    },
  };
}

export interface OutboxMessage {
  id: number;
  phone: string;
  purpose: string;
  createdAt: string;
  status: SmsStatus;
  /** The text with its link, the one time it is read; later (and for a carrier's row) without it. */
  text: string;
}

/**
 * The newest messages (oldest first), each held link shown this once and
 * then dropped. A carrier's rows are listed with their state, their link
 * never shown (it is sealed, and only the carrier gets it).
 */
export async function takeOutbox(
  db: Kysely<Database>,
  opts: { limit: number; phone?: string },
): Promise<OutboxMessage[]> {
  return db.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom('sms_outbox')
      .select(['id', 'phone', 'purpose', 'body', 'link', 'created_at', 'status'])
      .orderBy('id', 'desc')
      .limit(opts.limit);
    if (opts.phone !== undefined) q = q.where('phone', '=', opts.phone);
    const rows = (await q.execute()).reverse();
    const shown = rows.filter((r) => r.link !== null && r.status === 'held').map((r) => r.id);
    if (shown.length > 0)
      await trx.updateTable('sms_outbox').set({ link: null }).where('id', 'in', shown).execute();
    return rows.map((r) => ({
      id: r.id,
      phone: r.phone,
      purpose: r.purpose,
      createdAt: r.created_at,
      status: r.status,
      text:
        r.status !== 'held'
          ? r.body.replace(LINK_SLOT, '[bağlantı operatöre gider]')
          : r.link === null
            ? r.body.replace(LINK_SLOT, '[bağlantı gösterildi]')
            : smsText(r),
    }));
  });
}
