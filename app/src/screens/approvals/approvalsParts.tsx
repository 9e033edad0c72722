// The approval desk's cards: an incoming entry with its decision, a sent or disputed entry, an
// invitation, and the bar that approves several at once.
import type { ReactElement } from 'react';
import { IonCheckbox, IonIcon } from '@ionic/react';
import { checkmark, close, send, time } from 'ionicons/icons';
import { fmtDate, fmtTime, initials } from '../../core/format';
import type { Invite, Tx } from '../../core/models';
import { cssRole, tint } from '../../core/palette';
import { DecideBlock } from '../../widgets/decideBlock';
import { Avatar, Btn, MCard, MoneyText, Pill } from '../../widgets/ui';
import { incomingDetail } from './approvals';

/**
 * Holds no state: the tick is drawn from ticked and each change goes back through onTick, so the
 * parent owns the selection. Only the box with the sentence and the amount opens the entry. The
 * checkbox and the DecideBlock sit outside that box, so using them does not also call onOpen.
 */
export function IncomingCard({
  tx,
  multi,
  ticked,
  onTick,
  onOpen,
  onDecided,
}: {
  tx: Tx;
  /** Several wait: each card can be ticked for the bulk approval. */
  multi: boolean;
  /**
   * Has an effect only while multi is true, because the checkbox is not drawn otherwise.
   */
  ticked: boolean;
  onTick: (on: boolean) => void;
  onOpen: () => void;
  /**
   * Handed to DecideBlock as its onDone. The card does not hide itself afterwards, so the parent
   * has to refresh its lists here.
   */
  onDecided: () => void;
}): ReactElement {
  // Null leaves the line out altogether. A description "Kira" with 2 documents gives "Kira · 2
  // belge", and with no documents just "Kira".
  const detail = incomingDetail(tx);
  return (
    <MCard padding={14}>
      <div className="incoming-tx" data-tx-id={tx.id}>
        <div className="incoming-tx-head">
          {multi && (
            <IonCheckbox aria-label="Seç" checked={ticked} onIonChange={(e) => onTick(e.detail.checked)} />
          )}
          <Avatar initials={initials(tx.creatorName)} size={36} />
          <div className="incoming-tx-names">
            <div className="incoming-tx-name">{tx.creatorName}</div>
            <div className="incoming-tx-when">{`${tx.methodLabel} · ${fmtDate(tx.txDate)} · ${fmtTime(tx.createdAt)}`}</div>
          </div>
          {tx.isPayment ? (
            <Pill text="Ödeme bildirimi" kind="neutral" icon={send} />
          ) : (
            <Pill text="Yeni kayıt" kind="wait" icon={time} />
          )}
        </div>
        <div
          role="button"
          tabIndex={0}
          onClick={onOpen}
          onKeyDown={(e) => {
            // A div with the button role gets no click from the keyboard as a real button does, so
            // Enter has to be handled by hand. The tabIndex above makes the box reachable in the
            // first place.
            if (e.key === 'Enter') onOpen();
          }}
          className="incoming-tx-box m-fit"
        >
          <div className="incoming-tx-words">
            <div className="incoming-tx-sentence">{tx.sentenceForCounterparty}</div>
            {detail !== null && <div className="incoming-tx-detail">{detail}</div>}
          </div>
          <div className="incoming-tx-amount">
            <MoneyText amount={tx.signedAmount} currency={tx.currency} size={20} fit />
          </div>
        </div>
        <DecideBlock tx={tx} onDone={onDecided} />
      </div>
    </MCard>
  );
}

/** A sent entry that waits (amber) or a disputed one (red). */
export function SimpleCard({
  tx,
  title,
  subtitle,
  accent,
  onOpen,
}: {
  tx: Tx;
  title: string;
  /**
   * Built by the caller, since the two kinds of entry describe themselves differently. The card
   * draws the text as it comes.
   */
  subtitle: string;
  /**
   * Drives three things at once: the card's class suffix, the avatar's tint and its text colour. A
   * new value needs a matching style rule as well as a palette role.
   */
  accent: 'amber' | 'red';
  /**
   * Bound to the whole card, which is possible because there is no other control inside it.
   */
  onOpen: () => void;
}): ReactElement {
  return (
    <MCard padding={14} className={`simple-tx-card--${accent}`} onTap={onOpen}>
      <div className="simple-tx">
        <Avatar
          initials={initials(tx.creatorName)}
          size={36}
          color={tint(accent, 15)}
          textColor={cssRole(accent)}
        />
        <div className="simple-tx-body">
          <div className="simple-tx-words">
            <div className="simple-tx-title">{title}</div>
            <div className="simple-tx-sub">{subtitle}</div>
          </div>
          <div className="simple-tx-amount">
            <MoneyText amount={tx.signedAmount} currency={tx.currency} size={15} />
          </div>
        </div>
      </div>
    </MCard>
  );
}

/**
 * The buttons only report the choice. Asking for confirmation, sending the answer and refreshing
 * are left to onAnswer, and the card stays on screen until the parent stops passing the
 * invitation.
 */
export function InviteCard({
  invite,
  onAnswer,
}: {
  /**
   * The second line is the company, or the handle with an @ in front when company is null or
   * undefined.
   */
  invite: Invite;
  /**
   * Called with false by the cross and with true by the check mark.
   */
  onAnswer: (accept: boolean) => void;
}): ReactElement {
  return (
    <MCard padding={14}>
      <div className="invite-card">
        <Avatar initials={initials(invite.name)} size={44} />
        <div className="invite-card-names">
          <div className="invite-card-title">{`${invite.name} seni cari olarak eklemek istiyor`}</div>
          <div className="invite-card-sub">{invite.company ?? `@${invite.username}`}</div>
        </div>
        <button
          type="button"
          aria-label="Daveti reddet"
          className="invite-card-btn"
          onClick={() => onAnswer(false)}
        >
          <IonIcon className="invite-card-icon" icon={close} aria-hidden="true" />
        </button>
        <button
          type="button"
          aria-label="Daveti kabul et"
          className="invite-card-btn invite-card-btn--accept"
          onClick={() => onAnswer(true)}
        >
          <IonIcon className="invite-card-icon" icon={checkmark} aria-hidden="true" />
        </button>
      </div>
    </MCard>
  );
}

/**
 * Keeps nothing itself: the box and the button are drawn from all and count. At count 0 the button
 * gets no tap handler and its label asks for a selection; at 3 it reads "Seçili 3 kaydı onayla".
 */
export function BulkBar({
  all,
  count,
  onAll,
  onApprove,
}: {
  /**
   * Should be true only when no waiting entry is left unticked, so that the box clears as soon as
   * one tick is taken away.
   */
  all: boolean;
  count: number;
  /**
   * Gets true to tick everything and false to clear everything; there is no state in between.
   */
  onAll: (on: boolean) => void;
  onApprove: () => void;
}): ReactElement {
  return (
    <MCard padding={12} color={cssRole('soft')} className="bulk-card">
      <div className="bulk-bar">
        <IonCheckbox aria-label="Tümünü seç" checked={all} onIonChange={(e) => onAll(e.detail.checked)} />
        <span className="bulk-bar-label">Tümünü seç</span>
        <div className="bulk-bar-send">
          <Btn
            label={count === 0 ? 'Onaylanacakları seç' : `Seçili ${count} kaydı onayla`}
            kind="green"
            height={36}
            onTap={count === 0 ? undefined : onApprove}
          />
        </div>
      </div>
    </MCard>
  );
}
