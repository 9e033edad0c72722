// Records decoded from the server's JSON.
//
// Numbers are coerced and never fail (the server sends integers, reals or numeric texts alike;
// anything unusable is 0). Everything else is checked: a text, object or list member of the wrong
// kind throws a TypeError and the whole decode fails, so a screen never shows half a record.
// Records are frozen after decoding.

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * typeof gives 'object' for null and for arrays as well, so both are excluded by hand. The check
 * is shallow: members stay unknown and must be read through the helpers below.
 */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a JSON object, or a TypeError naming what was being decoded. */
export function asObject(v: unknown, what: string): JsonObject {
  // The fromJson methods here pass their class name as what, so a wrong top-level value reads as
  // "Tx: …", while a wrong member is reported by its key through fail.
  if (!isJsonObject(v)) throw new TypeError(`${what}: bir nesne bekleniyordu`);
  return v;
}

/**
 * Anchored at both ends, so the whole text has to be an integer: " +12 " matches, "12.0" and "12
 * TL" do not.
 */
const INT_TEXT = /^\s*[+-]?\d+\s*$/;
/**
 * Tested before Number() because Number() is more lenient: it would read "0x10" as 16. This
 * accepts "5.", ".5" and "1e3", but no hex, no "Infinity" and no decimal comma, so "1,5" ends up
 * as 0.
 */
const REAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Only scalars have a text form worth reading; a list or object's text form is never a number. */
function textForm(v: unknown): string | null {
  // Booleans fall through to null along with lists and objects, so true decodes to 0 as a number,
  // not to 1.
  if (typeof v === 'string') return v;
  if (typeof v === 'bigint') return v.toString();
  return null;
}

/** Integer: none → 0, a number truncated towards zero, an integral text parsed, else 0. */
export function _i(v: unknown): number {
  if (v == null) return 0;
  // Adding 0 turns negative zero into plain zero: Math.trunc(-0.4) is -0, and -0 + 0 is 0. Without
  // it a formatter could show "-0", and Object.is would tell the two apart.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
  const t = textForm(v);
  // Texts are stricter than numbers here: the number 12.7 gives 12, but the text "12.7" is not
  // integral and gives 0.
  if (t === null || !INT_TEXT.test(t)) return 0;
  const n = Number(t.trim());
  // A text of several hundred digits passes the pattern yet overflows to Infinity, which becomes
  // 0. The + 0 does for "-0" what it does for numbers above.
  return Number.isFinite(n) ? n + 0 : 0;
}

/** Real: none → 0, a number as is, a plain decimal or exponent text parsed, else 0. */
export function _d(v: unknown): number {
  if (v == null) return 0;
  // NaN and the infinities become 0, so sums over decoded amounts are not poisoned by a single bad
  // member.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = textForm(v);
  if (t === null || !REAL_TEXT.test(t)) return 0;
  const n = Number(t.trim());
  // The pattern does not limit the exponent: "1e999" matches, Number() returns Infinity, and the
  // result is 0.
  return Number.isFinite(n) ? n : 0;
}

/** Real or none: keeps a missing amount apart from zero. */
export function _dn(v: unknown): number | null {
  // Only null or a missing member gives null. A value that is present but unusable, such as "abc",
  // still goes through _d and gives 0.
  return v == null ? null : _d(v);
}

/**
 * The declared return type never is what lets callers write `if (wrong) fail(…)` and then use v
 * with its narrowed type. With void instead, the return statements after those checks would no
 * longer compile.
 */
function fail(key: string, kind: string): never {
  throw new TypeError(`"${key}": ${kind} bekleniyordu`);
}

/**
 * The default replaces only null or a missing member. An empty text was sent on purpose as far as
 * this code knows, so '' is returned as it is.
 */
function str(j: JsonObject, key: string, dflt: string): string {
  const v = j[key];
  if (v == null) return dflt;
  if (typeof v !== 'string') fail(key, 'metin');
  return v;
}

/**
 * An empty text stays '' and does not become null, so callers that want to treat both as absent
 * must test for both.
 */
function strOrNull(j: JsonObject, key: string): string | null {
  const v = j[key];
  if (v == null) return null;
  if (typeof v !== 'string') fail(key, 'metin');
  return v;
}

/**
 * Only the JSON literal true counts. 1, "true", null and a missing member all read as false, and
 * none of them throws, unlike a wrong kind in str or list.
 */
function isTrue(j: JsonObject, key: string): boolean {
  return j[key] === true;
}

/** A JSON integer or null, without coercion: a numeric text here means a broken answer. */
function intOrNull(j: JsonObject, key: string): number | null {
  const v = j[key];
  if (v == null) return null;
  // isSafeInteger refuses 1.5 and anything beyond 2^53 - 1, where neighbouring integers can no
  // longer be told apart and an id could point at another record.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(key, 'tam sayı');
  return v;
}

/**
 * Arrays count as a wrong kind and throw. The object is handed back by reference, neither copied
 * nor frozen, and its members are still unchecked.
 */
function objOrNull(j: JsonObject, key: string): JsonObject | null {
  const v = j[key];
  if (v == null) return null;
  if (!isJsonObject(v)) fail(key, 'nesne');
  return v;
}

/**
 * A missing list and an empty one look the same to the caller. Order and length are those of the
 * answer, because a bad member aborts the decode instead of being skipped.
 */
function list<T>(j: JsonObject, key: string, decode: (o: JsonObject) => T): readonly T[] {
  const v = j[key];
  if (v == null) return Object.freeze([]);
  if (!Array.isArray(v)) fail(key, 'liste');
  const items: readonly unknown[] = v;
  // The arrow passes decode the element alone, without map's index and array arguments. Methods
  // such as Doc.fromJson can be handed over unbound because they name their class and do not use
  // this.
  const out = items.map((e) => {
    if (!isJsonObject(e)) fail(key, 'nesne listesi');
    return decode(e);
  });
  return Object.freeze(out);
}

/**
 * Without the member the map is empty, never null, so callers can iterate it or read its size
 * without a check. Amounts are coerced like other numbers, but a member that is not an object
 * throws.
 */
function amountMap(j: JsonObject, key: string): ReadonlyMap<string, number> {
  const o = objOrNull(j, key);
  const m = new Map<string, number>();
  // A key is kept even when its amount is unusable: {"USD": "12.5", "EUR": null} gives USD → 12.5
  // and EUR → 0. The map's size therefore counts the keys sent, not the non-zero amounts.
  if (o) for (const [k, v] of Object.entries(o)) m.set(k, _d(v));
  return m;
}

// ---------------------------------------------------------------------------------------------
// Vocabularies: the values the screens compare against. Record fields stay `string`, because
// the server may add values; compare with these constants.

export const TX_TYPES = ['debt', 'credit', 'payment_sent', 'payment_received'] as const;
/**
 * Derived from the array, so a value added there joins the union as well. The `as const` is
 * essential: without it this type would widen to string.
 */
export type TxType = (typeof TX_TYPES)[number];

/**
 * 'cash' is also what Tx.method falls back to when the server leaves the method out, so the two
 * must stay in step.
 */
export const TX_METHODS = ['cash', 'card', 'invoice', 'bank', 'cheque', 'note', 'pos', 'other'] as const;
export type TxMethod = (typeof TX_METHODS)[number];

/** Statuses with a meaning of their own; any other value is a withdrawn entry. */
export const TX_STATUSES = ['pending', 'approved', 'rejected'] as const;
/**
 * Covers only the listed statuses, so do not cast Tx.status to it unchecked: a withdrawn entry
 * carries some other text.
 */
export type TxStatus = (typeof TX_STATUSES)[number];

/** The server-side filters of entry lists. */
export const TX_FILTERS = ['all', 'pending', 'approved', 'rejected'] as const;
/**
 * Differs from TxStatus by 'all', which is a choice of filter and not a status an entry can be
 * compared with.
 */
export type TxFilter = (typeof TX_FILTERS)[number];

export const APPROVAL_CHANNEL_WEB_LINK = 'web_link';

/**
 * TxEvent.action falls back to '' when missing, which is not in this list, so code that switches
 * on the action needs a default branch.
 */
export const EVENT_ACTIONS = [
  'approved',
  'counter_accepted',
  'rejected',
  'countered',
  'cancelled',
  'reminded',
  'link_sent',
  'link_created',
  'viewed',
] as const;
export type EventAction = (typeof EVENT_ACTIONS)[number];

/**
 * 'active' is the fallback of Contact.status, and 'invited' is the value that Contact.invited
 * tests.
 */
export const CONTACT_STATUSES = ['active', 'invited'] as const;
export type ContactStatus = (typeof CONTACT_STATUSES)[number];

/**
 * Decoding does not enforce this list: the keys of Contact.balances are taken as sent, so a code
 * outside it can turn up there.
 */
export const CURRENCIES = ['TRY', 'USD', 'EUR', 'GBP'] as const;
export type Currency = (typeof CURRENCIES)[number];

/**
 * Refusal is spelled 'disputed' here but 'rejected' for entries, so the two sets of statuses are
 * not interchangeable.
 */
export const RECONCILIATION_STATUSES = ['pending', 'approved', 'disputed'] as const;
export type ReconciliationStatus = (typeof RECONCILIATION_STATUSES)[number];

// ---------------------------------------------------------------------------------------------
// Account and dashboard

export class User {
  readonly id: number;
  readonly name: string;
  readonly username: string;
  readonly phone: string;
  readonly theme: string;
  readonly company: string | null;
  readonly hasPin: boolean;

  /**
   * Private, so that code outside the class has to come through fromJson, which checks that the
   * input is an object before any member is read. The other records follow the same pattern.
   */
  private constructor(j: JsonObject) {
    this.id = _i(j.id);
    this.name = str(j, 'name', '');
    this.username = str(j, 'username', '');
    this.phone = str(j, 'phone', '');
    this.theme = str(j, 'theme', 'system');
    this.company = strOrNull(j, 'company');
    this.hasPin = isTrue(j, 'has_pin');
    // Has to stay the last statement: modules run in strict mode, so assigning a field after the
    // freeze would throw.
    Object.freeze(this);
  }

  static fromJson(json: unknown): User {
    return new User(asObject(json, 'User'));
  }
}

export class Dashboard {
  readonly user: User;
  readonly receivableTry: number;
  readonly payableTry: number;
  readonly netTry: number;
  readonly contacts: number;
  readonly tellaroContacts: number;
  readonly incomingPending: number;
  readonly outgoingPending: number;
  readonly rejectedOpen: number;
  readonly dueSoon: number;
  readonly invites: number;
  readonly unreadNotifications: number;

  private constructor(j: JsonObject) {
    // The user is the one required member: a missing or null user throws, whereas a missing
    // counter is simply 0. Checking here makes the message name the key "user" and not just the
    // class.
    if (!isJsonObject(j.user)) fail('user', 'nesne');
    this.user = User.fromJson(j.user);
    this.receivableTry = _d(j.receivable_try);
    this.payableTry = _d(j.payable_try);
    // Taken from the answer, not computed from the two amounts above, so a change to either of
    // those does not carry over to the net.
    this.netTry = _d(j.net_try);
    this.contacts = _i(j.contacts);
    this.tellaroContacts = _i(j.tellaro_contacts);
    this.incomingPending = _i(j.incoming_pending);
    this.outgoingPending = _i(j.outgoing_pending);
    this.rejectedOpen = _i(j.rejected_open);
    this.dueSoon = _i(j.due_soon);
    this.invites = _i(j.invites);
    this.unreadNotifications = _i(j.unread_notifications);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Dashboard {
    return new Dashboard(asObject(json, 'Dashboard'));
  }
}

// ---------------------------------------------------------------------------------------------
// Contacts and entries

export class Counterparty {
  readonly username: string;
  readonly phone: string;

  private constructor(j: JsonObject) {
    this.username = str(j, 'username', '');
    this.phone = str(j, 'phone', '');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Counterparty {
    return new Counterparty(asObject(json, 'Counterparty'));
  }
}

export class Invite {
  readonly ledgerId: number;
  readonly name: string;
  readonly username: string;
  readonly company: string | null;

  private constructor(j: JsonObject) {
    this.ledgerId = _i(j.ledger_id);
    // The sender's details are nested under "from" and flattened into this record. Without that
    // member the empty object makes both texts '' and the company null; a "from" of another kind
    // still throws.
    const from = objOrNull(j, 'from') ?? {};
    this.name = str(from, 'name', '');
    this.username = str(from, 'username', '');
    this.company = strOrNull(from, 'company');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Invite {
    return new Invite(asObject(json, 'Invite'));
  }
}

export class Doc {
  readonly name: string;
  readonly url: string;
  readonly mime: string | null;

  private constructor(j: JsonObject) {
    this.name = str(j, 'name', '');
    this.url = str(j, 'url', '');
    this.mime = strOrNull(j, 'mime');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Doc {
    return new Doc(asObject(json, 'Doc'));
  }

  /**
   * A prefix test on the mime type: "image/png" is true, "application/pdf" and a missing type are
   * false. It is case-sensitive, and the file name plays no part.
   */
  get isImage(): boolean {
    return this.mime?.startsWith('image') ?? false;
  }
}

export class TxEvent {
  readonly action: string;
  readonly label: string;
  readonly actor: string;
  readonly at: string;
  readonly userId: number | null;
  readonly meta: JsonObject;

  private constructor(j: JsonObject) {
    this.action = str(j, 'action', '');
    this.label = str(j, 'label', '');
    this.actor = str(j, 'actor', '');
    this.at = str(j, 'at', '');
    // Read strictly, unlike the ids taken with _i: null means that no user was given, and coercing
    // a bad value to 0 would blur that.
    this.userId = intOrNull(j, 'user_id');
    // Readers can look up members without a null check, since a missing meta becomes an empty
    // object. The members themselves are unchecked and need _i, _d or a type test.
    this.meta = objOrNull(j, 'meta') ?? Object.freeze({});
    Object.freeze(this);
  }

  static fromJson(json: unknown): TxEvent {
    return new TxEvent(asObject(json, 'TxEvent'));
  }
}

export class Tx {
  readonly id: number;
  readonly type: string;
  readonly label: string;
  readonly method: string;
  readonly methodLabel: string;
  readonly currency: string;
  readonly txDate: string;
  readonly status: string;
  readonly creatorName: string;
  readonly sentenceForCounterparty: string;
  readonly createdAt: string;
  readonly dueDate: string | null;
  readonly description: string | null;
  readonly approvalChannel: string | null;
  readonly rejectedReason: string | null;
  readonly amount: number;
  readonly tryAmount: number;
  readonly tryAmountNow: number;
  readonly signedAmount: number;
  readonly signedTryNow: number;
  /**
   * null means no rate was sent, which callers must handle before multiplying or dividing by it.
   */
  readonly fxRate: number | null;
  readonly counterAmount: number | null;
  readonly parentId: number | null;
  readonly mine: boolean;
  readonly documents: readonly Doc[];
  readonly events: readonly TxEvent[];
  /** Members "interval", "remaining", "active", "next_run_date" (read them with `_i` etc.). */
  readonly recurring: JsonObject | null;
  readonly runningTry: number | null;
  readonly overdue: boolean;

  private constructor(j: JsonObject) {
    this.id = _i(j.id);
    this.type = str(j, 'type', '');
    this.label = str(j, 'label', '');
    // A missing method, currency or status takes a working value ('cash', 'TRY', 'pending'), while
    // a missing type stays '' and so matches none of TX_TYPES.
    this.method = str(j, 'method', 'cash');
    this.methodLabel = str(j, 'method_label', '');
    this.currency = str(j, 'currency', 'TRY');
    this.txDate = str(j, 'tx_date', '');
    this.status = str(j, 'status', 'pending');
    this.creatorName = str(j, 'creator_name', '');
    this.sentenceForCounterparty = str(j, 'sentence_for_counterparty', '');
    this.createdAt = str(j, 'created_at', '');
    this.dueDate = strOrNull(j, 'due_date');
    this.description = strOrNull(j, 'description');
    this.approvalChannel = strOrNull(j, 'approval_channel');
    this.rejectedReason = strOrNull(j, 'rejected_reason');
    this.amount = _d(j.amount);
    this.tryAmount = _d(j.try_amount);
    this.tryAmountNow = _d(j.try_amount_now);
    this.signedAmount = _d(j.signed_amount);
    this.signedTryNow = _d(j.signed_try_now);
    // "32.5" gives 32.5 and a missing rate gives null, but an unreadable text gives 0, so a null
    // test alone does not rule out zero.
    this.fxRate = _dn(j.fx_rate);
    this.counterAmount = _dn(j.counter_amount);
    this.parentId = intOrNull(j, 'parent_id');
    this.mine = isTrue(j, 'mine');
    // One malformed document or event makes the whole entry fail, and with it any list of entries
    // being decoded around it.
    this.documents = list(j, 'documents', Doc.fromJson);
    this.events = list(j, 'events', TxEvent.fromJson);
    this.recurring = objOrNull(j, 'recurring');
    this.runningTry = _dn(j.running_try);
    this.overdue = isTrue(j, 'overdue');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Tx {
    return new Tx(asObject(json, 'Tx'));
  }

  /**
   * Covers both directions of payment. 'debt', 'credit' and any type added by the server later
   * give false.
   */
  get isPayment(): boolean {
    return this.type === 'payment_sent' || this.type === 'payment_received';
  }

  /**
   * Only the exact status counts; a withdrawn entry, whose status is some other text, is not
   * reported as rejected.
   */
  get rejected(): boolean {
    return this.status === 'rejected';
  }
}

// ---------------------------------------------------------------------------------------------
// Reconciliation, notification, expense

export class Reconciliation {
  readonly id: number;
  readonly periodStart: string;
  readonly periodEnd: string;
  readonly status: string;
  readonly closingTry: number;
  readonly closingByCurrency: ReadonlyMap<string, number>;
  readonly myApproved: boolean;
  readonly otherApproved: boolean;
  readonly disputeNote: string | null;
  readonly generatedAt: string | null;
  readonly printUrl: string | null;
  /**
   * Kept as raw objects: the decode proves only that each row is an object, so whoever reads a
   * cell must coerce or check it.
   */
  readonly rows: readonly JsonObject[];

  private constructor(j: JsonObject) {
    this.id = _i(j.id);
    this.periodStart = str(j, 'period_start', '');
    this.periodEnd = str(j, 'period_end', '');
    this.status = str(j, 'status', 'pending');
    this.closingTry = _d(j.closing_try);
    this.closingByCurrency = amountMap(j, 'closing_by_currency');
    this.myApproved = isTrue(j, 'my_approved');
    this.otherApproved = isTrue(j, 'other_approved');
    this.disputeNote = strOrNull(j, 'dispute_note');
    this.generatedAt = strOrNull(j, 'generated_at');
    this.printUrl = strOrNull(j, 'print_url');
    // The identity function leaves the rows undecoded, yet list still refuses a member that is not
    // an object and freezes the array around them.
    this.rows = list(j, 'rows', (o) => o);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Reconciliation {
    return new Reconciliation(asObject(json, 'Reconciliation'));
  }
}

export class Contact {
  readonly id: number;
  readonly pendingCount: number;
  readonly displayName: string;
  readonly status: string;
  readonly initials: string;
  readonly company: string | null;
  readonly note: string | null;
  readonly counterpartyPhone: string | null;
  readonly lastApprovedAt: string | null;
  readonly linked: boolean;
  readonly unlinkedSms: boolean;
  readonly counterparty: Counterparty | null;
  readonly balanceTry: number;
  readonly pendingImpactTry: number;
  /** Approved balance per currency code, in the order the server sent them. */
  readonly balances: ReadonlyMap<string, number>;
  readonly recentTransactions: readonly Tx[];
  readonly lastReconciliation: Reconciliation | null;

  private constructor(j: JsonObject) {
    this.id = _i(j.id);
    this.pendingCount = _i(j.pending_count);
    this.displayName = str(j, 'display_name', '');
    this.status = str(j, 'status', 'active');
    this.initials = str(j, 'initials', '?');
    this.company = strOrNull(j, 'company');
    this.note = strOrNull(j, 'note');
    this.counterpartyPhone = strOrNull(j, 'counterparty_phone');
    this.lastApprovedAt = strOrNull(j, 'last_approved_at');
    this.linked = isTrue(j, 'linked');
    this.unlinkedSms = isTrue(j, 'unlinked_sms');
    const cp = objOrNull(j, 'counterparty');
    // null means the server sent no counterparty. An empty object is truthy and gives a
    // Counterparty with blank texts, so test the field for null and not its texts.
    this.counterparty = cp ? Counterparty.fromJson(cp) : null;
    this.balanceTry = _d(j.balance_try);
    this.pendingImpactTry = _d(j.pending_impact_try);
    this.balances = amountMap(j, 'balances');
    this.recentTransactions = list(j, 'recent_transactions', Tx.fromJson);
    const rec = objOrNull(j, 'last_reconciliation');
    // Decoded with the full Reconciliation rules, so a fault in the nested record fails the whole
    // contact.
    this.lastReconciliation = rec ? Reconciliation.fromJson(rec) : null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Contact {
    return new Contact(asObject(json, 'Contact'));
  }

  get invited(): boolean {
    return this.status === 'invited';
  }

  /**
   * Looks at the currency codes, not the amounts: {TRY: 100, USD: 0} is true although nothing is
   * owed in USD. An empty map gives false.
   */
  get foreign(): boolean {
    for (const k of this.balances.keys()) if (k !== 'TRY') return true;
    return false;
  }

  /**
   * Non-null only when the whole balance is in one currency other than TRY: {USD: -50} gives
   * currency 'USD' and amount -50 with its sign kept. {TRY: 0, USD: 5} gives null, because a zero
   * entry still counts towards the size.
   */
  get singleForeign(): { readonly currency: string; readonly amount: number } | null {
    if (this.balances.size !== 1) return null;
    // Iterating a Map yields [code, amount] pairs, so this takes the first and, after the size
    // check, only one.
    const [entry] = this.balances;
    if (!entry || entry[0] === 'TRY') return null;
    return { currency: entry[0], amount: entry[1] };
  }
}

export class Notif {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly at: string;
  readonly read: boolean;
  readonly raw: JsonObject;

  private constructor(j: JsonObject) {
    this.id = idText(j.id);
    this.kind = str(j, 'kind', '');
    this.title = str(j, 'title', '');
    this.body = str(j, 'body', '');
    this.at = str(j, 'at', '');
    this.read = isTrue(j, 'read');
    // Keeps the whole object because the two getters below read members that have no field of
    // their own.
    this.raw = j;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Notif {
    return new Notif(asObject(json, 'Notif'));
  }

  /**
   * Read from raw at each access. Unlike intOrNull it is lenient: "12" gives 12, and an unusable
   * value gives 0 instead of throwing, so null means only that the member is absent.
   */
  get transactionId(): number | null {
    const v = this.raw.transaction_id;
    return v == null ? null : _i(v);
  }

  get reconciliationId(): number | null {
    const v = this.raw.reconciliation_id;
    return v == null ? null : _i(v);
  }
}

/**
 * Accepts any JSON value instead of failing as str would: 7 and "7" both give "7", and an object
 * gives its JSON text. A missing id becomes the text 'null', so the field is a string in every
 * case.
 */
function idText(v: unknown): string {
  if (v == null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

export class Expense {
  readonly id: number;
  readonly title: string;
  readonly category: string;
  readonly categoryLabel: string;
  readonly expenseDate: string;
  readonly amount: number;

  private constructor(j: JsonObject) {
    this.id = _i(j.id);
    this.title = str(j, 'title', '');
    // 'other' keeps an expense without a category in a usable group, whereas its label stays
    // blank.
    this.category = str(j, 'category', 'other');
    this.categoryLabel = str(j, 'category_label', '');
    this.expenseDate = str(j, 'expense_date', '');
    this.amount = _d(j.amount);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Expense {
    return new Expense(asObject(json, 'Expense'));
  }
}
