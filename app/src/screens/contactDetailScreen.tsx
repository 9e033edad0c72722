/*
 * Shows a fixed heading; the contact id it receives goes unread.
 */
import type { ReactElement } from 'react';

export interface ContactDetailScreenProps {
  contactId: number;
}

export function ContactDetailScreen(_props: ContactDetailScreenProps): ReactElement {
  return <div>Cari Detay</div>;
}
