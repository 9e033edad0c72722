// The entry page's cards below the entry itself: its documents and its approval history.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { attach, close, documentOutline, imageOutline } from 'ionicons/icons';
import { fmtDateTime } from '../../core/format';
import type { Doc, Tx, TxEvent } from '../../core/models';
import { MCard } from '../../widgets/ui';
import { eventExtras, eventTone } from './transactions';

// The server hands out a short-lived signed address for each document, so the browser or
// viewer that opens it never needs our bearer token. A photo shows itself small; an address
// that no longer loads (expired, removed) falls back to the icon.
function DocThumb({ doc, src, onOpen }: { doc: Doc; src: string | null; onOpen: () => void }): ReactElement {
  // Set by the image's `onError`; the render that follows swaps the picture for the icon.
  const [failed, setFailed] = useState(false);
  // All three must hold for a picture. An image without an address gets the image icon, any other
  // document the document icon, and the button calls `onOpen` in every case.
  const picture = doc.isImage && src !== null && !failed;
  return (
    <button
      type="button"
      className={picture ? 'doc-thumb doc-thumb--photo' : 'doc-thumb'}
      aria-label={`${doc.name} (${doc.isImage ? 'fotoğraf' : 'dosya'}) aç`}
      onClick={onOpen}
    >
      {picture ? (
        <img className="doc-thumb-img" src={src} alt="" loading="lazy" onError={() => setFailed(true)} />
      ) : (
        <IonIcon
          className="doc-thumb-icon"
          icon={doc.isImage ? imageOutline : documentOutline}
          aria-hidden="true"
        />
      )}
      <span className="doc-thumb-name">{doc.name}</span>
    </button>
  );
}

/** A photo at full size over the page; a tap anywhere on it, "Kapat" or Escape closes it. */
export function PhotoViewer({
  name,
  src,
  onClose,
}: {
  name: string;
  src: string;
  /**
   * The effect below depends on this function's identity: a new one on each parent render would
   * attach the listener again and pull focus back to the close button, so a stable callback is
   * preferable. It must also bear being called twice, since a click on the close button runs its
   * own handler and then bubbles to the backdrop's.
   */
  onClose: () => void;
}): ReactElement {
  const closeRef = useRef<HTMLButtonElement>(null);
  // Focus moves into the dialog on opening, so the keyboard starts at the close button and not on
  // the page beneath.
  useEffect(() => {
    closeRef.current?.focus();
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') onClose();
    };
    // Listening on the document catches Escape wherever the focus is. The cleanup must remove this
    // same `onKey`, or closed viewers would go on calling their `onClose`.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  // The backdrop's click handler also receives clicks on the photo, because they bubble up; that
  // is how a tap anywhere closes the viewer.
  return (
    <div className="photo-viewer" role="dialog" aria-modal="true" aria-label={name} onClick={onClose}>
      <button
        ref={closeRef}
        type="button"
        className="photo-viewer-close"
        aria-label="Kapat"
        onClick={onClose}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      <img className="photo-viewer-img" src={src} alt={name} />
    </div>
  );
}

/**
 * Holds no state of its own: it resolves an address for each thumbnail while rendering and hands
 * adding and opening to the parent. An empty list shows a hint in place of the thumbnails.
 */
export function DocsCard({
  tx,
  addressOf,
  onAdd,
  onOpen,
}: {
  tx: Tx;
  /** The document's address made absolute, or null when it has none. */
  addressOf: (doc: Doc) => string | null;
  onAdd: () => void;
  /**
   * Gets the document rather than its address, so the parent decides between the viewer and
   * another way of opening, and what to do when there is no address.
   */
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
              <DocThumb key={i} doc={doc} src={addressOf(doc)} onOpen={() => onOpen(doc)} />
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
  /**
   * Leaves out the line under the dot, so the rail ends at the final event.
   */
  last: boolean;
  meId: number | undefined;
  /**
   * The entry's currency, needed because a counter-offer in the event's meta is a bare number.
   */
  currency: string;
}): ReactElement {
  // The null check comes first because `meId` may be undefined: without it, an event with no user
  // would equal a missing `meId` and be credited to "Sen".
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

/**
 * Events appear in the order `tx.events` holds them, with no sorting here. Of three events, only
 * index 2 is marked last. With none, the card shows just its title.
 */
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
