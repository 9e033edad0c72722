// The contact family's pure rules: which contacts the search and the chips show, and the words
// of a contact's row.
import { isoDate, money } from '../../core/format';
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

/** "Hatırlat" is offered when the contact owes the user. */
export function canRemind(c: Contact): boolean {
  return !c.invited && c.balanceTry > 0 && (c.singleForeign == null || c.singleForeign.amount > 0);
}

/** The balance as the reminder names it: the one foreign currency, else the lira total. */
export function reminderAmount(c: Contact): string {
  const single = c.singleForeign;
  if (single != null) return money(single.amount, single.currency);
  return c.foreign ? `${money(c.balanceTry)} (TL karşılığı)` : money(c.balanceTry);
}

/**
 * The reminder handed to the messaging app. A contact without the app gets the address of the
 * statement's print page, which opens without signing in.
 */
export function reminderText(c: Contact, statementUrl: string | null): string {
  const lines = [
    `Merhaba ${c.displayName}, cari hesabımıza göre ${reminderAmount(c)} bakiyen görünüyor. Uygun olduğunda ödemeni rica ederim.`,
  ];
  if (statementUrl !== null && statementUrl !== '') lines.push(`Hesap ekstresi: ${statementUrl}`);
  return lines.join('\n');
}

/** The statement the reminder links to: the statement page's own default period, up to today. */
export function reminderStatementRange(now: Date): { from: string; to: string } {
  return { from: isoDate(new Date(now.getFullYear(), now.getMonth() - 2, 1)), to: isoDate(now) };
}
