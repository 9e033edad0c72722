// How one screen opens another, by what it shows: openTx(id), openContact(id)… push the screen
// from lazy.ts on the root stack (over the shell) unless a stack is given, and resolve when the
// opened screen closes (with its result, where it has one). The names of the shell's tabs and of
// the approval desk's tabs live here too, so that no screen imports another.
import { createElement, type ComponentType } from 'react';
import type { ApiClient } from '../core/api';
import { loadStatement } from '../core/endpoints/statements';
import { isoDate } from '../core/format';
import type { Contact, Notif, Tx } from '../core/models';
import { rootNav, type Nav } from '../nav';
import type { DueGroupKey } from './due/due';
import * as screens from './lazy';
import { notifTarget } from './notifications/notifications';
import { defaultStatementFrom } from './statement/statement';

export const TAB_NAMES = ['home', 'contacts', 'approvals', 'notifications'] as const;
export type TabName = (typeof TAB_NAMES)[number];

export const APPROVALS_TABS = ['incoming', 'outgoing', 'disputed'] as const;
export type ApprovalsTab = (typeof APPROVALS_TABS)[number];

function push<P extends object, R = unknown>(
  nav: Nav,
  screen: ComponentType<P>,
  props: P,
): Promise<R | undefined> {
  return nav.push<R>(createElement(screen, props));
}

export function openContact(contactId: number, nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.ContactDetailScreen, { contactId });
}

export function openContactCreate(nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.ContactCreateScreen, {});
}

/** The contact list over the shell: the balances overview or the statement picker. */
export function openContacts(mode: 'balances' | 'statement', nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.ContactsScreen, {
    balancesMode: mode === 'balances',
    statementMode: mode === 'statement',
  });
}

export function openTx(txId: number, nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.TransactionDetailScreen, { txId });
}

export interface TxFormOptions {
  contact?: Contact;
  payment?: boolean;
  correctionOf?: Tx;
}

/** The entry form; resolves with the entry sent, or undefined when the form was left. */
export function openTxForm(options: TxFormOptions = {}, nav: Nav = rootNav()): Promise<Tx | undefined> {
  return push<TxFormOptions, Tx>(nav, screens.TransactionFormScreen, options);
}

export function openTransactions(nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.TransactionsScreen, {});
}

export function openApprovals(initialTab: ApprovalsTab, nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.ApprovalsScreen, { initialTab });
}

/**
 * What a notification opens (its entry, its reconciliation, or the incoming invitations) —
 * from its row in the list and from a tap on its push alike. Resolves when that screen closes,
 * with false at once when the notification opens nothing.
 */
export async function openNotification(n: Notif, nav: Nav = rootNav()): Promise<boolean> {
  const target = notifTarget(n);
  if (target === null) return false;
  if (target.kind === 'transaction') await openTx(target.id, nav);
  else if (target.kind === 'reconciliation') await openReconciliation(target.id, nav);
  else await openApprovals('incoming', nav);
  return true;
}

export function openReconciliationCreate(contact: Contact, nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.ReconciliationCreateScreen, { contact });
}

export function openReconciliation(id: number, nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.ReconciliationDetailScreen, { id });
}

/** Puts the reconciliation's page in place of the calling screen (back returns below it). */
export function replaceWithReconciliation(nav: Nav, id: number): void {
  nav.replace(createElement(screens.ReconciliationDetailScreen, { id }));
}

/**
 * The statement of a contact. Given the server client, its first page of data is asked for at
 * the tap, while the screen's file and its first frame are still on their way.
 */
export function openStatement(
  contact: Contact,
  includeAll: boolean,
  nav: Nav = rootNav(),
  api?: ApiClient,
): Promise<unknown> {
  const now = new Date();
  const from = isoDate(defaultStatementFrom(now));
  const to = isoDate(now);
  const prefetched = api
    ? { from, to, all: includeAll, answer: loadStatement(api, contact.id, from, to, includeAll) }
    : undefined;
  // Consumed by the screen; a failure is its to show, not an unhandled rejection here.
  prefetched?.answer.catch(() => undefined);
  return push(nav, screens.StatementScreen, { contact, includeAll, prefetched });
}

/** Fetches the statement screen's file ahead of a likely tap (the contact page does). */
export function prefetchStatementScreen(): void {
  screens.StatementScreen.preload();
}

/** `at`: the group the screen opens scrolled to. */
export function openDue(options: { at?: DueGroupKey } = {}, nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.DueScreen, options);
}

export function openExpenses(nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.ExpensesScreen, {});
}

export function openReports(nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.ReportsScreen, {});
}

export function openSettings(nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.SettingsScreen, {});
}
