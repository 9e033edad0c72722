// The viewer's movement list: counted and paged by the filter.
import type { AppDeps } from '../http/deps.js';
import type { EntryQuery } from '../ledger/search.js';
import { countEntries, countFound, pageEntries } from './listRepository.js';
import { presentOptions, presentTx } from './present.js';
import type { StatusFilter, TxListJson } from './schemas.js';

export const PER_PAGE = 20;

/** Which of the viewer's entries a list shows: a status, a page and an optional search. */
export interface ListFilter {
  status: StatusFilter;
  page: number;
  search: EntryQuery | null;
}

/** How many of the viewer's entries the filter finds (the page is not counted in). */
export async function countList(deps: AppDeps, userId: number, filter: ListFilter): Promise<number> {
  return filter.search
    ? countFound(deps.db, userId, filter.status, filter.search)
    : countEntries(deps.db, userId, filter.status);
}

/** One page of the viewer's entries, newest first, with `total` as counted by `countList`. */
export async function listPage(
  deps: AppDeps,
  userId: number,
  filter: ListFilter & { total: number; at: Date },
): Promise<TxListJson> {
  const { status, page, search, total, at } = filter;
  const rows = await pageEntries(deps.db, userId, status, page, PER_PAGE, total, search);
  return {
    data: await presentTx(deps.db, userId, rows, presentOptions(deps, false, at)),
    meta: { page, per_page: PER_PAGE, total, last_page: Math.max(1, Math.ceil(total / PER_PAGE)) },
  };
}
