// The approval desk: what waits on the user, what the user sent, what was disputed, plus the
// decision block that every pending entry of someone else carries.
import { IonCheckbox, IonIcon, IonInput } from '@ionic/react';
import { checkmark, checkmarkCircle, close, informationCircle, send, time } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';

import { ApiException, dataList, dataObject } from '../core/api';
import { fmtDate, fmtTime, initials, money, parseAmount, sym } from '../core/format';
import { Invite, Tx } from '../core/models';
import { useMTheme } from '../core/theme';
import { useAlive, useRootNav } from '../nav';
import { Page } from '../nav/page';
import { useAppState } from '../state/appState';
import type { PillKind } from '../widgets/ui';
import {
  Avatar,
  Btn,
  EmptyState,
  InfoBox,
  MCard,
  MoneyText,
  PageBody,
  Pill,
  errorBox,
  errorText,
  loader,
  toast,
} from '../widgets/ui';
import { TransactionDetailScreen } from './transactionDetailScreen';
import './approvals.css';

/** A list member of an answer; anything else is a broken answer. */
export function listOf<T>(json: unknown, decode: (item: unknown) => T): T[] {
  // Throwing here lets the loader treat a malformed answer as a failed load. Returning an empty
  // list instead would tell the user that nothing waits.
  if (!Array.isArray(json)) throw new TypeError('liste bekleniyordu');
  const items: readonly unknown[] = json;
  // One item that decode refuses by throwing fails the whole list; no item is skipped.
  return items.map(decode);
}

export interface DecideBlockProps {
  /**
   * Its id goes into the request path, and its currency is the one shown beside the counter-offer.
   */
  tx: Tx;
  /**
   * Called after the server has accepted the approval or the rejection, not after a failed
   * request.
   */
  onDone: () => void;
}

/** The counterparty's answer to a pending entry: approve it, or reject it with a reason and an optional counter-offer. */
export function DecideBlock({ tx, onDone }: DecideBlockProps): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  // useAlive also turns false when this block unmounts while its screen stays.
  const shown = alive;
  // Flipped by the reject button, which merely opens or closes the form; the rejection itself is
  // sent by the button inside it. Closing the form keeps the typed texts, since they live in this
  // component's state.
  const [rejecting, setRejecting] = useState(false);
  const [busy, setBusy] = useState(false);
  const [reason, setReason] = useState('');
  // Kept as typed text and parsed on sending, so a half-written amount is not reformatted under
  // the user's fingers.
  const [counter, setCounter] = useState('');
  // Guards against a second request. State would be too late for this: two quick taps can both run
  // with the handler of the same render, where busy is still false, while the ref changes at once.
  const busyRef = useRef(false);

  // Shared path of both answers. It takes the guard, sends one request, tells the user, then
  // reports to the owner; the finally block releases the guard whether the request succeeded or
  // threw.
  async function _do(approve: boolean): Promise<void> {
    if (busyRef.current) return;
    // Must be set before the first await, or a second tap could pass the test above while the
    // request is under way.
    busyRef.current = true;
    setBusy(true);
    try {
      if (approve) {
        await app.api.post(`/approvals/${tx.id}/approve`, {});
        if (shown()) toast('Onaylandı. Kayıt iki tarafta da bakiyeye işlendi.');
      } else {
        // Both null and undefined from parseAmount become null, so the request carries an explicit
        // "no counter-offer" and the test for the toast needs just one comparison.
        const counterAmount = parseAmount(counter) ?? null;
        await app.api.post(`/approvals/${tx.id}/reject`, {
          reason: reason.trim(),
          counter_amount: counterAmount,
        });
        // The wording depends on the value that was sent, not on the text in the field: a parsed
        // amount announces a counter-offer, null a plain rejection.
        if (shown()) {
          toast(
            counterAmount === null
              ? 'Reddedildi. Gönderen bilgilendirildi.'
              : 'Reddedildi, karşı öneri iletildi.',
          );
        }
      }
      // Not tied to shown(): the server has already changed the entry, so the owner must refresh
      // even if this block has gone from the screen meanwhile.
      onDone();
    } catch (err) {
      if (err instanceof ApiException && shown()) toast(err.message, { error: true });
    } finally {
      // Released before the check below and without a condition, so a failed request leaves the
      // buttons usable for another try.
      busyRef.current = false;
      // onDone may have led to this block being removed, so its state is touched only while it is
      // still mounted.
      if (shown()) setBusy(false);
    }
  }

  return (
    <div className="decide-block" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <div style={{ flex: 1 }}>
          <Btn
            label="Reddet"
            kind="ghost"
            icon={close}
            height={44}
            onTap={() => setRejecting((open) => !open)}
          />
        </div>
        <div style={{ flex: 2 }}>
          <Btn
            label="Onayla"
            kind="green"
            icon={checkmark}
            height={44}
            busy={busy}
            onTap={() => void _do(true)}
          />
        </div>
      </div>
      {rejecting && (
        <div
          style={{
            background: 'var(--m-red-soft)',
            borderRadius: 14,
            padding: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          <div style={{ fontWeight: 800, color: 'var(--m-ink)' }}>Neden reddediyorsun?</div>
          <IonInput
            className="m-input"
            fill="outline"
            aria-label="Red nedeni"
            placeholder="ör. İskonto düşülmemiş"
            value={reason}
            onIonInput={(e) => setReason(e.detail.value ?? '')}
          />
          <IonInput
            className="m-input"
            fill="outline"
            label="Doğru tutar (isteğe bağlı karşı öneri)"
            labelPlacement="stacked"
            placeholder="0,00"
            inputmode="decimal"
            value={counter}
            onIonInput={(e) => setCounter(e.detail.value ?? '')}
          >
            <span slot="end" style={{ color: 'var(--m-muted)', fontWeight: 700 }}>
              {sym(tx.currency)}
            </span>
          </IonInput>
          <Btn label="Reddi gönder" kind="outlineRed" height={40} busy={busy} onTap={() => void _do(false)} />
        </div>
      )}
    </div>
  );
}

/** The name the shell and the contracts use for the same block. */
export const DecisionBlock = DecideBlock;

export interface ApprovalsScreenProps {
  /**
   * Position of the starting tab: 0 incoming, 1 outgoing, 2 disputed. It seeds the state once, so
   * changing it later does not switch the tab.
   */
  initialTab?: number;
}

/**
 * One consistent snapshot of the desk. The four lists are replaced together by _load, so badges
 * and cards come from the same pair of answers.
 */
interface Lists {
  incoming: readonly Tx[];
  outgoing: readonly Tx[];
  disputed: readonly Tx[];
  invites: readonly Invite[];
}

// A custom property cannot be named in CSSProperties; the cast covers only this one style.
const NAVY_ON_INK = { '--m-white': 'var(--m-navy)', display: 'inline-flex' } as CSSProperties;

/**
 * Starting value that lets the render code destructure the lists before the first answer. The
 * loaded flag keeps these empty lists from being shown as "nothing waits".
 */
const EMPTY: Lists = { incoming: [], outgoing: [], disputed: [], invites: [] };

/**
 * Holds the lists, the ticks and the chosen tab, and draws the rows from them anew at each render.
 * Decisions do not edit the lists locally: after each successful answer _load fetches them again,
 * so the server decides what still waits.
 */
export function ApprovalsScreen({ initialTab = 0 }: ApprovalsScreenProps): ReactElement {
  const app = useAppState();
  const rootNav = useRootNav();
  const alive = useAlive();
  const theme = useMTheme();
  const [tab, setTab] = useState(initialTab);
  const [lists, setLists] = useState<Lists>(EMPTY);
  // Ticked incoming entries in the order they were ticked; the bulk request sends them so.
  const [selection, setSelection] = useState<readonly number[]>([]);
  // Turns true with the first good answer and stays true. From then on the render shows the lists,
  // so a reload draws no loader over them.
  const [loaded, setLoaded] = useState(false);
  // Drawn just while loaded is false; after the first success the lists stay in view whatever a
  // later reload brings.
  const [error, setError] = useState<string | null>(null);

  // Used for the first load, pull to refresh, the retry button and after each action. useCallback
  // keeps its identity while app and alive stay the same; a function made anew at each render
  // would make the effect below fetch again after every state change.
  const _load = useCallback(async (): Promise<void> => {
    try {
      const approvals = dataObject(await app.api.get('/approvals'));
      // Fetched after the entries, and nothing is stored until both have arrived. A failure here
      // goes to the catch block and leaves the earlier lists as they were.
      const invitesJson = dataList(await app.api.get('/invites'));
      // Checked after the last await, so the state changes that follow run without another gap in
      // which the screen could close.
      if (!alive()) return;
      // Decoding happens before any state is set, so an answer that fails to decode changes no
      // list. The server's "rejected" member becomes the disputed list.
      const next: Lists = {
        incoming: listOf(approvals.incoming, Tx.fromJson),
        outgoing: listOf(approvals.outgoing, Tx.fromJson),
        disputed: listOf(approvals.rejected, Tx.fromJson),
        invites: invitesJson.map(Invite.fromJson),
      };
      const ids = new Set(next.incoming.map((t) => t.id));
      setLists(next);
      // Drops ticks of entries that no longer wait, keeping the order of the rest: [5, 2, 9]
      // becomes [5, 9] when 2 is gone. The updater form matters because the user may have ticked
      // something during the requests.
      setSelection((sel) => sel.filter((id) => ids.has(id)));
      setLoaded(true);
      // Clears the message of an earlier failure once a load succeeds.
      setError(null);
    } catch (err) {
      // _load catches its own failures, which is why callers can start it with void and without a
      // handler.
      if (alive()) setError(errorText(err));
    }
  }, [app, alive]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Reloads when the promise from push resolves, so a decision taken on the detail screen is
  // reflected in the lists here.
  const _openTx = (tx: Tx): void => {
    void rootNav.push(<TransactionDetailScreen txId={tx.id} />).then(() => _load());
  };

  // Sends the ticked ids in tick order. Success empties the selection and reloads; a failure
  // leaves the ticks in place for another attempt.
  const _bulk = async (): Promise<void> => {
    try {
      const answer = dataObject(await app.api.post('/approvals/bulk', { ids: [...selection] }));
      if (!alive()) return;
      const approved = answer.approved_ids;
      // Counts what the server says it approved, not what was asked. Three ids sent and two in
      // approved_ids give "2 kayıt onaylandı."; an answer without an array counts as 0.
      const count = Array.isArray(approved) ? approved.length : 0;
      toast(`${count} kayıt onaylandı.`);
      // Cleared straight away, so the bar falls back to "Onaylanacakları seç" before the reload
      // has finished.
      setSelection([]);
      void app.refreshDashboard();
      void _load();
    } catch (err) {
      if (err instanceof ApiException && alive()) toast(err.message, { error: true });
    }
  };

  // Addresses the invitation by its ledger id; accept chooses the last part of the path as well as
  // the toast. The dashboard and the lists are refreshed after either answer.
  const _invite = async (invite: Invite, accept: boolean): Promise<void> => {
    try {
      await app.api.post(`/invites/${invite.ledgerId}/${accept ? 'accept' : 'decline'}`, {});
      if (!alive()) return;
      toast(accept ? 'Ortak cari hesap açıldı.' : 'Davet reddedildi.');
      void app.refreshDashboard();
      void _load();
    } catch (err) {
      if (err instanceof ApiException && alive()) toast(err.message, { error: true });
    }
  };

  const { incoming, outgoing, disputed, invites } = lists;
  // Ticks and the bulk bar make sense from two entries on; with one, its own approve button does
  // the same.
  const multi = incoming.length >= 2;

  // Draws one tab button with its count. index ties the button to the tab state, and kind colours
  // the pill while the tab is not selected; the selected one turns white, with an extra wrapper in
  // the dark theme.
  const _seg = (index: number, label: string, count: number, kind: PillKind): ReactElement => {
    const current = tab === index;
    return (
      <button
        key={index}
        type="button"
        role="tab"
        aria-selected={current}
        onClick={() => setTab(index)}
        className={current ? 'approvals-seg approvals-seg--on' : 'approvals-seg'}
      >
        <span className="approvals-seg-label">{label}</span>
        {current && theme.dark ? (
          // The white pill is meant for a dark fill; on the light ink of the dark theme its
          // number takes the label's navy so it stays readable.
          <span style={NAVY_ON_INK}>
            <Pill text={String(count)} kind="white" />
          </span>
        ) : (
          <Pill text={String(count)} kind={current ? 'white' : kind} />
        )}
      </button>
    );
  };

  // Card of one waiting entry. The checkbox, the tappable box and the decision block are siblings,
  // so ticking or deciding does not open the entry as well.
  const _incoming = (tx: Tx): ReactElement => {
    const ticked = selection.includes(tx.id);
    // The separator belongs to the document part: "Mart faturası" with one document gives "Mart
    // faturası · 1 belge", and without documents the text stands alone.
    const detail = [
      tx.description ?? '',
      tx.documents.length > 0 ? ` · ${tx.documents.length} belge` : '',
    ].join('');
    // Decides whether the second line is drawn. A null description and an empty one are treated
    // alike, and a document is enough by itself to show the line.
    const hasSecond = (tx.description != null && tx.description !== '') || tx.documents.length > 0;
    return (
      <MCard key={`in-${tx.id}`} padding={14}>
        <div
          className="incoming-tx"
          data-tx-id={tx.id}
          style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          <div className="incoming-tx-head">
            {multi && (
              <IonCheckbox
                aria-label="Seç"
                checked={ticked}
                onIonChange={(e) => {
                  // Read before the updater is queued, so the updater depends on a plain boolean
                  // and not on the event object.
                  const on = e.detail.checked;
                  // Ticking appends at the end and ignores an id that is already there; unticking
                  // removes it. With [1, 2], ticking 3 gives [1, 2, 3] and ticking 2 again changes
                  // nothing.
                  setSelection((sel) =>
                    on ? (sel.includes(tx.id) ? sel : [...sel, tx.id]) : sel.filter((id) => id !== tx.id),
                  );
                }}
              />
            )}
            <Avatar initials={initials(tx.creatorName)} size={36} />
            <div className="incoming-tx-names">
              <div className="incoming-tx-name">{tx.creatorName}</div>
              <div style={{ fontSize: 12, color: 'var(--m-muted)' }}>
                {`${tx.methodLabel} · ${fmtDate(tx.txDate)} · ${fmtTime(tx.createdAt)}`}
              </div>
            </div>
            {tx.isPayment ? (
              <Pill text="Ödeme bildirimi" kind="neutral" icon={send} />
            ) : (
              <Pill text="Yeni kayıt" kind="wait" icon={time} />
            )}
          </div>
          <div
            role="button"
            tabIndex={0}
            onClick={() => _openTx(tx)}
            onKeyDown={(e) => {
              // The box is a div with the button role, which browsers do not activate from the
              // keyboard, so Enter is passed on by hand.
              if (e.key === 'Enter') _openTx(tx);
            }}
            className="incoming-tx-box m-fit"
          >
            <div className="incoming-tx-words">
              <div style={{ fontSize: 12.5, fontWeight: 700, color: 'var(--m-muted)' }}>
                {tx.sentenceForCounterparty}
              </div>
              {hasSecond && (
                <div style={{ fontSize: 12, color: 'var(--m-muted)', marginTop: 2 }}>{detail}</div>
              )}
            </div>
            <div className="incoming-tx-amount">
              <MoneyText amount={tx.signedAmount} currency={tx.currency} size={20} fit />
            </div>
          </div>
          <DecideBlock
            tx={tx}
            onDone={() => {
              // The decision changes the dashboard's data as well as these lists, so both are
              // fetched; neither waits for the other.
              void app.refreshDashboard();
              void _load();
            }}
          />
        </div>
      </MCard>
    );
  };

  // Row shared by the outgoing and disputed tabs. The accent picks the colour variable and is part
  // of the key; the default title fits outgoing entries, and the disputed tab passes its own.
  const _simpleRow = (
    tx: Tx,
    subtitle: string,
    accent: 'amber' | 'red',
    title = 'Onay bekliyor',
  ): ReactElement => {
    // Builds the variable name from the accent, for example var(--m-amber), so the stylesheet must
    // define one for each accent allowed here. The avatar's background is the same colour at 15
    // percent.
    const color = `var(--m-${accent})`;
    return (
      <MCard
        key={`${accent}-${tx.id}`}
        padding={14}
        borderColor={accent === 'red' ? '#F5B7BF' : undefined}
        onTap={() => _openTx(tx)}
      >
        <div className="simple-tx">
          <Avatar
            initials={initials(tx.creatorName)}
            size={36}
            color={`color-mix(in srgb, ${color} 15%, transparent)`}
            textColor={color}
          />
          <div className="simple-tx-body">
            <div className="simple-tx-words">
              <div className="simple-tx-title">{title}</div>
              <div className="simple-tx-sub">{subtitle}</div>
            </div>
            <div className="simple-tx-amount">
              <MoneyText amount={tx.signedAmount} currency={tx.currency} size={15} />
            </div>
          </div>
        </div>
      </MCard>
    );
  };

  const _inviteCard = (invite: Invite): ReactElement => (
    <MCard key={`inv-${invite.ledgerId}`} padding={14}>
      <div className="invite-card" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Avatar initials={initials(invite.name)} size={44} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 800, color: 'var(--m-ink)' }}>
            {`${invite.name} seni cari olarak eklemek istiyor`}
          </div>
          <div style={{ fontSize: 12, color: 'var(--m-muted)' }}>
            {invite.company ?? `@${invite.username}`}
          </div>
        </div>
        <button
          type="button"
          aria-label="Daveti reddet"
          onClick={() => void _invite(invite, false)}
          style={iconButton('transparent', 'var(--m-muted)')}
        >
          <IonIcon icon={close} style={{ fontSize: 22 }} />
        </button>
        <button
          type="button"
          aria-label="Daveti kabul et"
          onClick={() => void _invite(invite, true)}
          style={iconButton('var(--m-green)', '#fff')}
        >
          <IonIcon icon={checkmark} style={{ fontSize: 22 }} />
        </button>
      </div>
    </MCard>
  );

  // Reads its state from selection instead of keeping a flag of its own, so ticking the last open
  // card by hand also ticks "Tümünü seç", and unticking one card clears it.
  const _bulkBar = (): ReactElement => {
    // every is true for an empty list, so the length test keeps an empty desk from counting as
    // fully ticked.
    const all = incoming.length > 0 && incoming.every((t) => selection.includes(t.id));
    // At 0 the button gets no handler and its label asks for a choice; with two ticks it reads
    // "Seçili 2 kaydı onayla".
    const n = selection.length;
    return (
      <MCard key="bulk" padding={12} color="var(--m-soft)">
        <div className="bulk-bar" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <IonCheckbox
            aria-label="Tümünü seç"
            checked={all}
            onIonChange={(e) => setSelection(e.detail.checked ? incoming.map((t) => t.id) : [])}
          />
          <span style={{ fontWeight: 700, fontSize: 13, color: 'var(--m-ink)' }}>Tümünü seç</span>
          <div style={{ flex: 1, marginLeft: 'auto' }}>
            <Btn
              label={n === 0 ? 'Onaylanacakları seç' : `Seçili ${n} kaydı onayla`}
              kind="green"
              height={36}
              onTap={n === 0 ? undefined : () => void _bulk()}
            />
          </div>
        </div>
      </MCard>
    );
  };

  const _emptyCard = (key: string, text: string): ReactElement => (
    <MCard key={key} padding={18}>
      <div style={{ textAlign: 'center', color: 'var(--m-muted)' }}>{text}</div>
    </MCard>
  );

  // Collects the chosen tab's content as keyed nodes in display order. It is rebuilt at each
  // render, before the loaded test further down decides whether it is shown.
  const items: ReactNode[] = [];
  if (tab === 0) {
    items.push(...invites.map(_inviteCard));
    // Stands between the invitations and the entries, since its ticks concern entries alone;
    // invitations are answered one at a time.
    if (multi) items.push(_bulkBar());
    // Both lists have to be empty: a lone invitation is also something that waits on the user.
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
    // Entries keep the order of the server's answer; nothing is sorted here.
    items.push(...incoming.map(_incoming));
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
  } else if (tab === 1) {
    // The text replaces the rows of an empty list, and the map below then adds nothing. The same
    // key serves both tabs because only one branch runs per render.
    if (outgoing.length === 0) items.push(_emptyCard('none', 'Onay bekleyen gönderimin yok.'));
    items.push(
      ...outgoing.map((tx) =>
        _simpleRow(tx, `${tx.label} · ${tx.methodLabel} · ${fmtDate(tx.txDate)}`, 'amber'),
      ),
    );
  } else {
    if (disputed.length === 0) items.push(_emptyCard('none', 'İtirazlı kayıt yok.'));
    items.push(
      ...disputed.map((tx) => {
        // Starts with the entry and its own amount, then adds the counter-offer and the reason
        // where they exist. Without either, the line is just the label and the amount.
        let sub = `${tx.label} · ${money(tx.amount, tx.currency)}`;
        // Compared with null rather than tested for truth, so a counter-offer of 0 would still be
        // shown. It uses the entry's currency, as a counter-offer has none of its own.
        if (tx.counterAmount != null) sub += ` → öneri ${money(tx.counterAmount, tx.currency)}`;
        if (tx.rejectedReason != null) sub += ` · “${tx.rejectedReason}”`;
        return _simpleRow(tx, sub, 'red', 'Reddedildi');
      }),
    );
  }

  // Before the first success the page shows either the loader or the error with a retry. Tabs and
  // rows appear once loaded is true, and the first badge adds invitations to entries because both
  // wait there.
  return (
    <Page title="Onay Bekleyenler">
      {!loaded ? (
        error != null ? (
          errorBox(error, () => void _load())
        ) : (
          loader()
        )
      ) : (
        <PageBody gap={12} onRefresh={_load}>
          <div role="tablist" className="approvals-segs">
            {_seg(0, 'Gelen', incoming.length + invites.length, 'no')}
            {_seg(1, 'Gönderdiklerim', outgoing.length, 'wait')}
            {_seg(2, 'İtiraz', disputed.length, 'no')}
          </div>
          {items}
        </PageBody>
      )}
    </Page>
  );
}

/**
 * Shared shape of the two invitation buttons, which differ in colours alone. The radius of 19 is
 * half of the 38 pixel side and makes a circle; flexShrink 0 keeps it round when a long name takes
 * up the row.
 */
function iconButton(background: string, color: string): CSSProperties {
  return {
    width: 38,
    height: 38,
    borderRadius: 19,
    border: 'none',
    background,
    color,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    flexShrink: 0,
  };
}
