// One entry with its history, and the actions either side may take on it.
import { IonIcon } from '@ionic/react';
import {
  attach,
  chatbubbleEllipses,
  checkmark,
  close,
  create,
  documentOutline,
  imageOutline,
  notifications,
  repeat,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';

import { ApiException } from '../../core/api';
import {
  actOnTransaction,
  getTransaction,
  shareLink,
  uploadDocument,
  type TxAction,
} from '../../core/endpoints/transactions';
import { fmtDate, fmtDateTime, money } from '../../core/format';
import type { Doc, JsonObject, Tx, TxEvent } from '../../core/models';
import { useAlive } from '../../nav';
import { Page } from '../../nav/page';
import { pickImage } from '../../platform/imagePicker';
import { openExternal } from '../../platform/urlOpener';
import { useAppState } from '../../state/appState';
import {
  Btn,
  InfoBox,
  MCard,
  MoneyText,
  PageBody,
  StatusPill,
  confirm,
  errorBox,
  errorText,
  loader,
  toast,
} from '../../widgets/ui';
import { DecideBlock } from '../../widgets/decideBlock';
import { openTxForm } from '../open';

export interface TransactionDetailScreenProps {
  txId: number;
}

const DOT_COLOUR: Readonly<Record<string, string>> = {
  approved: 'var(--m-green)',
  counter_accepted: 'var(--m-green)',
  rejected: 'var(--m-red)',
  countered: 'var(--m-red)',
  cancelled: 'var(--m-red)',
  reminded: 'var(--m-amber)',
  link_sent: 'var(--m-amber)',
  link_created: 'var(--m-amber)',
  viewed: 'var(--m-amber)',
};

/** The document's signed address made absolute (the server may send it relative to itself). */
function docAddress(url: string, apiBase: string): string | null {
  if (url === '') return null;
  try {
    return new URL(url, new URL(apiBase, location.href)).toString();
  } catch {
    return null;
  }
}

function _contactUnlinked(tx: Tx): boolean {
  return tx.events.some((e) => e.action === 'link_sent' || e.action === 'link_created');
}

/** Four decimals with a decimal comma and no grouping, as rates are quoted. */
function rate4(rate: number): string {
  return rate.toLocaleString('tr-TR', {
    minimumFractionDigits: 4,
    maximumFractionDigits: 4,
    useGrouping: false,
  });
}

export function TransactionDetailScreen({ txId }: TransactionDetailScreenProps): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  const [tx, setTx] = useState<Tx | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const meId = app.user?.id;

  const _load = useCallback(async (): Promise<void> => {
    try {
      const loaded = await getTransaction(app.api, txId);
      if (!alive()) return;
      setTx(loaded);
      setError(null);
    } catch (err) {
      if (alive()) setError(errorText(err));
    }
  }, [app, alive, txId]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _act = async (action: TxAction, success: string): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await actOnTransaction(app.api, txId, action);
      if (!alive()) return;
      toast(success);
      void app.refreshDashboard();
      await _load();
    } catch (err) {
      if (err instanceof ApiException && alive()) toast(err.message, { error: true });
    } finally {
      busyRef.current = false;
      if (alive()) setBusy(false);
    }
  };

  const _share = async (): Promise<void> => {
    let url: string;
    try {
      url = await shareLink(app.api, txId);
    } catch (err) {
      if (err instanceof ApiException && alive()) toast(err.message, { error: true });
      return;
    }
    try {
      if (url === '') throw new TypeError('whatsapp_url');
      await openExternal(url);
    } catch {
      if (alive()) toast('WhatsApp açılamadı.', { error: true });
    }
  };

  const _addDoc = async (): Promise<void> => {
    try {
      const file = await pickImage({ maxWidth: 1600, quality: 80 });
      if (file == null) return;
      await uploadDocument(app.api, txId, file);
      if (!alive()) return;
      toast('Belge eklendi.');
      void _load();
    } catch (err) {
      if (err instanceof ApiException && alive()) toast(err.message, { error: true });
    }
  };

  const _cancel = async (): Promise<void> => {
    const yes = await confirm('Kayıt geri çekilsin mi?', { danger: true });
    if (!yes || !alive() || tx == null) return;
    await _act('cancel', 'Kayıt geri çekildi.');
  };

  const _correct = (rejected: Tx): void => {
    void openTxForm({ correctionOf: rejected }).then(() => _load());
  };

  // The server hands out a short-lived signed address for each document, so the browser or
  // viewer that opens it never needs our bearer token.
  const _docThumb = (doc: Doc, index: number): ReactElement => {
    const isImage = doc.mime?.startsWith('image') === true;
    return (
      <button
        key={index}
        type="button"
        className="doc-thumb"
        onClick={() => {
          const address = docAddress(doc.url, app.api.baseUrl);
          if (address != null) openExternal(address).catch(() => undefined);
        }}
        style={{
          width: 92,
          height: 72,
          background: 'var(--m-soft)',
          border: '1px solid var(--m-line)',
          borderRadius: 12,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          padding: 6,
          cursor: 'pointer',
          fontFamily: 'inherit',
        }}
      >
        <IonIcon
          icon={isImage ? imageOutline : documentOutline}
          style={{ fontSize: 24, color: 'var(--m-muted)' }}
          aria-label={isImage ? 'resim' : 'dosya'}
        />
        <span
          style={{
            fontSize: 11,
            fontWeight: 700,
            color: 'var(--m-muted)',
            maxWidth: '100%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {doc.name}
        </span>
      </button>
    );
  };

  const _event = (ev: TxEvent, last: boolean, userId: number | undefined, currency: string): ReactElement => {
    let extras = '';
    const counter = ev.meta.counter_amount;
    // A counter-offer is in the entry's own currency, whatever the entry's currency is.
    if (typeof counter === 'number') extras += ` · ${money(counter, currency)}`;
    const reason = ev.meta.reason;
    if (typeof reason === 'string' && reason !== '') extras += ` · “${reason}”`;
    if (ev.meta.channel === 'web_link') extras += ' · onay bağlantısıyla (web)';
    const actor = ev.userId != null && ev.userId === userId ? 'Sen' : ev.actor;
    return (
      <div className="tx-event" style={{ display: 'flex', gap: 12 }}>
        <div style={{ width: 10, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div
            style={{
              width: 10,
              height: 10,
              borderRadius: 5,
              marginTop: 4,
              background: DOT_COLOUR[ev.action] ?? 'var(--m-ink)',
            }}
          />
          {!last && <div style={{ width: 2, flex: 1, background: 'var(--m-line)' }} />}
        </div>
        <div style={{ flex: 1, minWidth: 0, paddingBottom: last ? 0 : 10 }}>
          <div style={{ fontSize: 13, color: 'var(--m-body)' }}>
            <b style={{ color: 'var(--m-ink)' }}>{actor}</b>
            {` ${ev.label}${extras}`}
          </div>
          <div style={{ fontSize: 11.5, color: 'var(--m-muted)' }}>{fmtDateTime(ev.at)}</div>
        </div>
      </div>
    );
  };

  const _entryCard = (t: Tx): ReactElement => {
    const unlinked = _contactUnlinked(t);
    return (
      <MCard padding={16}>
        <div className="tx-card m-fit" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 800, color: 'var(--m-ink)' }}>{`${t.label} · ${t.methodLabel}`}</div>
              <div style={{ fontSize: 12, color: 'var(--m-muted)' }}>
                {fmtDate(t.txDate) + (t.dueDate != null ? ` · vade ${fmtDate(t.dueDate)}` : '')}
              </div>
            </div>
            <StatusPill tx={t} />
          </div>
          <MoneyText amount={t.signedAmount} currency={t.currency} size={32} fit />
          {t.currency !== 'TRY' && (
            <div style={{ fontSize: 12.5, color: 'var(--m-muted)' }}>
              {'Bugün ≈ '}
              <b style={{ color: 'var(--m-ink)' }}>{money(t.tryAmountNow)}</b>
              {t.fxRate != null ? ` · kayıt günü kuru ${rate4(t.fxRate)} → ${money(t.tryAmount)}` : ''}
            </div>
          )}
          {t.description != null && t.description !== '' && (
            <div style={{ color: 'var(--m-body)' }}>{t.description}</div>
          )}
          <div style={{ fontSize: 12, color: 'var(--m-muted)' }}>
            {`${t.mine ? 'Sen gönderdin' : `${t.creatorName} gönderdi`} · ${fmtDateTime(t.createdAt)}`}
          </div>
          {t.rejected && (
            <div
              className="reject-box"
              style={{
                background: t.counterAmount != null ? 'var(--m-green-soft)' : 'var(--m-red-soft)',
                borderRadius: 14,
                padding: 12,
                color: 'var(--m-ink)',
              }}
            >
              <div style={{ fontWeight: 800 }}>
                {t.counterAmount != null
                  ? `Karşı öneri: ${money(t.counterAmount, t.currency)}`
                  : 'Reddedildi'}
              </div>
              {t.rejectedReason != null && <div style={{ marginTop: 4 }}>{`“${t.rejectedReason}”`}</div>}
            </div>
          )}
          {t.rejected && t.mine && t.counterAmount != null && (
            <Btn
              label={`${money(t.counterAmount, t.currency)} olarak kabul et`}
              kind="green"
              icon={checkmark}
              height={48}
              busy={busy}
              onTap={() =>
                void _act('accept-counter', 'Karşı öneri kabul edildi; kayıt onaylı olarak işlendi.')
              }
            />
          )}
          {t.rejected && t.mine && t.correctedById == null && (
            <Btn
              label="Düzelt ve yeniden gönder"
              kind="outline"
              icon={create}
              height={48}
              onTap={() => _correct(t)}
            />
          )}
          {t.status === 'pending' && t.mine && (
            <>
              {unlinked && (
                <>
                  <Btn
                    label="Onay linkini WhatsApp ile gönder"
                    kind="green"
                    icon={chatbubbleEllipses}
                    height={48}
                    onTap={() => void _share()}
                  />
                  <div style={{ textAlign: 'center', fontSize: 11.5, color: 'var(--m-muted)' }}>
                    Ücretsiz. Bağlantı yalnız bu kayıt için geçerli; karşı taraf uygulama indirmeden açıp
                    onaylar.
                  </div>
                </>
              )}
              <div style={{ display: 'flex', gap: 8 }}>
                {!unlinked && (
                  <div style={{ flex: 1 }}>
                    <Btn
                      label="Hatırlat"
                      kind="soft"
                      icon={notifications}
                      height={40}
                      busy={busy}
                      onTap={() => void _act('remind', 'Hatırlatma gönderildi.')}
                    />
                  </div>
                )}
                <div style={{ flex: 1 }}>
                  <Btn label="Geri çek" kind="ghost" icon={close} height={40} onTap={() => void _cancel()} />
                </div>
              </div>
            </>
          )}
          {t.status === 'pending' && !t.mine && (
            <DecideBlock
              key={`${t.id}-${t.events.length}`}
              tx={t}
              onDone={() => {
                void app.refreshDashboard();
                void _load();
              }}
            />
          )}
          {t.parentId != null && (
            <div style={{ fontSize: 12, color: 'var(--m-muted)' }}>
              {`Bu kayıt, reddedilen #${t.parentId} kaydının düzeltmesidir.`}
            </div>
          )}
          {t.recurring != null && <InfoBox icon={repeat} text={recurringText(t.recurring)} />}
        </div>
      </MCard>
    );
  };

  const _docsCard = (t: Tx): ReactElement => (
    <MCard padding={16}>
      <div className="docs-card">
        <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
          <div style={{ flex: 1, fontWeight: 800, color: 'var(--m-ink)' }}>Belgeler</div>
          <button
            type="button"
            onClick={() => void _addDoc()}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              border: 'none',
              background: 'transparent',
              color: 'var(--m-red)',
              fontWeight: 800,
              fontFamily: 'inherit',
              fontSize: 13.5,
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={attach} style={{ fontSize: 18 }} />
            Ekle
          </button>
        </div>
        {t.documents.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>{t.documents.map(_docThumb)}</div>
        ) : (
          <div style={{ fontSize: 12.5, color: 'var(--m-muted)' }}>
            Belge yok. Fatura, dekont veya çek fotoğrafı ekleyebilirsin.
          </div>
        )}
      </div>
    </MCard>
  );

  const _historyCard = (t: Tx): ReactElement => (
    <MCard padding={16}>
      <div className="history-card">
        <div style={{ fontWeight: 800, color: 'var(--m-ink)', marginBottom: 10 }}>Onay geçmişi</div>
        {t.events.map((ev, i) => (
          <div key={i}>{_event(ev, i === t.events.length - 1, meId, t.currency)}</div>
        ))}
      </div>
    </MCard>
  );

  return (
    <Page title="İşlem Detayı">
      {tx == null ? (
        error != null ? (
          errorBox(error, () => void _load())
        ) : (
          loader()
        )
      ) : (
        <PageBody gap={12} onRefresh={_load}>
          {_entryCard(tx)}
          {_docsCard(tx)}
          {_historyCard(tx)}
        </PageBody>
      )}
    </Page>
  );
}

function recurringText(rule: JsonObject): string {
  const interval = rule.interval === 'weekly' ? 'her hafta' : 'her ay';
  const remaining = rule.remaining;
  const left = remaining != null ? `, kalan ${String(remaining)}` : '';
  const next = rule.next_run_date;
  const state =
    rule.active === true ? `sıradaki ${fmtDate(typeof next === 'string' ? next : '')}` : 'durduruldu';
  return `Tekrarlayan: ${interval}${left} · ${state}`;
}
