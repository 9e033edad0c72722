// What a notification looks like and where it leads, read from its kind; and the day groups.
import {
  calendarOutline,
  checkmark,
  close,
  notificationsOutline,
  paperPlaneOutline,
  peopleOutline,
  timeOutline,
} from 'ionicons/icons';
import { fmtDate, parseIso } from '../../core/format';
import type { Notif } from '../../core/models';
import { HANDSHAKE_OUTLINE } from '../../widgets/icons';

export type NotifTone = 'green' | 'red' | 'amber' | 'neutral';

export interface NotifLook {
  readonly tone: NotifTone;
  readonly icon: string;
}

/** The rules are tried in order; "disputed" comes before "reconciliation". */
export function notifLook(kind: string): NotifLook {
  if (kind.includes('approved') || kind === 'link_accepted') return { tone: 'green', icon: checkmark };
  if (kind.includes('rejected') || kind.includes('disputed') || kind === 'invite_declined')
    return { tone: 'red', icon: close };
  if (kind.includes('pending') || kind === 'reminder' || kind === 'due') {
    const icon =
      kind === 'payment_pending' ? paperPlaneOutline : kind === 'due' ? calendarOutline : timeOutline;
    return { tone: 'amber', icon };
  }
  if (kind === 'invite') return { tone: 'neutral', icon: peopleOutline };
  if (kind === 'phone_verified') return { tone: 'green', icon: checkmark };
  if (kind.includes('reconciliation')) return { tone: 'neutral', icon: HANDSHAKE_OUTLINE };
  return { tone: 'neutral', icon: notificationsOutline };
}

const DAY_MS = 86_400_000;

/** "Bugün", "Dün" or the date; an unreadable time gives the empty label. */
export function dayLabel(at: string, now: Date): string {
  const t = parseIso(at);
  if (!t) return '';
  if (
    t.getFullYear() === now.getFullYear() &&
    t.getMonth() === now.getMonth() &&
    t.getDate() === now.getDate()
  )
    return 'Bugün';
  const midnight = new Date(t.getFullYear(), t.getMonth(), t.getDate());
  if (Math.trunc((now.getTime() - midnight.getTime()) / DAY_MS) === 1) return 'Dün';
  return fmtDate(at);
}

export interface NotifGroup {
  readonly label: string;
  readonly items: readonly Notif[];
}

/** Groups in the order their labels first appear; each keeps list order. */
export function groupByDay(items: readonly Notif[], now: Date): NotifGroup[] {
  const groups = new Map<string, Notif[]>();
  for (const n of items) {
    const label = dayLabel(n.at, now);
    const g = groups.get(label);
    if (g) g.push(n);
    else groups.set(label, [n]);
  }
  return [...groups].map(([label, list]) => ({ label, items: list }));
}

export type NotifTarget =
  | { readonly kind: 'transaction'; readonly id: number }
  | { readonly kind: 'reconciliation'; readonly id: number }
  | { readonly kind: 'invites' };

/** What a tap opens: the entry first, then the reconciliation, then the invitations. */
export function notifTarget(n: Notif): NotifTarget | null {
  const tx = n.transactionId;
  if (tx != null) return { kind: 'transaction', id: tx };
  const rec = n.reconciliationId;
  if (rec != null) return { kind: 'reconciliation', id: rec };
  if (n.kind === 'invite') return { kind: 'invites' };
  return null;
}
