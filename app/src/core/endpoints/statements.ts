import { dataList, metaOf, type ApiClient } from '../api';
import { _d, _i, isJsonObject, Tx } from '../models';
import { strOrNull } from '../models/json';

/**
 * One page of a contact's statement: its rows oldest first, with what belongs to the whole period
 * (opening, closing, row count, balances), which every page carries.
 */
export interface Statement {
  readonly items: readonly Tx[];
  /** The approved balance in lira at the period's start and end. */
  readonly openingTry: number;
  readonly closingTry: number;
  /** Rows the whole period lists. */
  readonly count: number;
  /** Where the next, older page ends; null when this page starts the period. */
  readonly nextBefore: string | null;
  /** Balance per currency of the range, in the order the server sent them. */
  readonly balances: ReadonlyMap<string, number>;
  /** Total in lira at today's rates. */
  readonly balanceTry: number;
  /** The signed print page of this very statement, opened without signing in (24 hours). */
  readonly printUrl: string | null;
  /** Signed download addresses of this very statement (null when the server gives none). */
  readonly files: { readonly pdf: string | null; readonly xlsx: string | null; readonly csv: string | null };
}

/**
 * One contact's entries from `from` to `to` ("yyyy-MM-dd"), approved only or of every status: the
 * newest page, or the one just older than `before` (a page's `nextBefore`).
 */
export async function loadStatement(
  api: ApiClient,
  contactId: number,
  from: string,
  to: string,
  all: boolean,
  before: string | null = null,
): Promise<Statement> {
  const json = await api.get(`/contacts/${contactId}/transactions`, {
    from,
    to,
    status: all ? 'all' : 'approved',
    ...(before !== null ? { before } : {}),
  });
  const items = dataList(json).map((t) => Tx.fromJson(t));
  const meta = metaOf(json);
  const raw = meta.balances ?? {};
  if (!isJsonObject(raw)) throw new TypeError('"balances": nesne bekleniyordu');
  if (typeof meta.balance_try !== 'number') throw new TypeError('"balance_try": sayı bekleniyordu');
  const balances = new Map<string, number>();
  for (const [k, v] of Object.entries(raw)) balances.set(k, _d(v));
  return {
    items,
    openingTry: _d(meta.opening_try),
    closingTry: _d(meta.closing_try),
    count: _i(meta.count),
    nextBefore: strOrNull(meta, 'next_before'),
    balances,
    balanceTry: meta.balance_try,
    printUrl: strOrNull(meta, 'print_url'),
    files: {
      pdf: strOrNull(meta, 'pdf_url'),
      xlsx: strOrNull(meta, 'xlsx_url'),
      csv: strOrNull(meta, 'csv_url'),
    },
  };
}
