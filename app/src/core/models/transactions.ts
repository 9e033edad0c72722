// Entries, their documents and their history.
import {
  _d,
  _dn,
  _i,
  asObject,
  intOrNull,
  isTrue,
  list,
  objOrNull,
  str,
  strOrNull,
  type JsonObject,
} from './json';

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

  get isImage(): boolean {
    // A null mime falls through to false. The test is a case-sensitive prefix: "image/png" gives
    // true, "application/pdf" and "IMAGE/PNG" give false.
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
    this.userId = intOrNull(j, 'user_id');
    // An event without meta gets a frozen empty object, so readers can look up a member without a
    // null check first.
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
  readonly fxRate: number | null;
  /** The bulletin `fxRate` comes from. */
  readonly fxBulletinDate: string | null;
  /** The entry's rate stands in until its day's bulletin is known ("kur geçici"). */
  readonly fxProvisional: boolean;
  readonly counterAmount: number | null;
  readonly parentId: number | null;
  /** The entry sent in correction of this rejected one, once there is one. */
  readonly correctedById: number | null;
  /** The caller's contact the entry is with (null from a server that does not say). */
  readonly contactId: number | null;
  /** The caller's name for the contact the entry is with. */
  readonly contactName: string;
  readonly mine: boolean;
  /**
   * The other side has no account on this ledger (a phone-only contact), as the ledger stands now:
   * the entry goes through the web link, and reminders do not apply.
   */
  readonly contactUnlinked: boolean;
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
    this.fxRate = _dn(j.fx_rate);
    this.fxBulletinDate = strOrNull(j, 'fx_bulletin_date');
    this.fxProvisional = isTrue(j, 'fx_provisional');
    this.counterAmount = _dn(j.counter_amount);
    this.parentId = intOrNull(j, 'parent_id');
    this.correctedById = intOrNull(j, 'corrected_by_id');
    this.contactId = intOrNull(j, 'contact_id');
    this.contactName = str(j, 'contact_name', '');
    this.mine = isTrue(j, 'mine');
    this.contactUnlinked = isTrue(j, 'contact_unlinked');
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

  get isPayment(): boolean {
    // Both directions count as payments. "debt", "credit" and any type the server adds later give
    // false until listed here.
    return this.type === 'payment_sent' || this.type === 'payment_received';
  }

  get rejected(): boolean {
    // Tests this one status only, so pending, approved and withdrawn entries all give false.
    return this.status === 'rejected';
  }
}
