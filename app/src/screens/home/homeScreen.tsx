// The first tab: the approved net position, what waits on the user, and shortcuts. It loads
// nothing itself; everything comes from the user and dashboard that the session holds, so it
// follows every dashboard refresh started anywhere in the app.
import type { ReactElement, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  alarmOutline,
  barChartOutline,
  calendarOutline,
  checkmark,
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
  phonePortraitOutline,
  refreshOutline,
} from 'ionicons/icons';
import { NBSP, initials, isZeroMoney, money } from '../../core/format';
import type { Dashboard } from '../../core/models';
import { cssRole } from '../../core/palette';
import { Page } from '../../nav/page';
import { resendPhoneProof } from '../../core/endpoints/me';
import { fmtPhone } from '../../core/text';
import { useAppState } from '../../state/useAppState';
import { useBusy } from '../../state/busy';
import { Avatar, Btn, IconBox, MCard, PageBody, Pill, Spinner, fitFontSize, toast } from '../../widgets/ui';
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
import './home.css';

export interface HomeScreenProps {
  /** The shell's tab switch. */
  go: (tab: TabName) => void;
}

export function HomeScreen({ go }: HomeScreenProps): ReactElement {
  const app = useAppState();
  const d = app.dashboard;
  const name = app.user?.name ?? '';
  const incoming = d?.incomingPending ?? 0;
  const invites = d?.invites ?? 0;
  const waiting = incoming + invites;
  const unread = d?.unreadNotifications ?? 0;

  const links: { count: number; icon: string; text: string; tone: MiniTone; onTap: () => void }[] = d
    ? [
        {
          count: d.outgoingPending,
          icon: sendOutline,
          text: `${d.outgoingPending} gönderdiğin bekliyor`,
          tone: 'muted' as const,
          onTap: () => void openApprovals('outgoing'),
        },
        {
          count: d.rejectedOpen,
          icon: warningOutline,
          text: `${d.rejectedOpen} itirazlı`,
          tone: 'red' as const,
          onTap: () => void openApprovals('disputed'),
        },
        {
          count: d.overdue,
          icon: alarmOutline,
          text: overdueText(d.overdue, d.overdueTry),
          tone: 'red' as const,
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

type MiniTone = 'muted' | 'red' | 'amber';

function Mini({
  icon,
  text,
  tone,
  onTap,
}: {
  icon: string;
  text: string;
  tone: MiniTone;
  onTap: () => void;
}): ReactElement {
  return (
    <button type="button" className={`home-mini home-mini--${tone}`} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

function Tile({
  icon,
  title,
  subtitle,
  onTap,
  counter = 0,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  counter?: number;
}): ReactElement {
  return (
    <MCard onTap={onTap} className="home-tile">
      <div className="home-tile-col">
        <IconBox icon={icon} size={36} color={cssRole('redSoft')} iconColor={cssRole('red')} />
        <div className="home-tile-space" />
        <div className="home-tile-title">{title}</div>
        <div className="home-tile-sub">{subtitle}</div>
        {counter > 0 && <span className="home-tile-counter">{counter}</span>}
      </div>
    </MCard>
  );
}

/** The home link to what is past due: how many, and their lira amount. */
export function overdueText(count: number, amountTry: number): string {
  return `${count} vadesi geçmiş · ${money(amountTry)}`;
}

/** The signed net line: the amount part and the word part, or the closed-balance text. */
export function netLine(netTry: number): { amount: string; word: string } {
  if (!isZeroMoney(netTry)) {
    const positive = netTry > 0;
    return {
      amount: `${positive ? '+' : '\u2212'}${NBSP}${money(netTry)} `,
      word: positive ? 'alacaklısın' : 'borçlusun',
    };
  }
  return { amount: `0${NBSP}₺ `, word: 'bakiye kapalı' };
}

function NetCard({ dashboard }: { dashboard: Dashboard | null }): ReactElement {
  const d = dashboard;
  let line: ReactNode;
  if (!d) {
    line = (
      <div className="home-net-wait">
        <Spinner size={22} stroke={2} className="home-net-spinner" />
      </div>
    );
  } else {
    const { amount, word } = netLine(d.netTry);
    line = (
      <div className="home-net-line">
        <span className="home-net-amount" style={{ fontSize: fitFontSize(amount, 30) }}>
          {amount}
        </span>
        <span className="home-net-word">{word}</span>
      </div>
    );
  }
  return (
    <section className="home-net" aria-label="Net durum">
      <div className="home-net-head">
        <span className="home-net-caption">NET DURUM · ONAYLI</span>
        <Pill
          kind="white"
          icon={checkmark}
          text={`${d?.tellaroContacts ?? 0} / ${d?.contacts ?? 0} cari mutabık`}
        />
      </div>
      {line}
      <div className="home-net-boxes">
        <NetBox label="Toplam Alacak" amount={d?.receivableTry ?? 0} tone="credit" />
        <NetBox label="Toplam Borç" amount={d?.payableTry ?? 0} tone="debt" />
      </div>
    </section>
  );
}

/** One of the net card's totals; a large one shrinks to its box rather than breaking mid-number. */
function NetBox({
  label,
  amount,
  tone,
}: {
  label: string;
  amount: number;
  tone: 'credit' | 'debt';
}): ReactElement {
  const text = money(amount);
  return (
    <div className="home-net-box">
      <div className="home-net-box-label">{label}</div>
      <div
        className={`home-net-box-amount home-net-box-amount--${tone}`}
        style={{ fontSize: fitFontSize(text, 16) }}
      >
        {text}
      </div>
    </div>
  );
}

/**
 * Until the SMS link is opened nobody finds the user by the number and no ledger opened for it
 * links: said here, with a way to get the link again.
 */
function PhoneProofCard(): ReactElement {
  const app = useAppState();
  const { busy, run } = useBusy();
  const phone = app.user?.phone ?? '';
  const resend = (): Promise<void> =>
    run(async () => {
      const sent = await resendPhoneProof(app.api);
      toast(
        sent
          ? `Doğrulama bağlantısı ${fmtPhone(phone)} numarasına gönderildi.`
          : 'Numaran zaten doğrulanmış.',
      );
    });
  return (
    <MCard className="home-wait-card">
      <div className="home-proof">
        <IconBox icon={phonePortraitOutline} size={36} color={cssRole('card')} iconColor={cssRole('amber')} />
        <div className="home-proof-text">
          <div className="home-proof-title">Telefon doğrulanmadı</div>
          <div className="home-proof-sub">
            {`${fmtPhone(phone)} numarasına gelen SMS'teki bağlantıyı aç; o zamana kadar cariler seni bu numarayla bulamaz.`}
          </div>
        </div>
      </div>
      <div className="home-proof-button">
        <Btn
          label="SMS'i tekrar gönder"
          kind="outline"
          icon={refreshOutline}
          height={40}
          busy={busy}
          onTap={() => void resend()}
        />
      </div>
    </MCard>
  );
}
