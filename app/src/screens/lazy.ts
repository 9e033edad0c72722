// The one table of lazily loaded screens: each is fetched the first time it is opened, so the
// start-up bundle holds only the sign-in screen and what it needs. A failed download shows an
// error box with a retry (see lazyScreen). Screens reach each other only through here and
// open.ts, never by importing.
import { lazyScreen } from './lazyScreen';

export const ContactsScreen = lazyScreen(
  () => import('./contacts/contactsScreen').then((m) => m.ContactsScreen),
  {
    title: 'Cari Listesi',
  },
);
export const ContactCreateScreen = lazyScreen(
  () => import('./contacts/contactCreateScreen').then((m) => m.ContactCreateScreen),
  {
    title: 'Cari Ekle',
  },
);
export const ContactDetailScreen = lazyScreen(
  () => import('./contacts/contactDetailScreen').then((m) => m.ContactDetailScreen),
  {
    title: 'Cari Detay',
  },
);
export const ApprovalsScreen = lazyScreen(
  () => import('./approvals/approvalsScreen').then((m) => m.ApprovalsScreen),
  {
    title: 'Onay Bekleyenler',
  },
);
export const TransactionsScreen = lazyScreen(
  () => import('./transactions/transactionsScreen').then((m) => m.TransactionsScreen),
  {
    title: 'Hareket Listesi',
  },
);
export const TransactionDetailScreen = lazyScreen(
  () => import('./transactions/transactionDetailScreen').then((m) => m.TransactionDetailScreen),
  {
    title: 'İşlem Detayı',
  },
);
export const TransactionFormScreen = lazyScreen(
  () => import('./transactions/transactionFormScreen').then((m) => m.TransactionFormScreen),
  {
    title: 'İşlem Ekle',
  },
);
export const ReconciliationCreateScreen = lazyScreen(
  () => import('./reconciliation/reconciliationCreateScreen').then((m) => m.ReconciliationCreateScreen),
  {
    title: 'Dönem Mutabakatı',
  },
);
export const ReconciliationDetailScreen = lazyScreen(
  () => import('./reconciliation/reconciliationDetailScreen').then((m) => m.ReconciliationDetailScreen),
  {
    title: 'Dönem Mutabakatı',
  },
);
export const StatementScreen = lazyScreen(
  () => import('./statement/statementScreen').then((m) => m.StatementScreen),
  {
    title: 'Cari Ekstre',
  },
);
export const DueScreen = lazyScreen(() => import('./due/dueScreen').then((m) => m.DueScreen), {
  title: 'Yaklaşan İşlemler',
});
export const ExpensesScreen = lazyScreen(
  () => import('./expenses/expensesScreen').then((m) => m.ExpensesScreen),
  {
    title: 'Masraflar',
  },
);
export const ReportsScreen = lazyScreen(
  () => import('./reports/reportsScreen').then((m) => m.ReportsScreen),
  {
    title: 'Raporlar',
  },
);
export const NotificationsScreen = lazyScreen(
  () => import('./notifications/notificationsScreen').then((m) => m.NotificationsScreen),
  {
    title: 'Bildirimler',
  },
);
export const SettingsScreen = lazyScreen(
  () => import('./settings/settingsScreen').then((m) => m.SettingsScreen),
  {
    title: 'Ayarlar',
  },
);
