import type { ColumnType, Generated } from 'kysely';
import type { Channel, EntryStatus, EntryType, Method } from '../ledger/rules.js';

// PostgreSQL hands int8 (and SUM over it) back as text, SQLite as a number:
// read such columns through `toSafeInt` at the repository edge.
export type BigIntColumn = ColumnType<number | string | bigint, number, number>;
export type NullableBigIntColumn = ColumnType<number | string | bigint | null, number | null, number | null>;

// Times are ISO 8601 UTC text in both dialects so ordering and comparison
// behave the same everywhere.
export interface EntriesTable {
  id: Generated<number>;
  ledger_id: number;
  creator_user_id: number;
  creator_side: 'A' | 'B';
  uuid: string;
  /** Digest of the create body: a replay with another body is a conflict. */
  body_hash: string;
  type: EntryType;
  method: Method;
  amount_minor: BigIntColumn;
  currency: string;
  /** Lira per unit on the entry date, exact decimal text; null for TRY. */
  fx_rate: string | null;
  fx_bulletin_date: string | null;
  /** 1 while the rate is only the nearest known one (the source was unreachable); 0 otherwise. */
  fx_provisional: Generated<number>;
  tx_date: string;
  due_date: string | null;
  description: string | null;
  status: EntryStatus;
  counter_amount_minor: NullableBigIntColumn;
  rejected_reason: string | null;
  approval_channel: Channel | null;
  parent_id: number | null;
  /** The correction sent for this rejected entry; set once, and it ends the counter-offer. */
  corrected_by_id: number | null;
  repeat_interval: string | null;
  repeat_remaining: number | null;
  repeat_active: number;
  next_run_date: string | null;
  last_reminded_at: string | null;
  created_at: string;
  updated_at: string;
  decided_at: string | null;
  /** Folded description and method name, for search (ledger/search.ts); set by `insertEntry`. */
  search_text: ColumnType<string | null, string | undefined, never>;
}

export interface EntryEventsTable {
  id: Generated<number>;
  entry_id: number;
  action: string;
  /** Null when the decision came through a web link. */
  user_id: number | null;
  meta: string;
  created_at: string;
}

export interface BalancesTable {
  ledger_id: number;
  currency: string;
  /** Signed from side A's view. */
  amount_minor: BigIntColumn;
  updated_at: string;
}

export interface DocumentsTable {
  id: Generated<number>;
  entry_id: number;
  uploader_user_id: number;
  name: string;
  mime: string;
  stored_name: string;
  size_bytes: number;
  /** The uploader's key for one upload: a retry after a lost answer finds the first. */
  idempotency_key: string | null;
  created_at: string;
}

/** Rate-limit counters shared by server processes. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  window_ends: number | string;
}

/** Document contents when they live in the database (several server processes), part by part. */
export interface DocumentPartsTable {
  key: string;
  part: number;
  data: Buffer;
  created_at: string;
}

export interface ApprovalLinksTable {
  id: Generated<number>;
  entry_id: number;
  /** SHA-256 of the token, for look-up; the token itself is never stored. */
  token_hash: string;
  /** Random salt from which the token is re-derived with the server secret, so a valid link can be handed out again. */
  nonce: string;
  created_by_user_id: number;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface LedgerTables {
  entries: EntriesTable;
  entry_events: EntryEventsTable;
  balances: BalancesTable;
  documents: DocumentsTable;
  document_parts: DocumentPartsTable;
  rate_limits: RateLimitsTable;
  approval_links: ApprovalLinksTable;
}
