import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface SmsMessage {
  phone: string;
  purpose: string;
  /** May carry a one-time link: goes to the outbox or the carrier, never to the log. */
  body: string;
}

/**
 * Sends text messages. `send` is called inside the database transaction of
 * the change that needs the message, so a rolled-back change sends nothing.
 */
export interface SmsSender {
  send(trx: Kysely<Database>, msg: SmsMessage, now: Date): Promise<void>;
}

/**
 * Default sender for development and tests: the message is kept in the
 * sms_outbox table and the log notes only that one was queued.
 */
export function outboxSender(logger: FastifyBaseLogger): SmsSender {
  return {
    async send(trx, msg, now): Promise<void> {
      const row = await trx
        .insertInto('sms_outbox')
        .values({
          phone: msg.phone,
          purpose: msg.purpose,
          body: msg.body,
          created_at: now.toISOString(),
          sent_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      logger.info({ smsId: row.id, purpose: msg.purpose }, 'SMS queued in the outbox');
    },
  };
}
