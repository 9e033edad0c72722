// Pills and the fixed mapping from an entry's state to its pill, shared by every list of entries.
import { IonIcon } from '@ionic/react';
import { checkmark, close, create, timeOutline } from 'ionicons/icons';
import type { Tx } from '../core/models';
import { cssRole } from '../core/palette';
import { cx } from './css';

const WHITE_14 = 'rgba(255, 255, 255, 0.14)';

export type PillKind = 'neutral' | 'ok' | 'wait' | 'no' | 'white';

/** fill / label and icon, per kind. */
const PILL_COLORS: Readonly<Record<PillKind, { fill: string; fg: string }>> = {
  ok: { fill: cssRole('greenSoft'), fg: cssRole('green') },
  wait: { fill: cssRole('amberSoft'), fg: cssRole('amber') },
  no: { fill: cssRole('redSoft'), fg: cssRole('red') },
  white: { fill: WHITE_14, fg: cssRole('white') },
  neutral: { fill: cssRole('soft'), fg: cssRole('ink') },
};

export interface PillProps {
  text: string;
  kind: PillKind;
  icon?: string;
}

export function Pill({ text, kind, icon }: PillProps) {
  const c = PILL_COLORS[kind];
  return (
    <span className={cx('m-pill', `m-pill--${kind}`)} style={{ background: c.fill, color: c.fg }}>
      {icon && <IonIcon className="m-pill-icon" icon={icon} aria-hidden="true" />}
      <span className="m-pill-text">{text}</span>
    </span>
  );
}

/** The mark of an entry whose rate stands in until its day's bulletin is known. */
export function FxProvisionalPill() {
  return <Pill text="kur geçici" kind="wait" />;
}

type StatusTx = Pick<Tx, 'status' | 'approvalChannel' | 'counterAmount'> & Partial<Pick<Tx, 'correctedById'>>;

/** The fixed mapping from an entry's state to its pill, shared by every screen that lists entries. */
function statusPillOf(tx: StatusTx): PillProps {
  switch (tx.status) {
    case 'approved':
      return {
        text: tx.approvalChannel === 'web_link' ? 'Onaylandı · web' : 'Onaylandı',
        kind: 'ok',
        icon: checkmark,
      };
    case 'pending':
      return { text: 'Onay bekliyor', kind: 'wait', icon: timeOutline };
    case 'rejected':
      // Settled by the corrected entry sent after it: nothing is left to do about this one.
      if (tx.correctedById != null) return { text: 'Düzeltildi', kind: 'neutral', icon: create };
      return { text: tx.counterAmount != null ? 'Karşı öneri' : 'Reddedildi', kind: 'no', icon: close };
    default:
      return { text: 'İptal', kind: 'neutral', icon: close };
  }
}

export function StatusPill({ tx }: { tx: StatusTx }) {
  return <Pill {...statusPillOf(tx)} />;
}
