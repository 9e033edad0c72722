import type { Generated } from 'kysely';
import type { FeatureTables } from './featureTables.js';
import type { LedgerTables } from './ledgerTables.js';
import type { EntryStatus } from '../ledger/rules.js';
import type { NotificationKind } from '../notifications/messages.js';

// Times are ISO 8601 UTC text in both dialects; ids are 32-bit integers so
// both drivers hand them back as JS numbers.

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Lower case; letters, digits, "." and "_". */
  username: string;
  /** One normalised form (+905xxxxxxxxx); null when none was given. */
  phone: string | null;
  /** Set once the owner proved the number by opening the SMS link. */
  phone_verified_at: string | null;
  company: string | null;
  theme: string;
  password_hash: string;
  pin_hash: string | null;
  /** Digits of the PIN: shorter tries (the lock screen tries 4, 5, then 6) are not counted as wrong. */
  pin_length: number | null;
  created_at: string;
  updated_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 (hex) of the bearer token; the token itself is never stored. */
  token_hash: string;
  device_name: string;
  /** Wrong PIN answers since the last right one; too many revoke the token. */
  pin_failures: number;
  created_at: string;
  last_used_at: string;
}

export type LedgerStatus = 'invited' | 'active' | 'declined';

export interface LedgersTable {
  id: Generated<number>;
  /** The side that opened the ledger. */
  side_a_user_id: number;
  /** Null while the other side is only a phone number. */
  side_b_user_id: number | null;
  /** Normalised phone of side B for ledgers opened by phone. */
  side_b_phone: string | null;
  status: LedgerStatus;
  created_at: string;
  updated_at: string;
}

export interface ContactsTable {
  id: Generated<number>;
  owner_user_id: number;
  ledger_id: number;
  /** Which side of the ledger the owner is. */
  side: 'A' | 'B';
  display_name: string;
  company: string | null;
  note: string | null;
  counterparty_phone: string | null;
  created_at: string;
  updated_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: NotificationKind;
  title: string;
  body: string;
  // Plain integers without foreign keys: the ledger tables come later in
  // the migration order and a notification outlives nothing it points to.
  entry_id: number | null;
  reconciliation_id: number | null;
  ledger_id: number | null;
  read_at: string | null;
  created_at: string;
}

export interface RatesTable {
  /** Bulletin date, yyyy-MM-dd. */
  date: string;
  currency: string;
  /** Lira per one unit, exact decimal text. */
  rate: string;
  forex_buying: string;
  forex_selling: string;
  bulletin_no: string | null;
}

export interface PhoneVerificationsTable {
  id: Generated<number>;
  user_id: number;
  phone: string;
  /** SHA-256 (hex) of the one-time token sent by SMS. */
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  /** The message with `{link}` where its one-time link goes: proves nothing by itself. */
  body: string;
  /** The one-time link of a held row, kept only until the outbox is read once (development). */
  link: string | null;
  created_at: string;
  /** When the carrier accepted the last part. */
  sent_at: string | null;
  status: Generated<SmsStatus>;
  /** A queued row's link, sealed under the link key; dropped once the carrier accepted the text. */
  sealed_link: string | null;
  /** Parts the carrier accepted, once it accepted all of them. */
  parts: number | null;
  /** Temporary refusals so far. */
  attempts: Generated<number>;
  next_attempt_at: string | null;
  /** The process that is submitting the row, until `claimed_until`. */
  claimed_by: string | null;
  claimed_until: string | null;
  /** The carrier's refusal or receipt state of a failed row (a protocol word, never a text). */
  error: string | null;
  /** When it was delivered or failed. */
  done_at: string | null;
}

/** held: for the operator command; queued → submitted → delivered | failed: the carrier's. */
export type SmsStatus = 'held' | 'queued' | 'submitted' | 'delivered' | 'failed';

export interface SmsPartsTable {
  /** The carrier's message id of one accepted part. */
  message_id: string;
  /** Null while only a receipt knows the id (it came before the submission was recorded). */
  outbox_id: number | null;
  part: number | null;
  state: 'submitted' | 'delivered' | 'failed';
  /** The receipt's stat word (DELIVRD, UNDELIV, …). */
  stat: string | null;
  updated_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

/** One row per user, and row 0 for what every user sees; see db/readCache.ts. */
export interface ReadVersionsTable {
  user_id: number;
  /** Random, changed by triggers; pg hands int8 back as text. */
  version: number | string;
}

/** One row per ledger, moved by triggers whenever a contact row of it would show otherwise (migration 017). */
export interface LedgerVersionsTable {
  ledger_id: number;
  /** Random; pg hands int8 back as text. */
  version: number | string;
}

export interface SocialIdentitiesTable {
  id: Generated<number>;
  user_id: number;
  /** Provider key: "google", "apple", "facebook", "oidc". */
  provider: string;
  /** The provider's stable id of the person ("sub"). */
  subject: string;
  /** As the provider gave it; informational only, never used to find an account. */
  email: string | null;
  created_at: string;
}

export interface SocialFlowsTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the "state" sent to the provider. */
  state_hash: string;
  provider: string;
  nonce: string;
  code_verifier: string;
  /** SHA-256 (hex) of the cookie that ties the flow to the browser that started it. */
  browser_hash: string;
  /** "app" (nerolit://auth) or "web" (the browser build at the server's root). */
  return_to: string;
  /** Set when a signed-in user links this provider instead of signing in. */
  link_user_id: number | null;
  /** The session (token id) that asked for the link. */
  link_token_id: number | null;
  /** The app's PKCE challenge (S256 of the verifier it keeps); its code carries it on. */
  app_challenge: string | null;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface SocialCodesTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the one-time code. */
  code_hash: string;
  /**
   * "sign_in": exchanged for a token; "link": the ticket that starts linking `provider` to
   * `user_id`; "link_finish": the identity (`subject`, `email`) the asking session attaches.
   */
  purpose: string;
  user_id: number;
  provider: string | null;
  /** The app's PKCE challenge: only the holder of its verifier spends the code. */
  app_challenge: string | null;
  /** For a link: the session that asked for it, the only one that may finish it. */
  token_id: number | null;
  subject: string | null;
  email: string | null;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

/** Waiting entries per ledger, currency and creator side, kept by triggers (migration 004c). */
export interface PendingTotalsTable {
  ledger_id: number;
  currency: string;
  creator_side: 'A' | 'B';
  n: number;
  /** Signed from the creator's side; pg hands int8 back as text. */
  creator_sum: number | string;
}

/** Entries per ledger and status, kept by triggers (migration 016b). */
export interface EntryCountsTable {
  ledger_id: number;
  status: EntryStatus;
  n: number;
  /** Of them, those not replaced by a correction. */
  open_n: number;
}

/** Open entries with a due date per ledger, date and currency, kept by triggers (migration 016b). */
export interface DueTotalsTable {
  ledger_id: number;
  due_date: string;
  currency: string;
  n: number;
  /** Minor units; pg hands int8 back as text. */
  amount_sum: number | string;
}

/** The approvals desk's lists: each open entry per user who sees it, kept by triggers (migration 018). */
export interface DeskEntriesTable {
  user_id: number;
  list: 'incoming' | 'outgoing' | 'rejected';
  entry_id: number;
}

/** Unread notifications per user, kept by triggers (migration 018). */
export interface UnreadCountsTable {
  user_id: number;
  n: number;
}

export interface CoreTables {
  users: UsersTable;
  tokens: TokensTable;
  ledgers: LedgersTable;
  contacts: ContactsTable;
  notifications: NotificationsTable;
  rates: RatesTable;
  phone_verifications: PhoneVerificationsTable;
  sms_outbox: SmsOutboxTable;
  sms_parts: SmsPartsTable;
  settings: SettingsTable;
  read_versions: ReadVersionsTable;
  ledger_versions: LedgerVersionsTable;
  social_identities: SocialIdentitiesTable;
  social_flows: SocialFlowsTable;
  social_codes: SocialCodesTable;
  pending_totals: PendingTotalsTable;
  entry_counts: EntryCountsTable;
  due_totals: DueTotalsTable;
  desk_entries: DeskEntriesTable;
  unread_counts: UnreadCountsTable;
}

export interface Database extends CoreTables, LedgerTables, FeatureTables {}
