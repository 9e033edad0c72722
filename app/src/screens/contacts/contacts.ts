// The contact family's pure rules: which contacts the search and the chips show, and the words
// of a contact's row.
import { matchesSearch } from '../../core/text';
import type { Contact } from '../../core/models';

export type Filter = 'all' | 'receivable' | 'payable' | 'pending';

/** Search and chip filter over the loaded contacts; rows keep the server's order. */
export function visibleContacts(items: readonly Contact[], query: string, filter: Filter): Contact[] {
  return items.filter((c) => {
    if (!matchesSearch(query, `${c.displayName} ${c.company ?? ''}`)) return false;
    switch (filter) {
      case 'receivable':
        return c.balanceTry > 0;
      case 'payable':
        return c.balanceTry < 0;
      case 'pending':
        return c.pendingCount >= 1 || !c.linked;
      case 'all':
        return true;
    }
  });
}

/** The second line of a row: the company, else how the contact is linked. */
export function rowSubtitle(c: Contact): string {
  if (c.company != null && c.company !== '') return c.company;
  if (c.unlinkedSms) return 'Uygulaması yok · bağlantıyla onay';
  if (c.invited) return 'Davet gönderildi · kabul bekleniyor';
  return '@' + (c.counterparty?.username ?? '');
}

/** Who owes whom, from the viewer's side. */
export function direction(balanceTry: number): 'alacaklısın' | 'borçlusun' {
  return balanceTry > 0 ? 'alacaklısın' : 'borçlusun';
}
