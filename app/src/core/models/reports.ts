// A period's report over the whole book, as the server adds it up (lira at today's rates).
import { _d, _i, asObject, list, str, strOrNull, type JsonObject } from './json';

export class ReportContact {
  readonly id: number;
  readonly displayName: string;
  /** Approved balance at the period's end, positive when the contact owes the user. */
  readonly balanceTry: number;
  /** What the period's approved entries moved it by. */
  readonly periodTry: number;
  readonly entries: number;

  private constructor(j: JsonObject) {
    this.id = _i(j.id);
    this.displayName = str(j, 'display_name', '');
    this.balanceTry = _d(j.balance_try);
    this.periodTry = _d(j.period_try);
    this.entries = _i(j.entries);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ReportContact {
    return new ReportContact(asObject(json, 'ReportContact'));
  }
}

export class Report {
  readonly from: string;
  readonly to: string;
  readonly receivableTry: number;
  readonly payableTry: number;
  readonly netTry: number;
  readonly periodInTry: number;
  readonly periodOutTry: number;
  readonly entries: number;
  /** Largest balance first. */
  readonly contacts: readonly ReportContact[];
  readonly printUrl: string | null;
  readonly pdfUrl: string | null;
  readonly xlsxUrl: string | null;

  private constructor(j: JsonObject) {
    this.from = str(j, 'from', '');
    this.to = str(j, 'to', '');
    this.receivableTry = _d(j.receivable_try);
    this.payableTry = _d(j.payable_try);
    this.netTry = _d(j.net_try);
    this.periodInTry = _d(j.period_in_try);
    this.periodOutTry = _d(j.period_out_try);
    this.entries = _i(j.entries);
    this.contacts = list(j, 'contacts', ReportContact.fromJson);
    this.printUrl = strOrNull(j, 'print_url');
    this.pdfUrl = strOrNull(j, 'pdf_url');
    this.xlsxUrl = strOrNull(j, 'xlsx_url');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Report {
    return new Report(asObject(json, 'Report'));
  }
}
