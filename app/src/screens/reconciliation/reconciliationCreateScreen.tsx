// Asking a contact to confirm a period's closing balance. Sending counts as the requester's own
// approval; on success this screen gives its place to the new reconciliation's page, so going
// back from there returns to the contact.
import { useEffect, useState, type ReactElement } from 'react';
import { pencil } from 'ionicons/icons';
import { listReconciliations, requestReconciliation } from '../../core/endpoints/reconciliations';
import { fmtDate, isoDate, money } from '../../core/format';
import type { Contact, Reconciliation } from '../../core/models';
import { Page, useAlive, useNav } from '../../nav';
import { useAppState } from '../../state/useAppState';
import { useBusy } from '../../state/busy';
import { toastApiError } from '../../state/toastError';
import { PeriodPicker } from '../../widgets/forms';
import { Avatar, Btn, MCard, PageBody, Pill, toast } from '../../widgets/ui';
import { openReconciliation, replaceWithReconciliation } from '../open';
import { defaultPeriod, reconStatusPill } from './reconciliation';
import './reconciliation.css';

/**
 * The literal types survive through "as const", so the picker receives known period keys and not
 * plain strings.
 */
const QUICK_PERIODS = ['lastMonth', 'thisMonth', 'lastQuarter', 'lastYear'] as const;

/**
 * Holds the form's two dates, the earlier reconciliations and the busy flag. The form and the list
 * are independent: the request can be sent before the list arrives, or when it never does.
 */
export function ReconciliationCreateScreen({ contact }: { contact: Contact }): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  const nav = useNav();
  // The initializer runs once, so later renders keep the same starting period, and both ends come
  // from one reading of the clock. Opened on 10 February 2024, the form starts at 1 February and
  // ends at 29 February.
  const [period] = useState(() => defaultPeriod(new Date()));
  const [from, setFrom] = useState(period.from);
  const [to, setTo] = useState(period.to);
  // Starts empty, and the heading is drawn only for a non-empty list, so loading, failure and no
  // history look alike.
  const [previous, setPrevious] = useState<readonly Reconciliation[]>([]);
  const { busy, run } = useBusy();

  // Runs again when the contact or the app state changes.
  useEffect(() => {
    // The list is a convenience: a failure leaves it out and says nothing.
    listReconciliations(app.api, contact.id).then(
      (list) => {
        // The answer may come after the screen has closed; it is then dropped instead of being put
        // into state.
        if (alive()) setPrevious(list);
      },
      () => undefined,
    );
  }, [app, alive, contact.id]);

  // Everything runs inside run, whose busy flag also drives the button. The inner try covers the
  // request alone, so an error in the navigation that follows is not reported as a failed request.
  const _submit = (): Promise<void> =>
    run(async () => {
      let created: Reconciliation;
      try {
        // The period travels as two calendar days, taken from the dates the picker holds at the
        // moment of the tap.
        created = await requestReconciliation(app.api, contact.id, isoDate(from), isoDate(to));
      } catch (err) {
        if (alive()) toastApiError(err);
        // A failed request leaves the screen and its chosen dates in place, so the user can tap
        // again without refilling the form.
        return;
      }
      // If the user left while the request was running, the reconciliation exists but must not
      // take over whatever screen is now in front.
      if (!alive()) return;
      // Only the id is handed on; the detail screen loads the record itself, so what it shows is
      // the server's copy and not this answer.
      replaceWithReconciliation(nav, created.id);
      toast('Mutabakat isteği gönderildi; senin onayın işlendi.');
    });

  return (
    <Page title="Dönem Mutabakatı">
      <PageBody gap={12}>
        <MCard padding={14}>
          <div className="recon-head">
            <Avatar initials={contact.initials} size={44} />
            <div className="recon-head-text">
              <div className="recon-head-name">{contact.displayName}</div>
              <div className="recon-head-sub">
                Belirli dönemin onaylı kayıtları dondurulur, iki taraf da kapanış bakiyesini onaylar.
              </div>
            </div>
          </div>
        </MCard>
        <MCard padding={14}>
          <div className="recon-form">
            <PeriodPicker
              keys={QUICK_PERIODS}
              from={from}
              to={to}
              onChange={(p) => {
                // Both ends are taken from the same change, so a quick period replaces the pair
                // together and never leaves one old end beside a new one.
                setFrom(p.from);
                setTo(p.to);
              }}
            />
            <div className="recon-form-note">
              Dönem başı bakiyesi, başlangıçtan önceki tüm onaylı kayıtlardan hesaplanır. Bekleyen kayıtlar
              dahil edilmez; önce onları netleştirmen önerilir.
            </div>
            <Btn
              label="Mutabakat İste"
              kind="primary"
              icon={pencil}
              height={48}
              busy={busy}
              onTap={() => void _submit()}
            />
          </div>
        </MCard>
        {previous.length > 0 && <div className="recon-heading">Önceki mutabakatlar</div>}
        {previous.map((r) => (
          <MCard key={r.id} padding={14} onTap={() => void openReconciliation(r.id)}>
            <div className="recon-prev" data-reconciliation={r.id}>
              <div className="recon-prev-text">
                <div className="recon-prev-period">{`${fmtDate(r.periodStart)} – ${fmtDate(r.periodEnd)}`}</div>
                <div className="recon-prev-closing">{`Kapanış ${money(r.closingTry)}`}</div>
              </div>
              <Pill {...reconStatusPill(r.status)} />
            </div>
          </MCard>
        ))}
      </PageBody>
    </Page>
  );
}
