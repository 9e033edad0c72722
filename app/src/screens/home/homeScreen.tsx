// The first tab: the approved net position, what waits on the user, and shortcuts. It loads
// nothing itself; everything comes from the user and dashboard that the session holds, so it
// follows every dashboard refresh started anywhere in the app.
import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import {
  alarmOutline,
  barChartOutline,
  calendarOutline,
  chevronForward,
  documentOutline,
  listOutline,
  notificationsOutline,
  peopleOutline,
  receiptOutline,
  sendOutline,
  settingsOutline,
  swapVertical,
  timeOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { initials } from '../../core/format';
import { cssRole } from '../../core/palette';
import { Page } from '../../nav/page';
import { useAppState } from '../../state/useAppState';
import { Avatar, IconBox, MCard, PageBody } from '../../widgets/ui';
import {
  openApprovals,
  openContacts,
  openDue,
  openExpenses,
  openReports,
  openSettings,
  openTransactions,
  openTxForm,
  type TabName,
} from '../open';
import { overdueText } from './home';
import { Mini, NetCard, PhoneProofCard, Tile, type MiniTone } from './homeParts';
import './home.css';

/**
 * Only the bell, the waiting card and the contact list tile switch tabs through `go`; the other
 * shortcuts call the openers from open.ts.
 */
export interface HomeScreenProps {
  /** The shell's tab switch. */
  go: (tab: TabName) => void;
}

/**
 * Reads the session and derives every count from it on each render, keeping no state of its own.
 * Cards and links whose count is zero are left out, while the net card and the tiles are always
 * drawn.
 */
export function HomeScreen({ go }: HomeScreenProps): ReactElement {
  const app = useAppState();
  // Null until a first dashboard is there. The counts below then fall back to 0, which hides the
  // waiting card, the bell's counter and the tile's counter.
  const d = app.dashboard;
  const name = app.user?.name ?? '';
  const incoming = d?.incomingPending ?? 0;
  const invites = d?.invites ?? 0;
  // Records and contact invites are counted together on the waiting card. With 3 incoming and 1
  // invite it says 4 and its second line mentions the 1 invite, while the Hareket Listesi tile
  // counts only the 3.
  const waiting = incoming + invites;
  const unread = d?.unreadNotifications ?? 0;

  // The array order is the display order, and the filter drops entries with nothing to show. With
  // 2 outgoing, 0 disputed, 1 overdue and 0 due soon, the first and third remain. Without a
  // dashboard the list is empty, and the links' container is not drawn either. Each text has its
  // own wording, which lets it serve as the React key.
  const links: { count: number; icon: string; text: string; tone: MiniTone; onTap: () => void }[] = d
    ? [
        {
          count: d.outgoingPending,
          icon: sendOutline,
          text: `${d.outgoingPending} gönderdiğin bekliyor`,
          tone: 'muted' as const,
          // `void` discards what the opener returns, so the handler fits the `() => void` type of
          // onTap.
          onTap: () => void openApprovals('outgoing'),
        },
        {
          count: d.rejectedOpen,
          icon: warningOutline,
          text: `${d.rejectedOpen} itirazlı`,
          tone: 'red' as const,
          // What the dashboard counts as rejectedOpen is opened under the name 'disputed' on the
          // approvals side; the two names must stay paired here.
          onTap: () => void openApprovals('disputed'),
        },
        {
          count: d.overdue,
          icon: alarmOutline,
          text: overdueText(d.overdue, d.overdueTry),
          tone: 'red' as const,
          // Opens the due screen with 'overdue' as its starting point. The due-soon link below
          // opens the same screen with no argument, so the two differ only in this option.
          onTap: () => void openDue({ at: 'overdue' }),
        },
        {
          count: d.dueSoon,
          icon: calendarOutline,
          text: `${d.dueSoon} yaklaşan vade`,
          tone: 'amber' as const,
          onTap: () => void openDue(),
        },
      ].filter((l) => l.count > 0)
    : [];

  // The bell's icon is hidden from screen readers, so the button's name comes from its text. The
  // explicit blank and the one before "okunmamış" keep the parts apart: 3 unread gives
  // "Bildirimler 3 okunmamış". At 0 only "Bildirimler" is left.
  const header = (
    <header className="home-bar">
      <Avatar initials={initials(name)} size={44} color={cssRole('redFill')} textColor={cssRole('white')} />
      <div className="home-bar-names">
        <div className="home-bar-hello">Hoş geldin</div>
        <div className="home-bar-name">{name}</div>
      </div>
      <button type="button" className="home-bell" onClick={() => go('notifications')}>
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
        <span className="m-sr-only">Bildirimler</span>
        {unread > 0 && (
          <>
            {' '}
            <span className="m-counter home-bell-counter">{unread}</span>
            <span className="m-sr-only"> okunmamış</span>
          </>
        )}
      </button>
    </header>
  );

  // Pulling the page refreshes the session's dashboard, and the new figures reach this screen
  // through `app`. The phone card needs a user with a number that is not yet verified; someone
  // without a number never sees it, as there would be nowhere to send the link. The waiting card's
  // second line names invites only from 1 up and otherwise explains what approving does.
  return (
    <Page header={header}>
      <PageBody gap={12} onRefresh={() => app.refreshDashboard()}>
        <NetCard dashboard={d} />
        {app.user && app.user.phone !== '' && !app.user.phoneVerified && <PhoneProofCard />}
        {waiting > 0 && (
          <MCard className="home-wait-card" onTap={() => go('approvals')}>
            <div className="home-wait">
              <IconBox icon={timeOutline} size={36} color={cssRole('card')} iconColor={cssRole('amber')} />
              <div className="home-wait-text">
                <div className="home-wait-title">{`${waiting} kayıt onayını bekliyor`}</div>
                <div className="home-wait-sub">
                  {invites < 1
                    ? 'Onaylanınca iki tarafta da bakiyeye işlenir'
                    : `${invites} cari daveti dahil`}
                </div>
              </div>
              <IonIcon className="home-wait-chevron" icon={chevronForward} aria-hidden="true" />
            </div>
          </MCard>
        )}
        {links.length > 0 && (
          <div className="home-links">
            {links.map((l) => (
              <Mini key={l.text} icon={l.icon} text={l.text} tone={l.tone} onTap={l.onTap} />
            ))}
          </div>
        )}
        <div className="home-grid">
          <Tile
            icon={peopleOutline}
            title="Cari Listesi"
            subtitle="Bağlı kişiler ve bakiyeler"
            onTap={() => go('contacts')}
          />
          <Tile
            icon={swapVertical}
            title="Cari Hareket"
            subtitle="Borç / alacak kaydı gönder"
            onTap={() => void openTxForm()}
          />
          <Tile
            icon={walletOutline}
            title="Bakiyeler"
            subtitle="Onaylı güncel bakiyeler"
            onTap={() => void openContacts('balances')}
          />
          <Tile
            icon={documentOutline}
            title="Cari Ekstre"
            subtitle="Karşılıklı hesap dökümü"
            onTap={() => void openContacts('statement')}
          />
          <Tile
            icon={receiptOutline}
            title="Masraflar"
            subtitle="Kendi gider kayıtların"
            onTap={() => void openExpenses()}
          />
          <Tile
            icon={listOutline}
            title="Hareket Listesi"
            subtitle="Tüm işlemler ve durumları"
            onTap={() => void openTransactions()}
            counter={incoming}
          />
          <Tile
            icon={barChartOutline}
            title="Raporlar"
            subtitle="Mutabakat ve analiz"
            onTap={() => void openReports()}
          />
          <Tile
            icon={settingsOutline}
            title="Ayarlar"
            subtitle="Hesap, görünüm, PIN"
            onTap={() => void openSettings()}
          />
        </div>
      </PageBody>
    </Page>
  );
}
