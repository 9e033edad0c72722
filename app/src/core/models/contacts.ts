// Contacts (one side's view of a shared ledger), their counterparties and invitations.
import {
  _d,
  _i,
  amountMap,
  asObject,
  intOrNull,
  list,
  objOrNull,
  str,
  strOrNull,
  isTrue,
  type JsonObject,
} from './json';
import { Reconciliation } from './reconciliations';
import { Tx } from './transactions';

/**
 * Both texts default to '', so a blank phone means that none was given.
 */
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
    // Falls back to an empty object so that the three reads below work without a sender: name and
    // username become '' and company null.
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
/**
 * Decodes a contact along with its recent entries and latest reconciliation. The nested records
 * are built by their own fromJson, so an error in any of them rejects the contact as a whole, and
 * the getters derive their answers from status and balances at each call.
 */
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
    // '?' gives an avatar something to show when the initials are missing; an empty text from the
    // server is kept as it is.
    this.initials = str(j, 'initials', '?');
    this.company = strOrNull(j, 'company');
    this.note = strOrNull(j, 'note');
    this.counterpartyPhone = strOrNull(j, 'counterparty_phone');
    this.lastApprovedAt = strOrNull(j, 'last_approved_at');
    this.linked = isTrue(j, 'linked');
    this.unlinkedSms = isTrue(j, 'unlinked_sms');
    const cp = objOrNull(j, 'counterparty');
    // Absent stays null, while an empty object still produces a Counterparty with blank texts.
    this.counterparty = cp ? Counterparty.fromJson(cp) : null;
    this.balanceTry = _d(j.balance_try);
    this.pendingImpactTry = _d(j.pending_impact_try);
    // Empty when the server sends no balances, which makes foreign false and singleForeign null.
    this.balances = amountMap(j, 'balances');
    this.recentTransactions = list(j, 'recent_transactions', Tx.fromJson);
    const rec = objOrNull(j, 'last_reconciliation');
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
   * One code other than 'TRY' is enough, whatever its amount: {TRY: 20, EUR: 0} is true.
   */
  get foreign(): boolean {
    for (const k of this.balances.keys()) if (k !== 'TRY') return true;
    return false;
  }

  /**
   * For {EUR: 75} the result is 'EUR' with 75. Two or more entries, a lone TRY entry or an empty
   * map give null, so the caller needs another way to show those balances.
   */
  get singleForeign(): { readonly currency: string; readonly amount: number } | null {
    if (this.balances.size !== 1) return null;
    const [entry] = this.balances;
    if (!entry || entry[0] === 'TRY') return null;
    return { currency: entry[0], amount: entry[1] };
  }
}

/** A user found by handle or phone, as the contact creation page shows it. */
export class FoundUser {
  readonly id: number | null;
  readonly name: string;
  readonly username: string;
  readonly company: string;
  readonly initials: string;

  private constructor(j: JsonObject) {
    // Strict where most ids are coerced: a numeric text throws, and a missing id stays null and
    // does not become 0, which could be taken for a real id.
    this.id = intOrNull(j, 'id');
    this.name = str(j, 'name', '');
    this.username = str(j, 'username', '');
    // A missing company becomes '' here, not null as in Contact and Invite, so test for an empty
    // text.
    this.company = str(j, 'company', '');
    this.initials = str(j, 'initials', '?');
    Object.freeze(this);
  }

  static fromJson(json: unknown): FoundUser {
    return new FoundUser(asObject(json, 'FoundUser'));
  }
}

/** The answer of a lookup: the user found, if any, and the phone number the query was read as. */
export interface ContactLookup {
  /**
   * Independent of the phone: null here can come with a phone number that was recognised but
   * belongs to no user found.
   */
  readonly user: FoundUser | null;
  readonly phone: string | null;
}
