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
  const { incoming, outgoing, rejected } = await deskRows(deps.db, userId);
  // Presented together: one read of the rates, seats, documents and rules for all three.
  const all = await presentTx(
    deps.db,
    userId,
    [...incoming, ...outgoing, ...rejected],
    presentOptions(deps, false, at),
  );
  const out = incoming.length + outgoing.length;
  return {
    incoming: all.slice(0, incoming.length),
    outgoing: all.slice(incoming.length, out),
    rejected: all.slice(out),
  };
}
