// The other side's answer to a pending entry: approve it, or reject it with a reason and an
// optional counter-offer. The approval desk and the entry page both carry it.
import { useState, type ReactElement } from 'react';
import { checkmark, close } from 'ionicons/icons';
import { approve, reject } from '../core/endpoints/approvals';
import { parseAmount, sym } from '../core/format';
import type { Tx } from '../core/models';
import { useBusy } from '../state/busy';
import { useAppState } from '../state/useAppState';
import { Btn } from './buttons';
import { toast } from './feedback';
import { AmountField, Field } from './forms';
import './decideBlock.css';

export interface DecideBlockProps {
  tx: Tx;
  /** After the decision was recorded. */
  onDone: () => void;
}

/**
 * Approving takes one tap, while "Reddet" only opens the panel whose own button sends the
 * rejection. Both requests share one `busy` flag, so either one puts the spinner on both sending
 * buttons; the "Reddet" toggle does not depend on it.
 */
export function DecideBlock({ tx, onDone }: DecideBlockProps): ReactElement {
  const app = useAppState();
  // The busy helper's own alive check also turns false when this block unmounts while its screen stays.
  const { busy, run } = useBusy();
  const [rejecting, setRejecting] = useState(false);
  // Held here rather than in the panel, so closing and reopening the panel keeps what was typed.
  const [reason, setReason] = useState('');
  // Raw field text; it becomes a number only when the rejection is sent.
  const [counter, setCounter] = useState('');

  const _approve = (): Promise<void> =>
    run(async () => {
      // Must be awaited first: if it throws, the toast and `onDone` below are skipped, so success
      // is never announced for a failed request.
      await approve(app.api, tx.id);
      toast('Onaylandı. Kayıt iki tarafta da bakiyeye işlendi.');
      onDone();
    });

  const _reject = (): Promise<void> =>
    run(async () => {
      // Null means a plain rejection. `??` replaces only null or undefined, so a parsed 0 would
      // still count as a counter-offer, which `||` would drop.
      const counterAmount = parseAmount(counter) ?? null;
      await reject(app.api, tx.id, reason.trim(), counterAmount);
      // Tests the same value that was sent, so the message matches the request even if the field
      // is edited meanwhile.
      toast(
        counterAmount === null
          ? 'Reddedildi. Gönderen bilgilendirildi.'
          : 'Reddedildi, karşı öneri iletildi.',
      );
      onDone();
    });

  return (
    <div className="decide-block">
      <div className="decide-buttons">
        <div className="decide-reject">
          <Btn
            label="Reddet"
            kind="ghost"
            icon={close}
            height={44}
            onTap={() => setRejecting((open) => !open)}
          />
        </div>
        <div className="decide-approve">
          <Btn
            label="Onayla"
            kind="green"
            icon={checkmark}
            height={44}
            busy={busy}
            onTap={() => void _approve()}
          />
        </div>
      </div>
      {rejecting && (
        <div className="decide-panel">
          <div className="decide-panel-title">Neden reddediyorsun?</div>
          <Field
            label="Red nedeni"
            labelPlacement="hidden"
            placeholder="ör. İskonto düşülmemiş"
            value={reason}
            onChange={setReason}
          />
          <AmountField
            label="Doğru tutar (isteğe bağlı karşı öneri)"
            value={counter}
            onChange={setCounter}
            end={sym(tx.currency)}
          />
          <Btn label="Reddi gönder" kind="outlineRed" height={40} busy={busy} onTap={() => void _reject()} />
        </div>
      )}
    </div>
  );
}
