// Every entry of the user, sent or received, in the server's order, filtered by status and loaded
// page by page. A reload (filter, pull, return from an entry) always starts again at page one.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { listTransactions } from '../../core/endpoints/transactions';
import type { Tx } from '../../core/models';
import { cssRole } from '../../core/theme';
import { Page, useAlive } from '../../nav';
import { useAppState } from '../../state/appState';
import { Btn, Chip2, MCard, PageBody, TxRow, errorBox, errorText, loader } from '../../widgets/ui';
import { openDue, openTx } from '../open';

type StatusFilter = 'all' | 'pending' | 'approved' | 'rejected';

const FILTERS: readonly { status: StatusFilter; label: string }[] = [
  { status: 'all', label: 'Tümü' },
  { status: 'pending', label: 'Bekleyen' },
  { status: 'approved', label: 'Onaylı' },
  { status: 'rejected', label: 'Reddedilen' },
];

interface ListState {
  page: number;
  lastPage: number;
  entries: Tx[] | null;
}

export function TransactionsScreen(): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  const [status, setStatus] = useState<StatusFilter>('all');
  const [list, setList] = useState<ListState>({ page: 1, lastPage: 1, entries: null });
  const [error, setError] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  // The latest list, read by `_load` when it appends (the closure may be a render behind).
  const listRef = useRef(list);
  listRef.current = list;

  const _load = useCallback(
    async (forStatus: StatusFilter, append = false): Promise<void> => {
      const page = append ? listRef.current.page + 1 : 1;
      try {
        const got = await listTransactions(app.api, forStatus, page);
        if (!alive()) return;
        setList((old) => ({
          page,
          lastPage: got.lastPage,
          entries: append ? [...(old.entries ?? []), ...got.entries] : got.entries,
        }));
        setError(null);
        setLoadingMore(false);
      } catch (err) {
        if (!alive()) return;
        setError(errorText(err));
        setLoadingMore(false);
      }
    },
    [app, alive],
  );

  const statusRef = useRef(status);
  statusRef.current = status;
  const reload = useCallback(() => _load(statusRef.current), [_load]);

  useEffect(() => {
    void _load('all');
  }, [_load]);

  let body: ReactNode;
  if (list.entries === null) {
    body =
      error === null ? loader() : <div style={{ padding: 16 }}>{errorBox(error, () => void reload())}</div>;
  } else {
    const { entries, page, lastPage } = list;
    body = (
      <PageBody gap={8} onRefresh={reload}>
        <div style={{ display: 'flex', gap: 8, overflowX: 'auto', scrollbarWidth: 'none' }}>
          {FILTERS.map((f) => (
            <Chip2
              key={f.status}
              label={f.label}
              selected={status === f.status}
              onTap={() => {
                setStatus(f.status);
                void _load(f.status);
              }}
            />
          ))}
          <Chip2 label="Vadeler" selected={false} onTap={() => void openDue()} />
        </div>
        {entries.length === 0 && (
          <MCard padding={16}>
            <div style={{ color: cssRole('muted'), fontSize: 13, textAlign: 'center' }}>Kayıt yok.</div>
          </MCard>
        )}
        {entries.map((tx, i) => (
          <TxRow
            // Pages may overlap when entries arrive between two loads; the position keeps keys unique.
            key={`${i}:${tx.id}`}
            tx={tx}
            // Whom the entry is with, for the user's own entries too.
            extra={tx.contactName !== '' ? tx.contactName : tx.mine ? undefined : tx.creatorName}
            onTap={() => void openTx(tx.id).then(() => reload())}
          />
        ))}
        {page < lastPage && (
          <Btn
            label="Daha fazla"
            kind="outline"
            height={48}
            busy={loadingMore}
            onTap={() => {
              setLoadingMore(true);
              void _load(statusRef.current, true);
            }}
          />
        )}
      </PageBody>
    );
  }

  return <Page title="Hareket Listesi">{body}</Page>;
}
