/*
 * Turns a notification from a server answer or from a push's text data into one frozen record.
 * Both routes go through the same constructor, which also keeps the source object in raw, where
 * the two id getters look up their values on demand.
 */
import { _i, asObject, isTrue, str, type JsonObject } from './json';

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
    this.raw = j;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Notif {
    return new Notif(asObject(json, 'Notif'));
  }

  /**
   * The notification a push stands for, from the push's data (text values, untrusted): only ids
   * that are whole numbers are taken, so a tap never opens a screen for a made-up id.
   */
  static fromPushData(data: Readonly<Record<string, string>>): Notif {
    const id = (k: string): string | null => {
      const v = data[k];
      // One to ten digits without a leading zero: "42" passes, while "0", "007" and "4.2" give
      // null.
      return v !== undefined && /^[1-9][0-9]{0,9}$/.test(v) ? v : null;
    };
    return new Notif({
      id: id('notification_id') ?? '',
      kind: data.kind ?? '',
      title: data.title ?? '',
      body: data.body ?? '',
      at: '',
      read: false,
      transaction_id: id('transaction_id'),
      reconciliation_id: id('reconciliation_id'),
      contact_id: id('contact_id'),
    });
  }

  get transactionId(): number | null {
    // Null means no such id; a present but unusable value such as "abc" comes out of _i as 0.
    const v = this.raw.transaction_id;
    return v == null ? null : _i(v);
  }

  get reconciliationId(): number | null {
    const v = this.raw.reconciliation_id;
    return v == null ? null : _i(v);
  }
}

/**
 * A missing id becomes the text 'null' instead of failing the decode.
 */
function idText(v: unknown): string {
  if (v == null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}
