// The approval desk: what waits on the user (entries and invitations), what the user sent, and
// what was disputed; several waiting entries can be approved at once.
import { useState, type ReactElement, type ReactNode } from 'react';
import { checkmarkCircle, informationCircle } from 'ionicons/icons';
import { approvals as fetchApprovals, approveMany } from '../../core/endpoints/approvals';
import { answerInvite, invites as fetchInvites } from '../../core/endpoints/invites';
import { fmtDate } from '../../core/format';
import type { Invite, Tx } from '../../core/models';
import { useAlive } from '../../nav';
import { Page } from '../../nav/page';
import { useAppState } from '../../state/useAppState';
import { toastApiError } from '../../state/toastError';
import { useFresh } from '../../state/useFresh';
import { useLoad } from '../../state/useLoad';
import { useGrowingList } from '../../widgets/growingList';
import { Segmented } from '../../widgets/forms';
import { LoadGate } from '../../widgets/loadGate';
import { EmptyState, InfoBox, MCard, PageBody, Pill, confirm, toast, type PillKind } from '../../widgets/ui';
import { openTx, type ApprovalsTab } from '../open';
import { disputedLine, liveSelection, toggled } from './approvals';
import { BulkBar, IncomingCard, InviteCard, SimpleCard } from './approvalsParts';
import './approvals.css';

export interface ApprovalsScreenProps {
  /**
   * Only the starting value of the tab state. Changing the prop on a mounted screen does not
   * switch the tab.
   */
  initialTab?: ApprovalsTab;
}

/**
 * One load fills all four lists. The invites come from their own endpoint and have no tab: they
 * are shown above the incoming entries and counted in that tab's badge.
 */
interface Lists {
  incoming: readonly Tx[];
  outgoing: readonly Tx[];
  disputed: readonly Tx[];
  invites: readonly Invite[];
}

/**
 * Returns a function because the pill depends on whether its tab is selected: white on the
 * selected one, the given kind otherwise. A count of 0 is drawn as "0", not hidden.
 */
function counter(count: number, kind: PillKind): (selected: boolean) => ReactNode {
  return (selected) => <Pill text={String(count)} kind={selected ? 'white' : kind} />;
}

/**
 * Actions never edit the loaded lists. They send a request or open an entry and then reload, so
 * what is drawn comes from the last load. Only the tab and the ticks are local state, and ticks
 * can outlive the entries they name.
 */
export function ApprovalsScreen({ initialTab = 'incoming' }: ApprovalsScreenProps): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  const [tab, setTab] = useState<ApprovalsTab>(initialTab);
  // Ticked incoming entries in the order they were ticked.
  const [ticks, setTicks] = useState<readonly number[]>([]);
  // Both requests must succeed: if either rejects, the whole load rejects, so entries are never
  // shown with the invitations silently absent. They run one after the other.
  const load = useLoad(async (): Promise<Lists> => {
    const lists = await fetchApprovals(app.api);
    return { ...lists, invites: await fetchInvites(app.api) };
  }, [app]);
  useFresh(load.reload);
  // A busy desk holds hundreds of cards; they are drawn a screenful at a time.
  // The tabs are named as the lists they show.
  const cards = useGrowingList(load.data?.[tab].length ?? 0, 20, 40);

  // The common end of a decision, a bulk approval and an answered invitation. The reload is not
  // awaited, so callers go on at once.
  const _changed = (): void => {
    void load.reload();
  };

  // The reload waits for the promise from openTx and runs whatever came of the visit, so a change
  // made to the entry meanwhile reaches the lists.
  const _open = (tx: Tx): void => {
    void openTx(tx.id).then(() => load.reload());
  };

  // Expects the live selection, not the raw ticks, so that ids no longer waiting are not sent. On
  // failure the ticks stay as they were and the user can try again.
  const _bulk = async (selection: readonly number[]): Promise<void> => {
    try {
      // The toast shows the number the call returns, not the length of the selection.
      const count = await approveMany(app.api, selection);
      // The screen may have been left during the request. Past this point there is only a toast, a
      // state update and a reload, all pointless for a page that is gone.
      if (!alive()) return;
      toast(`${count} kayıt onaylandı.`);
      setTicks([]);
      _changed();
    } catch (err) {
      if (alive()) toastApiError(err);
    }
  };

  // Accepting skips the question, because the condition stops at !accept. Declining waits for the
  // dialog, and anything but a yes returns before a request is made.
  const _invite = async (invite: Invite, accept: boolean): Promise<void> => {
    // Declining cannot be taken back and its button sits beside accepting: ask first.
    if (
      !accept &&
      !(await confirm('Daveti reddet', {
        text: `${invite.name} ile ortak cari hesap açılmayacak.`,
        ok: 'Reddet',
        danger: true,
      }))
    )
      return;
    try {
      // The invitation is identified by its ledger id, the same id that forms the card's key.
      await answerInvite(app.api, invite.ledgerId, accept);
      if (!alive()) return;
      toast(accept ? 'Ortak cari hesap açıldı.' : 'Davet reddedildi.');
      _changed();
    } catch (err) {
      if (alive()) toastApiError(err);
    }
  };

  // Called by LoadGate with the loaded lists. It also reads tab, ticks and cards from the
  // component, so a change in any of them redraws it without a new request.
  const body = ({ incoming, outgoing, disputed, invites }: Lists): ReactElement => {
    // With a single waiting entry its own card is enough; the checkboxes and the bulk bar appear
    // from two on.
    const multi = incoming.length >= 2;
    // Worked out on each render instead of cleaning the state after a reload. With ticks 7, 3, 9
    // and only 3 and 7 still waiting, it gives 7, 3. The bar, the checkboxes and the request all
    // use this list, so they agree.
    const selection = liveSelection(ticks, incoming);
    // Filled in display order. The nodes are rendered as an array, so each one pushed here carries
    // its own key.
    const items: ReactNode[] = [];
    if (tab === 'incoming') {
      // Invitations are not part of the growing list's length, so all of them are drawn at once,
      // ahead of the entries.
      for (const inv of invites) {
        items.push(
          <InviteCard key={`inv-${inv.ledgerId}`} invite={inv} onAnswer={(a) => void _invite(inv, a)} />,
        );
      }
      if (multi) {
        items.push(
          <BulkBar
            key="bulk"
            all={incoming.every((t) => selection.includes(t.id))}
            count={selection.length}
            onAll={(on) => setTicks(on ? incoming.map((t) => t.id) : [])}
            onApprove={() => void _bulk(selection)}
          />,
        );
      }
      // A lone invitation is enough to suppress the empty message. The info box further down is
      // added either way.
      if (incoming.length === 0 && invites.length === 0) {
        items.push(
          <EmptyState
            key="empty"
            icon={checkmarkCircle}
            title="Onayını bekleyen kayıt yok"
            subtitle="Karşı taraf kayıt gönderince burada görünür."
          />,
        );
      }
      // Only the drawn part is cut here. "Select all" works on the full incoming list, so a bulk
      // approval can include entries whose cards are not on screen yet.
      for (const tx of incoming.slice(0, cards.shown)) {
        items.push(
          <IncomingCard
            key={`in-${tx.id}`}
            tx={tx}
            multi={multi}
            ticked={selection.includes(tx.id)}
            onTick={(on) => setTicks((sel) => toggled(sel, tx.id, on))}
            onOpen={() => _open(tx)}
            onDecided={_changed}
          />,
        );
      }
      // Has to follow directly after the last drawn card, before the info box, since it marks the
      // end of the part shown so far.
      if (cards.end) items.push(cards.end);
      items.push(
        <InfoBox
          key="info"
          icon={informationCircle}
          text={
            <>
              {'Reddettiğin kayıt karşı tarafta '}
              <b>“Reddedildi”</b>
              {
                ' olarak işaretlenir; doğru tutarı önerebilirsin. Onaylanan kayıt iki tarafta da aynı anda bakiyeye işlenir.'
              }
            </>
          }
        />,
      );
    } else {
      // Everything that is neither incoming nor outgoing lands on disputed, so a further tab would
      // need its own branch here.
      const rows = tab === 'outgoing' ? outgoing : disputed;
      if (rows.length === 0) {
        items.push(
          <MCard key="none" padding={18}>
            <div className="approvals-none">
              {tab === 'outgoing' ? 'Onay bekleyen gönderimin yok.' : 'İtirazlı kayıt yok.'}
            </div>
          </MCard>,
        );
      }
      // The key prefix differs per tab, so React does not carry a card over from one list to the
      // other.
      for (const tx of rows.slice(0, cards.shown)) {
        items.push(
          tab === 'outgoing' ? (
            <SimpleCard
              key={`amber-${tx.id}`}
              tx={tx}
              title="Onay bekliyor"
              subtitle={`${tx.label} · ${tx.methodLabel} · ${fmtDate(tx.txDate)}`}
              accent="amber"
              onOpen={() => _open(tx)}
            />
          ) : (
            <SimpleCard
              key={`red-${tx.id}`}
              tx={tx}
              title="Reddedildi"
              subtitle={disputedLine(tx)}
              accent="red"
              onOpen={() => _open(tx)}
            />
          ),
        );
      }
      if (cards.end) items.push(cards.end);
    }
    // The badges count the full lists, not the drawn part: 3 entries and 2 invitations show 5 on
    // the first tab, even while another tab is open.
    return (
      <PageBody gap={12} onRefresh={load.reload}>
        <Segmented
          label="Onay sekmeleri"
          look="tabs"
          value={tab}
          onChange={setTab}
          parts={[
            { key: 'incoming', label: 'Gelen', badge: counter(incoming.length + invites.length, 'no') },
            { key: 'outgoing', label: 'Gönderdiklerim', badge: counter(outgoing.length, 'wait') },
            { key: 'disputed', label: 'İtiraz', badge: counter(disputed.length, 'no') },
          ]}
        />
        {items}
      </PageBody>
    );
  };

  return (
    <Page title="Onay Bekleyenler">
      <LoadGate load={load}>{body}</LoadGate>
    </Page>
  );
}
