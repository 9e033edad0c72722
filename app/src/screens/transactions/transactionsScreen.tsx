// Every entry of the user, sent or received, in the server's order, filtered by status and loaded
// page by page. A reload (filter, pull, return from an entry) always starts again at page one.
import { useState, type ReactElement } from 'react';
import { listTransactions, type TxPage } from '../../core/endpoints/transactions';
import type { TxFilter } from '../../core/models';
import { Page, useAlive } from '../../nav';
import { useAppState } from '../../state/useAppState';
import { useDebounced } from '../../state/useDebounced';
import { useLoad } from '../../state/useLoad';
import { SearchField } from '../../widgets/forms';
import { LoadGate } from '../../widgets/loadGate';
import { Btn, Chip2, MCard, PageBody, TxRow } from '../../widgets/ui';
import { openDue, openTx } from '../open';
import './transactions.css';

const FILTERS: readonly { status: TxFilter; label: string }[] = [
  { status: 'all', label: 'Tümü' },
  { status: 'pending', label: 'Bekleyen' },
  { status: 'approved', label: 'Onaylı' },
  { status: 'rejected', label: 'Reddedilen' },
];

interface Listed extends TxPage {
  readonly page: number;
}

export function TransactionsScreen(): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  const [status, setStatus] = useState<TxFilter>('all');
  const [loadingMore, setLoadingMore] = useState(false);
  const [typed, setTyped] = useState('');
  // The server searches every page; it is asked once typing pauses.
  const query = useDebounced(typed.trim(), 300);
  const load = useLoad(
    async (): Promise<Listed> => ({ ...(await listTransactions(app.api, status, 1, query)), page: 1 }),
    [app, status, query],
  );

  const _more = async (page: number): Promise<void> => {
    setLoadingMore(true);
    try {
      const got = await listTransactions(app.api, status, page, query);
      if (!alive()) return;
      load.update((old) => ({ page, lastPage: got.lastPage, entries: [...old.entries, ...got.entries] }));
    } catch {
      // The list keeps what it shows; the button offers the page again.
    } finally {
      if (alive()) setLoadingMore(false);
    }
  };

  const body = ({ entries, page, lastPage }: Listed): ReactElement => (
    <PageBody gap={8} onRefresh={load.reload}>
      <SearchField
        label="Kayıt ara"
        placeholder="Açıklama, tutar, fatura/çek no…"
        value={typed}
        onChange={setTyped}
      />
      <div className="tx-list-chips">
        {FILTERS.map((f) => (
          <Chip2
            key={f.status}
            label={f.label}
            selected={status === f.status}
            onTap={() => {
              if (f.status === status) void load.reload();
              else setStatus(f.status);
            }}
          />
        ))}
        <Chip2 label="Vadeler" selected={false} onTap={() => void openDue()} />
      </div>
      {entries.length === 0 && (
        <MCard padding={16}>
          <div className="tx-list-none">{query !== '' ? 'Aramaya uyan kayıt yok.' : 'Kayıt yok.'}</div>
        </MCard>
      )}
      {entries.map((tx, i) => (
        <TxRow
          // Pages may overlap when entries arrive between two loads; the position keeps keys unique.
          key={`${i}:${tx.id}`}
          tx={tx}
          // Whom the entry is with, for the user's own entries too.
          extra={tx.contactName !== '' ? tx.contactName : tx.mine ? undefined : tx.creatorName}
          onTap={() => void openTx(tx.id).then(() => load.reload())}
        />
      ))}
      {page < lastPage && (
        <Btn
          label="Daha fazla"
          kind="outline"
          height={48}
          busy={loadingMore}
          onTap={() => void _more(page + 1)}
        />
      )}
    </PageBody>
  );

  return (
    <Page title="Hareket Listesi">
      <LoadGate load={load}>{body}</LoadGate>
    </Page>
  );
}
