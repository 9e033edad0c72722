// One entry with its history, and the actions either side may take on it.
import { useState, type ReactElement } from 'react';
import { chatbubbleEllipses, checkmark, close, create, notifications, repeat } from 'ionicons/icons';
import {
  actOnTransaction,
  getTransaction,
  shareLink,
  stopRecurring,
  uploadDocument,
  type TxAction,
} from '../../core/endpoints/transactions';
import { fmtDate, fmtDateTime, money } from '../../core/format';
import type { Doc, Tx } from '../../core/models';
import { useAlive } from '../../nav';
import { Page } from '../../nav/page';
import { pickImage } from '../../platform/imagePicker';
import { openExternal } from '../../platform/urlOpener';
import { uuidv4 } from '../../platform/uuid';
import { useAppState } from '../../state/useAppState';
import { useBusy } from '../../state/busy';
import { toastApiError } from '../../state/toastError';
import { useLoad } from '../../state/useLoad';
import { DecideBlock } from '../../widgets/decideBlock';
import { LoadGate } from '../../widgets/loadGate';
import {
  Btn,
  FxProvisionalPill,
  InfoBox,
  MCard,
  MoneyText,
  PageBody,
  StatusPill,
  confirm,
  toast,
} from '../../widgets/ui';
import { openTx, openTxForm } from '../open';
import { docAddress, rateText, recurringRuleId, recurringText } from './transactions';
import { DocsCard, HistoryCard, PhotoViewer } from './txDetailParts';
import './transactions.css';

export interface TransactionDetailScreenProps {
  txId: number;
}

/**
 * Takes only an id and loads the entry itself. Actions that change the entry do not patch the
 * loaded copy: they send and then reload, and `_entryCard` picks the buttons again from the fresh
 * answer. `busy` is one flag for the whole screen, so while a reminder is being sent the button
 * that stops a repetition shows busy too.
 */
export function TransactionDetailScreen({ txId }: TransactionDetailScreenProps): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  const { busy, run } = useBusy();
  const load = useLoad(() => getTransaction(app.api, txId), [app, txId]);
  const meId = app.user?.id;

  // Common path of reminding, withdrawing and accepting a counter offer. There is no catch here: a
  // failed send leaves the task at once, so neither the success toast nor the reload happens, and
  // the error goes to `run`.
  const _act = (action: TxAction, success: string): Promise<void> =>
    run(async () => {
      await actOnTransaction(app.api, txId, action);
      // The user may have left while the request was on its way. The action stands on the server,
      // but its toast would then appear over some other screen.
      if (!alive()) return;
      toast(success);
      // Awaited, so the task handed to `run` does not end before the reload has settled.
      await load.reload();
    });

  // Two separate tries, because the two failures are told differently: a link the server did not
  // give shows the API error, and a link that would not open shows the WhatsApp message.
  const _share = async (): Promise<void> => {
    let url: string;
    try {
      url = await shareLink(app.api, txId);
    } catch (err) {
      if (alive()) toastApiError(err);
      return;
    }
    try {
      // An empty link is thrown into the catch below so that it ends in the same message as a
      // failed opening. The text of the error is not shown to the user.
      if (url === '') throw new TypeError('whatsapp_url');
      await openExternal(url);
    } catch {
      if (alive()) toast('WhatsApp açılamadı.', { error: true });
    }
  };

  // Picking and uploading share one catch, so a picture that cannot be read and a refused upload
  // both end in the error toast. A null pick leaves without a word.
  const _addDoc = async (): Promise<void> => {
    try {
      const file = await pickImage({ maxWidth: 1600, quality: 80 });
      if (file == null) return;
      // The key is made per call: picking the same photo twice sends two uploads with different
      // keys.
      await uploadDocument(app.api, txId, file, uuidv4());
      if (!alive()) return;
      toast('Belge eklendi.');
      // Not awaited: the document is already stored, and a reload that rejects must not reach the
      // catch below and look like a failed upload.
      void load.reload();
    } catch (err) {
      if (alive()) toastApiError(err);
    }
  };

  // Used by the documents card and by `_openDoc`, so both work from the same address. Null means
  // the document has none that can be opened.
  const _docAddress = (doc: Doc): string | null => docAddress(doc.url, app.api.baseUrl, location.href);
  // A photo opens full size in the app; other files go to the viewer that handles them.
  const [viewing, setViewing] = useState<{ name: string; src: string } | null>(null);
  // A document without an address ignores the tap. A failed external opening is swallowed as well,
  // so the `void` return holds and no rejection is left unhandled.
  const _openDoc = (doc: Doc): void => {
    const address = _docAddress(doc);
    if (address == null) return;
    if (doc.isImage) setViewing({ name: doc.name, src: address });
    else openExternal(address).catch(() => undefined);
  };

  const _cancel = async (): Promise<void> => {
    const yes = await confirm('Kayıt geri çekilsin mi?', { danger: true });
    // The dialog waits for as long as the user likes, so the screen is checked again before
    // anything is sent. Declining sends nothing.
    if (!yes || !alive()) return;
    await _act('cancel', 'Kayıt geri çekildi.');
  };

  // Same order as `_act` (send, toast, reload), written out because stopping a repetition has an
  // endpoint of its own and is not one of the `TxAction` values passed there.
  const _stopRecurring = async (): Promise<void> => {
    const yes = await confirm('Tekrar durdurulsun mu? Bundan sonra yeni kayıt oluşturulmaz.', {
      danger: true,
    });
    if (!yes || !alive()) return;
    // `run` starts only after the answer, so the screen is not busy while the question is open.
    await run(async () => {
      await stopRecurring(app.api, txId);
      if (!alive()) return;
      toast('Tekrar durduruldu.');
      await load.reload();
    });
  };

  // Two independent buttons under the rule's text. An id from `recurringRuleId` offers the way to
  // that entry, and this one is reloaded on return, since the rule may have been stopped there.
  // Stopping is offered only on the user's own entry while `active` is exactly true, so a missing
  // value counts as not active. With neither button, the row is left out.
  const _recurring = (t: Tx, rule: NonNullable<Tx['recurring']>): ReactElement => {
    const ruleId = recurringRuleId(rule, t.id);
    return (
      <>
        <InfoBox icon={repeat} text={recurringText(rule)} />
        {(ruleId != null || (t.mine && rule.active === true)) && (
          <div className="tx-card-actions">
            {ruleId != null && (
              <div className="tx-card-action">
                <Btn
                  label="Tekrar kuralını aç"
                  kind="soft"
                  icon={repeat}
                  height={40}
                  onTap={() => void openTx(ruleId).then(() => load.reload())}
                />
              </div>
            )}
            {t.mine && rule.active === true && (
              <div className="tx-card-action">
                <Btn
                  label="Tekrarı durdur"
                  kind="ghost"
                  icon={close}
                  height={40}
                  busy={busy}
                  onTap={() => void _stopRecurring()}
                />
              </div>
            )}
          </div>
        )}
      </>
    );
  };

  // The reload also renews `DecideBlock`: its key holds the number of events, so when entry 7 goes
  // from 3 events to 4 the key changes from "7-3" to "7-4" and React mounts a new block, dropping
  // the state of the old one.
  const _decided = (): void => {
    void load.reload();
  };

  // Status and side choose the buttons. Pending and own: remind or share, plus withdraw. Pending
  // and the other side's: the decision block. Rejected and own: accept the counter offer if there
  // is one, and correct unless `correctedById` says that was done. The last two can stand
  // together: 1000 refused with a counter of 800 offers both "accept 800" and "correct and
  // resend".
  const _entryCard = (t: Tx): ReactElement => {
    // Decides how a pending entry reaches the other side: an unlinked contact gets the approval
    // link over WhatsApp, a linked one a reminder. The two are never offered together.
    const unlinked = t.contactUnlinked;
    return (
      <MCard padding={16}>
        <div className="tx-card m-fit">
          <div className="tx-card-head">
            <div className="tx-card-names">
              <div className="tx-card-title">{`${t.label} · ${t.methodLabel}`}</div>
              <div className="tx-card-sub">
                {fmtDate(t.txDate) + (t.dueDate != null ? ` · vade ${fmtDate(t.dueDate)}` : '')}
              </div>
            </div>
            <StatusPill tx={t} />
          </div>
          <MoneyText amount={t.signedAmount} currency={t.currency} size={32} fit />
          {t.currency !== 'TRY' && (
            <div className="tx-card-fx">
              {'Bugün ≈ '}
              <b className="tx-card-strong">{money(t.tryAmountNow)}</b>
              {t.fxRate != null ? ` · kayıt günü kuru ${rateText(t.fxRate, 4)} → ${money(t.tryAmount)}` : ''}
            </div>
          )}
          {t.fxProvisional && <FxProvisionalPill />}
          {t.description != null && t.description !== '' && (
            <div className="tx-card-text">{t.description}</div>
          )}
          <div className="tx-card-sub">
            {`${t.mine ? 'Sen gönderdin' : `${t.creatorName} gönderdi`} · ${fmtDateTime(t.createdAt)}`}
          </div>
          {t.rejected && (
            <div className={t.counterAmount != null ? 'reject-box reject-box--counter' : 'reject-box'}>
              <div className="reject-box-title">
                {t.counterAmount != null
                  ? `Karşı öneri: ${money(t.counterAmount, t.currency)}`
                  : 'Reddedildi'}
              </div>
              {t.rejectedReason != null && <div className="reject-box-reason">{`“${t.rejectedReason}”`}</div>}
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
              onTap={() => void openTxForm({ correctionOf: t }).then(() => load.reload())}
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
                  <div className="tx-card-note">
                    Ücretsiz. Bağlantı yalnız bu kayıt için geçerli; karşı taraf uygulama indirmeden açıp
                    onaylar.
                  </div>
                </>
              )}
              <div className="tx-card-actions">
                {!unlinked && (
                  <div className="tx-card-action">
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
                <div className="tx-card-action">
                  <Btn label="Geri çek" kind="ghost" icon={close} height={40} onTap={() => void _cancel()} />
                </div>
              </div>
            </>
          )}
          {t.status === 'pending' && !t.mine && (
            <DecideBlock key={`${t.id}-${t.events.length}`} tx={t} onDone={_decided} />
          )}
          {t.parentId != null && (
            <div className="tx-card-sub">{`Bu kayıt, reddedilen #${t.parentId} kaydının düzeltmesidir.`}</div>
          )}
          {t.recurring != null && _recurring(t, t.recurring)}
        </div>
      </MCard>
    );
  };

  // The photo viewer sits beside `LoadGate`, not inside it, so an open photo depends on `viewing`
  // alone and not on the state of the load.
  return (
    <Page title="İşlem Detayı">
      <LoadGate load={load}>
        {(tx) => (
          <PageBody gap={12} onRefresh={load.reload}>
            {_entryCard(tx)}
            <DocsCard tx={tx} addressOf={_docAddress} onAdd={() => void _addDoc()} onOpen={_openDoc} />
            <HistoryCard tx={tx} meId={meId} />
          </PageBody>
        )}
      </LoadGate>
      {viewing && <PhotoViewer name={viewing.name} src={viewing.src} onClose={() => setViewing(null)} />}
    </Page>
  );
}
