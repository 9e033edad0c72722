/*
 * Defines one notification as sent to the client; the type is derived from the schema, so the
 * service's mapping must match it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

export const NotifSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  at: Type.String(),
  read: Type.Boolean(),
  transaction_id: Nullable(Type.Integer()),
  reconciliation_id: Nullable(Type.Integer()),
  ledger_id: Nullable(Type.Integer()),
});

export type NotificationJson = Static<typeof NotifSchema>;
