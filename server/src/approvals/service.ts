/*
 * Reads the desk's rows once and turns the three lists into JSON for the user who asked.
 */
import type { AppDeps } from '../http/deps.js';
import { presentOptions, presentTx } from '../transactions/present.js';
import type { TxJson } from '../transactions/schemas.js';
import { deskRows } from './repository.js';

/** The three lists of the approvals desk, presented at `at`. */
export async function approvalDesk(
  deps: AppDeps,
  userId: number,
  at: Date,
): Promise<{ incoming: TxJson[]; outgoing: TxJson[]; rejected: TxJson[] }> {
  const rows = await deskRows(deps.db, userId);
  // Built once and shared, so the three lists are presented for the same moment, `at`.
  const opts = presentOptions(deps, false, at);
  return {
    incoming: await presentTx(deps.db, userId, rows.incoming, opts),
    outgoing: await presentTx(deps.db, userId, rows.outgoing, opts),
    rejected: await presentTx(deps.db, userId, rows.rejected, opts),
  };
}
