/*
 * Renders one fixed text and takes no props or state.
 */
import type { ReactElement } from 'react';

export function TransactionsScreen(): ReactElement {
  return <div>Hareket Listesi</div>;
}
