/*
 * Turns one parsed notification payload into a frozen object. The factory passes the payload
 * through asObject and the private constructor copies out the common fields, while the two linked
 * record ids are read from the kept raw object each time their getters run.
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
 * Accepts any id shape: 7 becomes "7", and a missing id becomes the text "null", so notifications
 * without an id share one id.
 */
function idText(v: unknown): string {
  if (v == null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}
