/*
 * Renames an invite's fields to the wire's snake_case keys; `from` passes through unchanged.
 */
import type { Invite } from './repository.js';
import type { InviteJson } from './schemas.js';

export const presentInvite = (i: Invite): InviteJson => ({
  ledger_id: i.ledgerId,
  from: i.from,
  created_at: i.createdAt,
});
