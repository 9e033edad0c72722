// A private expense of the signed-in user.
import { _d, _i, asObject, str, type JsonObject } from './json';

/**
 * A flat record without nested parts. A wrong kind of text rejects it, while an unreadable id or
 * amount becomes 0.
 */
export class Expense {
  readonly id: number;
  readonly title: string;
  readonly category: string;
  readonly categoryLabel: string;
  /**
   * Kept as the server's text and not parsed, so a malformed date surfaces only where it is used.
   */
  readonly expenseDate: string;
  readonly amount: number;

  private constructor(j: JsonObject) {
    this.id = _i(j.id);
    this.title = str(j, 'title', '');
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
