/*
 * Shows a fixed title in a div, whatever `txId` it gets.
 */
import type { ReactElement } from 'react';

export interface TransactionDetailScreenProps {
  txId: number;
}

export function TransactionDetailScreen(_props: TransactionDetailScreenProps): ReactElement {
  return <div>İşlem Detayı</div>;
}
