import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface NewNotification {
  userId: number;
  /** Event kind, e.g. "transaction_pending", "invite", "ledger_linked". */
  type: string;
  title: string;
  body: string;
  entryId?: number | null;
  reconciliationId?: number | null;
  ledgerId?: number | null;
}

/** Call with the transaction of the change the notification tells about. */
export async function notify(trx: Kysely<Database>, n: NewNotification, now?: Date): Promise<void> {
  await trx
    .insertInto('notifications')
    .values({
      user_id: n.userId,
      type: n.type,
      title: n.title,
      body: n.body,
      entry_id: n.entryId ?? null,
      reconciliation_id: n.reconciliationId ?? null,
      ledger_id: n.ledgerId ?? null,
      read_at: null,
      created_at: (now ?? new Date()).toISOString(),
    })
    .execute();
}
