// One contact's account for a date range: the balance at its start and end, the running balance
// after each approved entry, the balances by currency and the lira total at today's rates. The
// second filter lists waiting and refused entries too; the two end balances never count them.
// Newest first, a page at a time: the server sends the newest screenful with the period's figures,
// and the older pages as the list is scrolled to its end (all of them while a search is typed, so
// the search reaches the whole period).
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { loadStatement, type Statement } from '../../core/endpoints/statements';
import { fmtDate, isoDate, money } from '../../core/format';
import type { Contact, Tx } from '../../core/models';
import { Page, useAlive } from '../../nav';
import { useAppState } from '../../state/useAppState';
import { useLoad } from '../../state/useLoad';
import { PeriodPicker, SearchField } from '../../widgets/forms';
import { useGrowingList } from '../../widgets/growingList';
import { LoadGate } from '../../widgets/loadGate';
import { ShareAction } from '../../widgets/shareAction';
import {
  Avatar,
  Btn,
  Chip2,
  DateBox,
  FxProvisionalPill,
  MCard,
  MoneyText,
  PageBody,
  StatusPill,
} from '../../widgets/ui';
import { openTx } from '../open';
import { defaultStatementFrom, statementMatches } from './statement';
import './statement.css';

/**
 * `includeAll` only seeds the filter, and `prefetched` is read only on the first render; changing
 * either prop later has no effect on a mounted screen.
 */
export interface StatementScreenProps {
  contact: Contact;
  includeAll: boolean;
  /** The first load, already asked for by whoever opened the screen, with what it asked for. */
  prefetched?: { from: string; to: string; all: boolean; answer: Promise<Statement> } | undefined;
}

const QUICK_PERIODS = ['lastMonth', 'thisMonth', 'lastQuarter', 'lastYear'] as const;

export function StatementScreen({ contact, includeAll, prefetched }: StatementScreenProps): ReactElement {
  const app = useAppState();
  const [from, setFrom] = useState(() => defaultStatementFrom(new Date()));
  const [to, setTo] = useState(() => new Date());
  const [all, setAll] = useState(includeAll);
  const [query, setQuery] = useState('');
  const fromKey = isoDate(from);
  const toKey = isoDate(to);
  const early = useRef(prefetched);
  const load = useLoad(() => {
    const p = early.current;
    early.current = undefined;
    if (p && p.from === fromKey && p.to === toKey && p.all === all) return p.answer;
    return loadStatement(app.api, contact.id, fromKey, toKey, all);
  }, [app, contact.id, fromKey, toKey, all]);

  // The search picks rows of the pages loaded; the two end balances stay those of the whole range.
  const found = [...(load.data?.items ?? [])].reverse().filter((t) => statementMatches(t, query));
  const rows = useGrowingList(found.length, 12, 40);

  // The next older page once every loaded row is drawn (or while searching); after a failure the
  // list keeps what it shows and offers the page again.
  const alive = useAlive();
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreFailed, setMoreFailed] = useState(false);
  const next = load.data?.nextBefore ?? null;
  const _more = (before: string): void => {
    setLoadingMore(true);
    setMoreFailed(false);
    loadStatement(app.api, contact.id, fromKey, toKey, all, before).then(
      (page) => {
        if (!alive()) return;
        // Only onto the very list it continues (a reload may have started it again meanwhile).
        load.update((old) =>
          old.nextBefore === before
            ? { ...old, items: [...page.items, ...old.items], nextBefore: page.nextBefore }
            : old,
        );
        setLoadingMore(false);
      },
      () => {
        if (!alive()) return;
        setMoreFailed(true);
        setLoadingMore(false);
      },
    );
  };
  const wantMore =
    next !== null && !loadingMore && !moreFailed && (rows.shown >= found.length || query.trim() !== '');
  useEffect(() => {
    if (wantMore && next !== null) _more(next);
    // _more is made anew each render; the page to ask for is `next`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wantMore, next]);

  const choose = (next: boolean): void => {
    if (next === all) void load.reload();
    else setAll(next);
  };

  const _entry = (t: Tx, i: number): ReactElement => (
    <MCard
      key={`${i}:${t.id}`}
      padding={12}
      className="statement-entry"
      onTap={() => void openTx(t.id).then(() => load.reload())}
    >
      <div className="statement-entry-row">
        <DateBox date={t.txDate} highlight={false} />
        <div className="statement-entry-body m-fit">
          <div className="statement-entry-main">
            <div className="statement-entry-title">{`${t.label} · ${t.methodLabel}`}</div>
            {t.description != null && t.description !== '' && (
              <div className="statement-entry-sub" data-one-line="">
                {t.description}
              </div>
            )}
            <StatusPill tx={t} />
          </div>
          <div className="statement-entry-amounts">
            <MoneyText amount={t.signedAmount} currency={t.currency} size={15} fit />
            {t.currency !== 'TRY' && (
              <div className="statement-entry-extra">{`≈ ${money(t.tryAmountNow)}`}</div>
            )}
            {t.fxProvisional && <FxProvisionalPill />}
            {t.status === 'approved' && t.runningTry != null && (
              <div className="statement-entry-extra">{`bakiye ${money(t.runningTry)}`}</div>
            )}
          </div>
        </div>
      </div>
    </MCard>
  );

  const body = (s: Statement): ReactElement => {
    const foreign = [...s.balances.keys()].some((k) => k !== 'TRY');
    return (
      <PageBody gap={10} onRefresh={load.reload}>
        <MCard padding={14}>
          <div className="statement-filter">
            <div className="statement-head">
              <Avatar initials={contact.initials} size={44} />
              <div className="statement-head-names">
                <div className="statement-head-name">{contact.displayName}</div>
                <div className="statement-head-company" data-one-line="">
                  {contact.company ?? ''}
                </div>
              </div>
              {foreign && (
                <div className="statement-head-balances">
                  {[...s.balances].map(([cur, amount]) => (
                    <MoneyText key={cur} amount={amount} currency={cur} size={12} />
                  ))}
                </div>
              )}
            </div>
            <PeriodPicker
              keys={QUICK_PERIODS}
              from={from}
              to={to}
              onChange={(p) => {
                setFrom(p.from);
                setTo(p.to);
              }}
            />
            <div className="statement-chips">
              <Chip2 label="Yalnız onaylılar" selected={!all} onTap={() => choose(false)} />
              <Chip2 label="Bekleyen ve reddedilenler dahil" selected={all} onTap={() => choose(true)} />
            </div>
            <SearchField
              label="Ekstrede ara"
              placeholder="Açıklama, tutar, fatura/çek no…"
              value={query}
              onChange={setQuery}
            />
          </div>
        </MCard>
        <MCard padding={14}>
          <div className="statement-summary m-fit">
            <div>
              <div className="statement-caption">DÖNEM BAŞI</div>
              <MoneyText amount={s.openingTry} currency="TRY" size={15} fit />
            </div>
            <div>
              <div className="statement-caption">DÖNEM SONU</div>
              <MoneyText amount={s.closingTry} currency="TRY" size={18} fit />
            </div>
            <div className="statement-count">
              <div className="statement-caption">KAYIT</div>
              <div className="statement-count-value">{s.count}</div>
            </div>
          </div>
        </MCard>
        {found.length === 0 && s.nextBefore === null && (
          <MCard padding={16}>
            <div className="statement-empty">
              {s.count === 0 ? 'Bu aralıkta kayıt yok.' : 'Aramaya uyan kayıt yok.'}
            </div>
          </MCard>
        )}
        {found.slice(0, rows.shown).map(_entry)}
        {rows.end}
        {moreFailed && s.nextBefore !== null && (
          <Btn label="Daha fazla" kind="outline" height={48} onTap={() => _more(s.nextBefore ?? '')} />
        )}
        <div className="statement-footer">{`Toplam TL karşılığı bugünkü kurla: ${money(s.balanceTry)}`}</div>
      </PageBody>
    );
  };

  const files = load.data?.files;
  const period = `${fmtDate(fromKey)} – ${fmtDate(toKey)}`;
  return (
    <Page
      title="Cari Ekstre"
      actions={
        files ? (
          <ShareAction
            title="Cari ekstre"
            files={files}
            message={(pdf) =>
              `${contact.displayName} cari ekstresi (${period}): ${pdf}\nBağlantı 24 saat geçerlidir.`
            }
          />
        ) : undefined
      }
    >
      <LoadGate load={load}>{body}</LoadGate>
    </Page>
  );
}
