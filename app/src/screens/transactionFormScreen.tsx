/*
 * Shows a fixed title in a div; the props, all optional, do not change it.
 */
import type { ReactElement } from 'react';

export interface TransactionFormScreenProps {
  contact?: unknown;
  payment?: boolean;
  correctionOf?: unknown;
}

export function TransactionFormScreen(_props: TransactionFormScreenProps): ReactElement {
  return <div>İşlem Ekle</div>;
}
