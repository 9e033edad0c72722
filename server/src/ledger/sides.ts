// The two seats of a ledger. Side A opened it; side B is a user once linked,
// or only a phone number until then.

export type Side = 'A' | 'B';

export interface Seats {
  sideAUserId: number;
  sideBUserId: number | null;
}

/** The side a stored text names; anything else is a fault in the data. */
export function sideOf(v: string): Side {
  if (v === 'A' || v === 'B') return v;
  throw new Error(`bad side ${v}`);
}

/** The user in the seat across from `side`, or null when that seat has no account yet. */
export function counterpartOf(side: Side, seats: Seats): number | null {
  return side === 'A' ? seats.sideBUserId : seats.sideAUserId;
}
