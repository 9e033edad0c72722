// The signed-in user and the dashboard's counters.
import {
  _d,
  _i,
  asObject,
  fail,
  intOrNull,
  isJsonObject,
  isTrue,
  str,
  strOrNull,
  type JsonObject,
} from './json';

export class User {
  readonly id: number;
  readonly name: string;
  readonly username: string;
  readonly phone: string;
  readonly theme: string;
  readonly company: string | null;
  readonly hasPin: boolean;
  /** The PIN's number of digits (null without a PIN, or from a server that does not say). */
  readonly pinLength: number | null;
  /** Proven through its SMS link: only then do others find the user by it and ledgers link. */
  readonly phoneVerified: boolean;
  /** False for an account a sign-in provider made: setting its PIN asks for no password. */
  readonly hasPassword: boolean;

  private constructor(j: JsonObject) {
    this.id = _i(j.id);
    this.name = str(j, 'name', '');
    this.username = str(j, 'username', '');
    this.phone = str(j, 'phone', '');
    this.theme = str(j, 'theme', 'system');
    this.company = strOrNull(j, 'company');
    this.hasPin = isTrue(j, 'has_pin');
    this.pinLength = intOrNull(j, 'pin_length');
    this.phoneVerified = isTrue(j, 'phone_verified');
    // A server that does not say asks for the password, as before it said.
    this.hasPassword = j.has_password !== false;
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
  /** Open entries past their due date, and their amounts in lira (by magnitude, either side). */
  readonly overdue: number;
  readonly overdueTry: number;
  readonly invites: number;
  readonly unreadNotifications: number;

  private constructor(j: JsonObject) {
    if (!isJsonObject(j.user)) fail('user', 'nesne');
    this.user = User.fromJson(j.user);
    this.receivableTry = _d(j.receivable_try);
    this.payableTry = _d(j.payable_try);
    this.netTry = _d(j.net_try);
    this.contacts = _i(j.contacts);
    this.tellaroContacts = _i(j.tellaro_contacts);
    this.incomingPending = _i(j.incoming_pending);
    this.outgoingPending = _i(j.outgoing_pending);
    this.rejectedOpen = _i(j.rejected_open);
    this.dueSoon = _i(j.due_soon);
    this.overdue = _i(j.overdue);
    this.overdueTry = _d(j.overdue_try);
    this.invites = _i(j.invites);
    this.unreadNotifications = _i(j.unread_notifications);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Dashboard {
    return new Dashboard(asObject(json, 'Dashboard'));
  }
}

/** A social sign-in service the server offers: where its sign-in page is. */
export class SocialService {
  readonly key: string;
  readonly label: string;
  readonly url: string;

  /**
   * No member is required: a missing key, label or url becomes '', so callers have to test for
   * blanks before offering the service.
   */
  private constructor(j: JsonObject) {
    this.key = str(j, 'key', '');
    this.label = str(j, 'label', '');
    this.url = str(j, 'url', '');
    Object.freeze(this);
  }

  static fromJson(json: unknown): SocialService {
    return new SocialService(asObject(json, 'SocialService'));
  }
}

/** The answer of a sign-in or registration: the user, the bearer token, the ledgers linked at once. */
export class AuthAnswer {
  readonly user: User;
  /**
   * null when the answer carries no token, so a decoded answer alone does not prove that there is
   * a session to store.
   */
  readonly token: string | null;
  readonly linkedLedgers: number;

  private constructor(j: JsonObject) {
    // The user is mandatory: with the member missing, asObject receives undefined and throws. The
    // token and the ledger count may be absent.
    this.user = User.fromJson(j.user);
    this.token = strOrNull(j, 'token');
    // Lenient like the other counters: a missing count reads as 0, the same as no ledger linked.
    this.linkedLedgers = _i(j.linked_ledgers);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthAnswer {
    return new AuthAnswer(asObject(json, 'AuthAnswer'));
  }
}
