// The entry page's cards below the entry itself: its documents and its approval history.
import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { attach, documentOutline, imageOutline } from 'ionicons/icons';
import { fmtDateTime } from '../../core/format';
import type { Doc, Tx, TxEvent } from '../../core/models';
import { MCard } from '../../widgets/ui';
import { eventExtras, eventTone } from './transactions';

// The server hands out a short-lived signed address for each document, so the browser or
// viewer that opens it never needs our bearer token.
function DocThumb({ doc, onOpen }: { doc: Doc; onOpen: () => void }): ReactElement {
  return (
    <button type="button" className="doc-thumb" onClick={onOpen}>
      <IonIcon
        className="doc-thumb-icon"
        icon={doc.isImage ? imageOutline : documentOutline}
        aria-label={doc.isImage ? 'resim' : 'dosya'}
      />
      <span className="doc-thumb-name">{doc.name}</span>
    </button>
  );
}

export function DocsCard({
  tx,
  onAdd,
  onOpen,
}: {
  tx: Tx;
  onAdd: () => void;
  onOpen: (doc: Doc) => void;
}): ReactElement {
  return (
    <MCard padding={16}>
      <div className="docs-card">
        <div className="docs-card-head">
          <div className="docs-card-title">Belgeler</div>
          <button type="button" className="docs-card-add" onClick={onAdd}>
            <IonIcon className="docs-card-add-icon" icon={attach} aria-hidden="true" />
            Ekle
          </button>
        </div>
        {tx.documents.length > 0 ? (
          <div className="docs-card-list">
            {tx.documents.map((doc, i) => (
              <DocThumb key={i} doc={doc} onOpen={() => onOpen(doc)} />
            ))}
          </div>
        ) : (
          <div className="docs-card-none">Belge yok. Fatura, dekont veya çek fotoğrafı ekleyebilirsin.</div>
        )}
      </div>
    </MCard>
  );
}

function EventLine({
  ev,
  last,
  meId,
  currency,
}: {
  ev: TxEvent;
  last: boolean;
  meId: number | undefined;
  currency: string;
}): ReactElement {
  const actor = ev.userId != null && ev.userId === meId ? 'Sen' : ev.actor;
  return (
    <div className="tx-event">
      <div className="tx-event-rail">
        <div className={`tx-event-dot tx-event-dot--${eventTone(ev.action)}`} />
        {!last && <div className="tx-event-line" />}
      </div>
      <div className={last ? 'tx-event-body tx-event-body--last' : 'tx-event-body'}>
        <div className="tx-event-text">
          <b className="tx-event-actor">{actor}</b>
          {` ${ev.label}${eventExtras(ev, currency)}`}
        </div>
        <div className="tx-event-at">{fmtDateTime(ev.at)}</div>
      </div>
    </div>
  );
}

export function HistoryCard({ tx, meId }: { tx: Tx; meId: number | undefined }): ReactElement {
  return (
    <MCard padding={16}>
      <div className="history-card">
        <div className="history-card-title">Onay geçmişi</div>
        {tx.events.map((ev, i) => (
          <div key={i}>
            <EventLine ev={ev} last={i === tx.events.length - 1} meId={meId} currency={tx.currency} />
          </div>
        ))}
      </div>
    </MCard>
  );
}
