// The one table of lazily loaded screens: each is fetched the first time it is opened, so the
// start-up bundle holds only the sign-in screen and what it needs.
import { lazy } from 'react';

export const ContactDetailScreen = lazy(() =>
  import('./contactDetailScreen').then((m) => ({ default: m.ContactDetailScreen })),
);
export const ApprovalsScreen = lazy(() =>
  import('./approvalsScreen').then((m) => ({ default: m.ApprovalsScreen })),
);
export const TransactionDetailScreen = lazy(() =>
  import('./transactionDetailScreen').then((m) => ({ default: m.TransactionDetailScreen })),
);
export const ReconciliationCreateScreen = lazy(() =>
  import('./reconciliation/reconciliationCreateScreen').then((m) => ({
    default: m.ReconciliationCreateScreen,
  })),
);
export const ReconciliationDetailScreen = lazy(() =>
  import('./reconciliation/reconciliationDetailScreen').then((m) => ({
    default: m.ReconciliationDetailScreen,
  })),
);
export const StatementScreen = lazy(() =>
  import('./statement/statementScreen').then((m) => ({ default: m.StatementScreen })),
);
export const DueScreen = lazy(() => import('./due/dueScreen').then((m) => ({ default: m.DueScreen })));
export const ExpensesScreen = lazy(() =>
  import('./expenses/expensesScreen').then((m) => ({ default: m.ExpensesScreen })),
);
export const ReportsScreen = lazy(() =>
  import('./reports/reportsScreen').then((m) => ({ default: m.ReportsScreen })),
);
export const NotificationsScreen = lazy(() =>
  import('./notifications/notificationsScreen').then((m) => ({ default: m.NotificationsScreen })),
);
export const SettingsScreen = lazy(() =>
  import('./settings/settingsScreen').then((m) => ({ default: m.SettingsScreen })),
);
