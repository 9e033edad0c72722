// A frozen period statement both sides approve.
import {
  _d,
  _i,
  amountMap,
  asObject,
  intOrNull,
  isTrue,
  list,
  str,
  strOrNull,
  type JsonObject,
} from './json';

/** One approved entry of the frozen period, signed from the viewer's side. */
export class ReconciliationRow {
  readonly entryId: number | null;
  readonly date: string;
  readonly method: string;
  readonly methodLabel: string;
  readonly description: string | null;
  readonly channel: string | null;
  readonly signed: number;
  readonly currency: string;

  private constructor(j: JsonObject) {
    // Checked, not coerced: the text "12" throws here, and since the statement decodes its rows in
    // its own constructor, one such row fails the whole statement.
    this.entryId = intOrNull(j, 'entry_id');
    this.date = str(j, 'date', '');
    this.method = str(j, 'method', '');
    // Needs method assigned first, as its code stands in for a missing label; an empty label is
    // kept.
    this.methodLabel = str(j, 'method_label', this.method);
    this.description = strOrNull(j, 'description');
    this.channel = strOrNull(j, 'channel');
    this.signed = _d(j.signed);
    this.currency = str(j, 'currency', 'TRY');
    Object.freeze(this);
  }

  static fromJson(json: unknown): ReconciliationRow {
    return new ReconciliationRow(asObject(json, 'ReconciliationRow'));
  }
}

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
  readonly pdfUrl: string | null;
  readonly xlsxUrl: string | null;
  readonly csvUrl: string | null;
  readonly rows: readonly ReconciliationRow[];

  private constructor(j: JsonObject) {
    this.id = _i(j.id);
    this.periodStart = str(j, 'period_start', '');
    this.periodEnd = str(j, 'period_end', '');
    this.status = str(j, 'status', 'pending');
    this.closingTry = _d(j.closing_try);
    // A missing object gives an empty map, and an unusable amount inside it gives 0. Object.freeze
    // does not lock a Map's entries, so the ReadonlyMap type is what keeps callers from changing
    // them.
    this.closingByCurrency = amountMap(j, 'closing_by_currency');
    // Only a literal true counts as approval; 1 or "true" reads as false without an error.
    this.myApproved = isTrue(j, 'my_approved');
    this.otherApproved = isTrue(j, 'other_approved');
    this.disputeNote = strOrNull(j, 'dispute_note');
    this.generatedAt = strOrNull(j, 'generated_at');
    this.printUrl = strOrNull(j, 'print_url');
    this.pdfUrl = strOrNull(j, 'pdf_url');
    this.xlsxUrl = strOrNull(j, 'xlsx_url');
    this.csvUrl = strOrNull(j, 'csv_url');
    // Missing rows give an empty frozen list, while a member that is not a list, or an item that
    // is not an object, throws. The decoder can be passed unbound because it names its class
    // instead of using this.
    this.rows = list(j, 'rows', ReconciliationRow.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Reconciliation {
    return new Reconciliation(asObject(json, 'Reconciliation'));
  }
}
