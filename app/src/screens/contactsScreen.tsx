/*
 * Both screens return one fixed text; neither reads its props, holds state or loads data.
 */
import type { ReactElement } from 'react';

export interface ContactsScreenProps {
  balancesMode?: boolean;
  statementMode?: boolean;
}

export function ContactsScreen(_props: ContactsScreenProps): ReactElement {
  return <div>Cari Listesi</div>;
}

export function ContactCreateScreen(): ReactElement {
  return <div>Cari Ekle</div>;
}
