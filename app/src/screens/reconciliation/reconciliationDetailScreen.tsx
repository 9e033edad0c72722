// One period reconciliation as either side sees it: the closing balance from both points of view,
// by currency, who has approved, the dispute note and the frozen entries. The side still to
// answer a pending one approves it or disputes it with a note.
import { useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, close, documentTextOutline, timeOutline } from 'ionicons/icons';
import {
  approveReconciliation,
  disputeReconciliation,
  getReconciliation,
} from '../../core/endpoints/reconciliations';
import { fmtDate, fmtDateTime } from '../../core/format';
import type { Reconciliation } from '../../core/models';
import { IconButton, Page, useAlive } from '../../nav';
import { openExternal } from '../../platform/urlOpener';
import { useAppState } from '../../state/useAppState';
import { useBusy } from '../../state/busy';
import { useLoad } from '../../state/useLoad';
import { toastApiError } from '../../state/toastError';
import { TextField } from '../../widgets/forms/textField';
import { LoadGate } from '../../widgets/loadGate';
import { ShareAction } from '../../widgets/shareAction';
import { Btn, MCard, MoneyText, PageBody, Pill, toast } from '../../widgets/ui';
import { closingWord, frozenRow, hasForeign, reconStatusPill } from './reconciliation';
import './reconciliation.css';

/**
 * The caller passes the closing balance to one box and its negation to the other, so the words
 * mirror each other: 250 reads "alacak" here and -250 reads "borç" there. The word comes from
 * closingWord, which treats an amount that counts as zero money as "kapalı".
 */
function Box({ label, amount }: { label: string; amount: number }): ReactElement {
  return (
    <div className="recon-box">
      <div className="recon-box-label">{label}</div>
      <MoneyText amount={amount} currency="TRY" size={20} fit />
      <div className="recon-box-word">{closingWord(amount)}</div>
    </div>
  );
}

/**
 * The icon is hidden from screen readers because the sentence beside it already says whether this
 * side has approved.
 */
function Approval({ done, yes, no }: { done: boolean; yes: string; no: string }): ReactElement {
  return (
    <div className="recon-approval">
      <IonIcon
        icon={done ? checkmark : timeOutline}
        className={done ? 'recon-approval-icon recon-approval-icon--done' : 'recon-approval-icon'}
        aria-hidden="true"
      />
      <span>{done ? yes : no}</span>
    </div>
  );
}

/**
 * Loads one record by id and draws it through body. Approving and disputing both go through _act,
 * which never edits the loaded record: it sends the decision, then reloads, so the status pill,
 * the approval lines and the decision buttons all change from the server's answer.
 */
export function ReconciliationDetailScreen({ id }: { id: number }): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  // The id is among the dependencies, so the same mounted screen given another id loads that
  // record.
  const load = useLoad(() => getReconciliation(app.api, id), [app, id]);
  const { busy, run } = useBusy();
  // Folding the dispute panel away hides only the field. The note lives in its own state beside
  // this flag, so text already typed is still there when the panel is opened again.
  const [disputeOpen, setDisputeOpen] = useState(false);
  const [note, setNote] = useState('');

  // Approve and dispute share one busy flag, so while either is on its way both sending buttons
  // show it.
  const _act = (action: 'approve' | 'dispute', disputeNote?: string): Promise<void> =>
    run(async () => {
      try {
        // A dispute arrives here through _dispute with its trimmed note; the empty fallback only
        // satisfies the optional parameter, which approving leaves out.
        if (action === 'approve') await approveReconciliation(app.api, id);
        else await disputeReconciliation(app.api, id, disputeNote ?? '');
      } catch (err) {
        if (alive()) toastApiError(err);
        // Stopping here keeps the panel and the typed note as they were, so a failed dispute can
        // be sent again without retyping.
        return;
      }
      // The decision is already stored at this point; only the message and the reload are skipped
      // when the screen has gone.
      if (!alive()) return;
      toast(action === 'approve' ? 'Mutabakat onayın işlendi.' : 'İtirazın karşı tarafa iletildi.');
      // Not awaited, so the busy state ends without waiting for the fresh copy.
      void load.reload();
    });

  // Guards the dispute path, since the other side needs a reason to act on. A note of blanks only,
  // such as three spaces, trims to nothing and gives the error toast without any request; "  eksik
  // kayıt " is sent as "eksik kayıt".
  const _dispute = (): void => {
    const trimmed = note.trim();
    if (trimmed === '') {
      toast('Not yaz.', { error: true });
      return;
    }
    void _act('dispute', trimmed);
  };

  // Called by the load gate with a loaded record, so it needs no null checks on it. The decision
  // buttons need both a pending status and a missing approval of one's own: a user who has
  // approved while the other side hasn't still sees "pending" but has nothing left to press. The
  // currency line appears only when a currency besides lira is present, and then lists them all:
  // TRY 100 with USD 5 shows both, TRY 100 alone shows no line.
  const body = (r: Reconciliation): ReactElement => (
    <PageBody gap={12} onRefresh={load.reload}>
      <MCard padding={14}>
        <div className="recon-summary">
          <div className="recon-title-line">
            <span className="recon-title">{`${fmtDate(r.periodStart)} – ${fmtDate(r.periodEnd)} kapanışı`}</span>
            <Pill {...reconStatusPill(r.status)} />
          </div>
          <div className="recon-boxes">
            <Box label="SENİN AÇINDAN" amount={r.closingTry} />
            <Box label="KARŞI TARAF AÇISINDAN" amount={-r.closingTry} />
          </div>
          {hasForeign(r.closingByCurrency) && (
            <div className="recon-currencies">
              <span className="recon-muted12">Para birimi bazında:</span>
              {[...r.closingByCurrency].map(([cur, amount]) => (
                <MoneyText key={cur} amount={amount} currency={cur} size={12} />
              ))}
            </div>
          )}
          <div className="recon-approvals">
            <Approval done={r.myApproved} yes="Sen onayladın" no="Senin onayın bekleniyor" />
            <Approval done={r.otherApproved} yes="Karşı taraf onayladı" no="Karşı taraf onayı bekleniyor" />
            {r.disputeNote != null && (
              <div className="recon-dispute-note">{`İtiraz: “${r.disputeNote}”`}</div>
            )}
          </div>
          {r.status === 'pending' && !r.myApproved && (
            <>
              <div className="recon-decide">
                <div className="recon-decide-dispute">
                  <Btn
                    label="İtiraz et"
                    kind="ghost"
                    icon={close}
                    height={48}
                    onTap={() => setDisputeOpen((o) => !o)}
                  />
                </div>
                <div className="recon-decide-approve">
                  <Btn
                    label="Bakiyeyi Onayla"
                    kind="green"
                    icon={checkmark}
                    height={48}
                    busy={busy}
                    onTap={() => void _act('approve')}
                  />
                </div>
              </div>
              {disputeOpen && (
                <div className="recon-dispute">
                  <TextField
                    label="İtiraz notu"
                    showLabel={false}
                    placeholder="Hangi kayıt eksik veya yanlış?"
                    value={note}
                    onChange={setNote}
                    typing="sentences"
                  />
                  <Btn label="İtirazı gönder" kind="outlineRed" height={40} busy={busy} onTap={_dispute} />
                </div>
              )}
            </>
          )}
        </div>
      </MCard>
      <div className="recon-heading">{`Dönem kayıtları (${r.rows.length})`}</div>
      <MCard padding={r.rows.length === 0 ? 14 : 0}>
        {r.rows.length === 0 ? (
          <div className="recon-muted12">Bu dönemde onaylı kayıt yok.</div>
        ) : (
          // A list a keyboard can reach: a page with nothing to act on must still scroll.
          <div role="list" aria-label="Dönem kayıtları" tabIndex={0} className="recon-rows">
            {r.rows.map((frozen, i) => {
              // Turns the stored row into display text while drawing; the record itself stays as
              // loaded.
              const row = frozenRow(frozen);
              // The index can serve as key because the rows are drawn in the record's own order
              // and hold no state of their own. It also puts a divider before each row but the
              // first, so three rows get two.
              return (
                <div key={i} role="listitem">
                  {i > 0 && <div className="recon-divider" />}
                  <div className="recon-row">
                    <div className="recon-row-text">
                      <div className="recon-row-title">{row.title}</div>
                      <div className="recon-row-sub">{row.detail}</div>
                    </div>
                    <MoneyText amount={row.signed} currency={row.currency} size={14} />
                  </div>
                </div>
              );
            })}
          </div>
        )}
      </MCard>
      <div className="recon-notice">
        {`Bu belge ${fmtDateTime(r.generatedAt)} tarihindeki onaylı kayıtların sürümüdür; sonraki işlemler bu mutabakatı değiştirmez. Onaylar uygulama içi onay veya kişiye özel onay bağlantısıyla web onayıdır, güvenli elektronik imza değildir.`}
      </div>
    </PageBody>
  );

  // Read outside the gate because the page's title bar is drawn while the record is still loading;
  // until then there are no actions.
  const r = load.data;
  // Null stands for both no record yet and a record without a print address, so one check hides
  // the button. Being a local constant, it also keeps its non-null type inside the click callback.
  const printUrl = r?.printUrl ?? null;
  // The page frame stays mounted through loading and failure, and only its content waits in the
  // gate. The share message takes its dates from the record.
  return (
    <Page
      className="recon-page"
      title="Dönem Mutabakatı"
      actions={
        r ? (
          <>
            {printUrl != null && (
              <IconButton
                icon={documentTextOutline}
                label="Yazdır / PDF"
                onClick={() => void openExternal(printUrl).catch(() => undefined)}
              />
            )}
            <ShareAction
              title="Dönem mutabakatı"
              files={{ pdf: r.pdfUrl, xlsx: r.xlsxUrl, csv: r.csvUrl }}
              message={(pdf) =>
                `Dönem mutabakatı (${fmtDate(r.periodStart)} – ${fmtDate(r.periodEnd)}): ${pdf}\nBağlantı 24 saat geçerlidir.`
              }
            />
          </>
        ) : undefined
      }
    >
      <LoadGate load={load}>{body}</LoadGate>
    </Page>
  );
}
