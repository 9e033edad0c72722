import type { Generated } from 'kysely';
import type { DueKind } from '../due/repository.js';
import type { ReconciliationStatus } from '../ledger/reconciliation.js';
import type { Channel } from '../ledger/rules.js';
import type { BigIntColumn } from './ledgerTables.js';

export interface ExpensesTable {
  id: Generated<number>;
  owner_user_id: number;
  title: string;
  category: string;
  /** Lira minor units. */
  amount_minor: BigIntColumn;
  expense_date: string;
  created_at: string;
}

export interface ReconciliationsTable {
  id: Generated<number>;
  ledger_id: number;
  requester_user_id: number;
  requester_side: 'A' | 'B';
  period_start: string;
  period_end: string;
  status: ReconciliationStatus;
  /** JSON of the frozen period, from side A's view; never rewritten. */
  frozen: string;
  /** SHA-256 (hex) of `frozen`: the printed verification code carries it. */
  content_hash: string;
  a_approved_at: string | null;
  a_channel: Channel | null;
  b_approved_at: string | null;
  b_channel: Channel | null;
  dispute_note: string | null;
  disputed_by_user_id: number | null;
  decided_at: string | null;
  generated_at: string;
  created_at: string;
  updated_at: string;
}

export interface JobRunsTable {
  name: string;
  /** ISO time of the last schedule slot that ran to its end. */
  last_slot: string | null;
  holder: string | null;
  lease_until: string | null;
  last_error: string | null;
  updated_at: string;
}

export interface RecurringRunsTable {
  rule_entry_id: number;
  run_date: string;
  entry_id: number;
  created_at: string;
}

export interface DueRemindersTable {
  entry_id: number;
  kind: DueKind;
  created_at: string;
}

/** A phone that receives pushes, registered by one signed-in session. */
export interface PushDevicesTable {
  id: Generated<number>;
  user_id: number;
  /** The session (tokens.id) that registered it; signing out removes the device. */
  token_id: number;
  /** The push service's registration token of the app on that phone. */
  push_token: string;
  platform: string;
  created_at: string;
  updated_at: string;
}

/** One notification waiting to be pushed to one device. */
export interface PushQueueTable {
  id: Generated<number>;
  device_id: number;
  notification_id: number;
  lock_screen_body: string;
  attempts: number;
  /** Not to be tried before this time (ISO). */
  next_at: string;
  /** The process sending it now, until `lease_until`. */
  holder: string | null;
  lease_until: string | null;
  created_at: string;
}

export interface FeatureTables {
  expenses: ExpensesTable;
  reconciliations: ReconciliationsTable;
  job_runs: JobRunsTable;
  recurring_runs: RecurringRunsTable;
  due_reminders: DueRemindersTable;
  push_devices: PushDevicesTable;
  push_queue: PushQueueTable;
}
