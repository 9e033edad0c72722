import { Type, type Static } from '@sinclair/typebox';
import { UserJson } from '../users/schemas.js';

export const DashboardSchema = Type.Object({
  user: UserJson,
  receivable_try: Type.Number(),
  payable_try: Type.Number(),
  net_try: Type.Number(),
  contacts: Type.Integer(),
  tellaro_contacts: Type.Integer(),
  incoming_pending: Type.Integer(),
  outgoing_pending: Type.Integer(),
  rejected_open: Type.Integer(),
  due_soon: Type.Integer(),
  /** Open entries past their due date, and their amounts in lira at today's rates. */
  overdue: Type.Integer(),
  overdue_try: Type.Number(),
  invites: Type.Integer(),
  unread_notifications: Type.Integer(),
});
export type DashboardJson = Static<typeof DashboardSchema>;
