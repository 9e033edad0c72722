/*
 * Defines the wire shape of an invite; the static type is derived from the schema, so the two
 * cannot drift apart.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

export const InviteSchema = Type.Object({
  ledger_id: Type.Integer(),
  from: Type.Object({ name: Type.String(), username: Type.String(), company: Nullable(Type.String()) }),
  created_at: Type.String(),
});
export type InviteJson = Static<typeof InviteSchema>;
