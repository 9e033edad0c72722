// The home tab's pieces: the net card and its totals, the phone-proof card, the small links and
// the shortcut tiles.
import type { ReactElement, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { phonePortraitOutline, refreshOutline, checkmark } from 'ionicons/icons';
import { money } from '../../core/format';
import type { Dashboard } from '../../core/models';
import { cssRole } from '../../core/palette';
import { resendPhoneProof } from '../../core/endpoints/me';
import { fmtPhone } from '../../core/text';
import { useAppState } from '../../state/useAppState';
import { useBusy } from '../../state/busy';
import { Btn, IconBox, MCard, Pill, Spinner, fitFontSize, toast } from '../../widgets/ui';
import { netLine } from './home';

/**
 * Each value is also the ending of a CSS class, as 'red' gives home-mini--red, so a new tone needs
 * a matching style rule.
 */
export type MiniTone = 'muted' | 'red' | 'amber';

/**
 * A small link button whose icon is hidden from screen readers, which leaves `text` as its
 * accessible name.
 */
export function Mini({
  icon,
  text,
  tone,
  onTap,
}: {
  icon: string;
  text: string;
  tone: MiniTone;
  onTap: () => void;
}): ReactElement {
  return (
    <button type="button" className={`home-mini home-mini--${tone}`} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

/**
 * A shortcut card. Leaving out `counter` is the same as passing 0, and the comparison with 0
 * matters: a bare `counter &&` would make React print the 0 itself.
 */
export function Tile({
  icon,
  title,
  subtitle,
  onTap,
  counter = 0,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  counter?: number;
}): ReactElement {
  return (
    <MCard onTap={onTap} className="home-tile">
      <div className="home-tile-col">
        <IconBox icon={icon} size={36} color={cssRole('redSoft')} iconColor={cssRole('red')} />
        <div className="home-tile-space" />
        <div className="home-tile-title">{title}</div>
        <div className="home-tile-sub">{subtitle}</div>
        {counter > 0 && <span className="home-tile-counter">{counter}</span>}
      </div>
    </MCard>
  );
}

/**
 * Takes null while no dashboard has arrived. The frame is drawn either way, with a spinner in
 * place of the net line and zeros in the pill and both boxes, so the card keeps its parts when the
 * figures come in.
 */
export function NetCard({ dashboard }: { dashboard: Dashboard | null }): ReactElement {
  const d = dashboard;
  let line: ReactNode;
  if (!d) {
    line = (
      <div className="home-net-wait">
        <Spinner size={22} stroke={2} className="home-net-spinner" />
      </div>
    );
  } else {
    // For a net of -80 the amount part is "−80,00 ₺" and the word is "borçlusun". Only the amount
    // goes into fitFontSize, so the word's length has no effect on the size of the number.
    const { amount, word } = netLine(d.netTry);
    line = (
      <div className="home-net-line">
        <span className="home-net-amount" style={{ fontSize: fitFontSize(amount, 30) }}>
          {amount}
        </span>
        <span className="home-net-word">{word}</span>
      </div>
    );
  }
  // `line` holds either the spinner or the net text, chosen above. The fallbacks to 0 here cover
  // the null dashboard, which makes the pill read "0 / 0 cari mutabık".
  return (
    <section className="home-net" aria-label="Net durum">
      <div className="home-net-head">
        <span className="home-net-caption">NET DURUM · ONAYLI</span>
        <Pill
          kind="white"
          icon={checkmark}
          text={`${d?.tellaroContacts ?? 0} / ${d?.contacts ?? 0} cari mutabık`}
        />
      </div>
      {line}
      <div className="home-net-boxes">
        <NetBox label="Toplam Alacak" amount={d?.receivableTry ?? 0} tone="credit" />
        <NetBox label="Toplam Borç" amount={d?.payableTry ?? 0} tone="debt" />
      </div>
    </section>
  );
}

/** One of the net card's totals; a large one shrinks to its box rather than breaking mid-number. */
function NetBox({
  label,
  amount,
  tone,
}: {
  label: string;
  amount: number;
  tone: 'credit' | 'debt';
}): ReactElement {
  // Formatted once, so the string that sets the font size is exactly the one displayed. The 16 is
  // the size handed to fitFontSize for these boxes, against 30 for the net amount.
  const text = money(amount);
  return (
    <div className="home-net-box">
      <div className="home-net-box-label">{label}</div>
      <div
        className={`home-net-box-amount home-net-box-amount--${tone}`}
        style={{ fontSize: fitFontSize(text, 16) }}
      >
        {text}
      </div>
    </div>
  );
}

/**
 * Until the SMS link is opened nobody finds the user by the number and no ledger opened for it
 * links: said here, with a way to get the link again.
 */
export function PhoneProofCard(): ReactElement {
  // Takes no props: the number comes from the session's user, with '' when there is none. Deciding
  // whether the card belongs on screen is left to the caller.
  const app = useAppState();
  const { busy, run } = useBusy();
  const phone = app.user?.phone ?? '';
  // The request runs inside `run` from useBusy, whose `busy` flag is passed to the button below.
  const resend = (): Promise<void> =>
    run(async () => {
      // The answer picks the message: true means a new link went out to the number shown, false
      // means the number is already verified and no link was needed.
      const sent = await resendPhoneProof(app.api);
      toast(
        sent
          ? `Doğrulama bağlantısı ${fmtPhone(phone)} numarasına gönderildi.`
          : 'Numaran zaten doğrulanmış.',
      );
    });
  return (
    <MCard className="home-wait-card">
      <div className="home-proof">
        <IconBox icon={phonePortraitOutline} size={36} color={cssRole('card')} iconColor={cssRole('amber')} />
        <div className="home-proof-text">
          <div className="home-proof-title">Telefon doğrulanmadı</div>
          <div className="home-proof-sub">
            {`${fmtPhone(phone)} numarasına gelen SMS'teki bağlantıyı aç; o zamana kadar cariler seni bu numarayla bulamaz.`}
          </div>
        </div>
      </div>
      <div className="home-proof-button">
        <Btn
          label="SMS'i tekrar gönder"
          kind="outline"
          icon={refreshOutline}
          height={40}
          busy={busy}
          onTap={() => void resend()}
        />
      </div>
    </MCard>
  );
}
