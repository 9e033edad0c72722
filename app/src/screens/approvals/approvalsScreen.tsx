// The approval desk: what waits on the user, what the user sent, what was disputed, plus the
// decision block that every pending entry of someone else carries.
import { IonCheckbox, IonIcon } from '@ionic/react';
import { checkmark, checkmarkCircle, close, informationCircle, send, time } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';

import { approvals as fetchApprovals, approveMany } from '../../core/endpoints/approvals';
import { answerInvite, invites as fetchInvites } from '../../core/endpoints/invites';
import { fmtDate, fmtTime, initials, money } from '../../core/format';
import type { Invite, Tx } from '../../core/models';
import { useMTheme } from '../../core/theme';
import { useAlive } from '../../nav';
import { Page } from '../../nav/page';
import { useAppState } from '../../state/appState';
import type { PillKind } from '../../widgets/ui';
import {
  Avatar,
  Btn,
  EmptyState,
  InfoBox,
  MCard,
  MoneyText,
  PageBody,
  Pill,
  confirm,
  errorBox,
  errorText,
  loader,
  toast,
} from '../../widgets/ui';
import { DecideBlock } from '../../widgets/decideBlock';
import { useFresh } from '../../state/useFresh';
import { toastApiError } from '../../state/toastError';
import { APPROVALS_TABS, openTx, type ApprovalsTab } from '../open';
import './approvals.css';

export interface ApprovalsScreenProps {
  initialTab?: ApprovalsTab;
}

interface Lists {
  incoming: readonly Tx[];
  outgoing: readonly Tx[];
  disputed: readonly Tx[];
  invites: readonly Invite[];
}

// A custom property cannot be named in CSSProperties; the cast covers only this one style.
const NAVY_ON_INK = { '--m-white': 'var(--m-navy)', display: 'inline-flex' } as CSSProperties;

const EMPTY: Lists = { incoming: [], outgoing: [], disputed: [], invites: [] };

export function ApprovalsScreen({ initialTab = 'incoming' }: ApprovalsScreenProps): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  const theme = useMTheme();
  const [tab, setTab] = useState(APPROVALS_TABS.indexOf(initialTab));
  const [lists, setLists] = useState<Lists>(EMPTY);
  // Ticked incoming entries in the order they were ticked; the bulk request sends them so.
  const [selection, setSelection] = useState<readonly number[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _load = useCallback(async (): Promise<void> => {
    try {
      const lists = await fetchApprovals(app.api);
      const invites = await fetchInvites(app.api);
      if (!alive()) return;
      const next: Lists = { ...lists, invites };
      const ids = new Set(next.incoming.map((t) => t.id));
      setLists(next);
      setSelection((sel) => sel.filter((id) => ids.has(id)));
      setLoaded(true);
      setError(null);
    } catch (err) {
      if (alive()) setError(errorText(err));
    }
  }, [app, alive]);

  useEffect(() => {
    void _load();
  }, [_load]);
  useFresh(_load);

  const _openTx = (tx: Tx): void => {
    void openTx(tx.id).then(() => _load());
  };

  const _bulk = async (): Promise<void> => {
    try {
      const count = await approveMany(app.api, selection);
      if (!alive()) return;
      toast(`${count} kayıt onaylandı.`);
      setSelection([]);
      void app.refreshDashboard();
      void _load();
    } catch (err) {
      if (alive()) toastApiError(err);
    }
  };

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
      await answerInvite(app.api, invite.ledgerId, accept);
      if (!alive()) return;
      toast(accept ? 'Ortak cari hesap açıldı.' : 'Davet reddedildi.');
      void app.refreshDashboard();
      void _load();
    } catch (err) {
      if (alive()) toastApiError(err);
    }
  };

  const { incoming, outgoing, disputed, invites } = lists;
  const multi = incoming.length >= 2;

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

  const _incoming = (tx: Tx): ReactElement => {
    const ticked = selection.includes(tx.id);
    const detail = [
      tx.description ?? '',
      tx.documents.length > 0 ? ` · ${tx.documents.length} belge` : '',
    ].join('');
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
                  const on = e.detail.checked;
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
              void app.refreshDashboard();
              void _load();
            }}
          />
        </div>
      </MCard>
    );
  };

  const _simpleRow = (
    tx: Tx,
    subtitle: string,
    accent: 'amber' | 'red',
    title = 'Onay bekliyor',
  ): ReactElement => {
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

  const _bulkBar = (): ReactElement => {
    const all = incoming.length > 0 && incoming.every((t) => selection.includes(t.id));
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

  const items: ReactNode[] = [];
  if (tab === 0) {
    items.push(...invites.map(_inviteCard));
    if (multi) items.push(_bulkBar());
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
        let sub = `${tx.label} · ${money(tx.amount, tx.currency)}`;
        if (tx.counterAmount != null) sub += ` → öneri ${money(tx.counterAmount, tx.currency)}`;
        if (tx.rejectedReason != null) sub += ` · “${tx.rejectedReason}”`;
        return _simpleRow(tx, sub, 'red', 'Reddedildi');
      }),
    );
  }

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
