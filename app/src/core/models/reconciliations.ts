// A frozen period statement both sides approve.
import { _d, _i, amountMap, asObject, isTrue, list, str, strOrNull, type JsonObject } from './json';

/**
 * The constructor is private, so every instance has passed through fromJson and its asObject call.
 * The closing figures and both approval flags are taken from the payload; none of them is worked
 * out from rows.
 */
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
    this.pdfUrl = strOrNull(j, 'pdf_url');
    this.xlsxUrl = strOrNull(j, 'xlsx_url');
    // The identity callback leaves each row as a plain object, so whoever displays rows has to
    // read and convert the cells.
    this.rows = list(j, 'rows', (o) => o);
    // Freezing is shallow: it stops fields from being reassigned, but does not itself freeze the
    // map or the row objects.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Reconciliation {
    return new Reconciliation(asObject(json, 'Reconciliation'));
  }
}
