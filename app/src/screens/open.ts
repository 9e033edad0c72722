// Opening a screen by what it shows, so that no screen imports another. Each pushes on the root
// stack (over the shell) unless a stack is given, and resolves when the opened screen closes.
import { createElement, type ComponentType, type ReactElement } from 'react';
import type { Contact } from '../core/models';
import { rootNav, type Nav } from '../nav';
import * as screens from './lazy';

// The lazy table's screens bring their own loading indicator and download-error box.
function lazyPage<P extends object>(screen: ComponentType<P>, props: P): ReactElement {
  return createElement(screen, props);
}

function push<P extends object>(nav: Nav, screen: ComponentType<P>, props: P): Promise<unknown> {
  return nav.push(lazyPage(screen, props));
}

export function openTx(txId: number, nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.TransactionDetailScreen, { txId });
}

export function openContact(contactId: number, nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.ContactDetailScreen, { contactId });
}

/** The approvals desk on its tab: 0 incoming (and invitations), 1 sent, 2 disputed. */
export function openApprovals(initialTab: number, nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.ApprovalsScreen, { initialTab });
}

export function openReconciliationCreate(contact: Contact, nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.ReconciliationCreateScreen, { contact });
}

export function openReconciliation(id: number, nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.ReconciliationDetailScreen, { id });
}

/** Puts the reconciliation's page in place of the calling screen (back returns below it). */
export function replaceWithReconciliation(nav: Nav, id: number): void {
  nav.replace(lazyPage(screens.ReconciliationDetailScreen, { id }));
}

export function openStatement(contact: Contact, includeAll: boolean, nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.StatementScreen, { contact, includeAll });
}

export function openDue(nav: Nav = rootNav()): Promise<unknown> {
  return push(nav, screens.DueScreen, {});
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
