// The stateless elements every screen is assembled from. They read only the theme (through the
// --m-* roles, so a theme switch repaints them without a re-render) and, for the entry row, one
// `Tx`. Colour tables live here as data so each kind maps to exactly one pair of roles.
import type { CSSProperties, KeyboardEvent, ReactElement, ReactNode } from 'react';
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  type RefresherEventDetail,
} from '@ionic/react';
import { checkmark, close, create, timeOutline } from 'ionicons/icons';
import { cssRole, type Accent, type Role } from '../core/theme';
import { ZERO_MONEY, dayNum, isZeroMoney, monShort, money } from '../core/format';
import { upperTr } from '../core/text';
import type { Tx } from '../core/models';

const SVG_DATA = 'data:image/svg+xml;utf8,';

/**
 * A symbol of the icon set (or of `./icons`) drawn straight into the page. `IonIcon` fetches each
 * data address, sanitises the answer and draws it in a shadow root of its own, which costs the
 * first screen several frames and a layout pass per icon on a slow phone. Only the constant
 * markup those modules export is drawn; anything else draws nothing.
 */
export function Icon({
  icon,
  className,
  slot,
  style,
}: {
  icon: string;
  className?: string;
  slot?: string;
  style?: CSSProperties;
}): ReactElement {
  const markup = icon.startsWith(`${SVG_DATA}<svg`) ? icon.slice(SVG_DATA.length) : '';
  // An element type of its own: Ionic's inputs space a start icon by `:last-of-type`.
  return (
    <i
      className={className === undefined ? 'm-icon' : `m-icon ${className}`}
      slot={slot}
      style={style}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}

/** A colour: a value from `useMTheme()` (e.g. `t.amberSoft`), a `var(--m-…)` or any CSS colour. */
export type Color = string;

/** Inner margins: one number for all sides, a CSS shorthand, or per side. */
export type Insets =
  | number
  | string
  | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

function insetsCss(p: Insets | undefined): string | undefined {
  if (p == null) return undefined;
  if (typeof p === 'number') return `${p}px`;
  if (typeof p === 'string') return p;
  const top = p.top ?? p.vertical ?? 0;
  const bottom = p.bottom ?? p.vertical ?? 0;
  const left = p.left ?? p.horizontal ?? 0;
  const right = p.right ?? p.horizontal ?? 0;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** Enter and Space act like a tap on elements that are not native buttons. */
function tapKeys(onTap: (() => void) | undefined) {
  return onTap
    ? (e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }
    : undefined;
}

const WHITE_14 = 'rgba(255, 255, 255, 0.14)';
const role = (name: Role | Accent): string => cssRole(name);

// ---------------------------------------------------------------------------------------------
// MCard

export interface MCardProps {
  children?: ReactNode;
  /** Inner margin; 14 when not given (pass 0 for content that runs to the edge). */
  padding?: Insets;
  /** Fill; absent means `card`. */
  color?: Color;
  /** Outline; absent means `line` without `color`, transparent with it. */
  borderColor?: Color;
  onTap?: () => void;
  /**
   * Buttons of a tappable card, below its content. A control may not sit inside another, so the
   * content alone is the card's button, stretched over the whole card, and these sit above it.
   */
  actions?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function MCard({
  children,
  padding = 14,
  color,
  borderColor,
  onTap,
  actions,
  className,
  style,
}: MCardProps) {
  const border = borderColor ?? (color != null ? 'transparent' : undefined);
  const split = onTap != null && actions != null;
  const tappable = { role: 'button', tabIndex: 0, onClick: onTap, onKeyDown: tapKeys(onTap) } as const;
  return (
    <div
      className={cx('m-card', onTap && 'm-card--tap ion-activatable', className)}
      {...(onTap && !split ? tappable : {})}
      style={{
        padding: insetsCss(padding),
        ...(color != null ? { background: color } : {}),
        ...(border != null ? { borderColor: border } : {}),
        ...style,
      }}
    >
      {split ? (
        <>
          <div className="m-card-open" {...tappable}>
            {children}
          </div>
          <div className="m-card-actions">{actions}</div>
        </>
      ) : (
        <>
          {children}
          {actions}
        </>
      )}
      {onTap && <IonRippleEffect />}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Pill, StatusPill

export type PillKind = 'neutral' | 'ok' | 'wait' | 'no' | 'white';

/** fill / label and icon, per kind. */
const PILL_COLORS: Readonly<Record<PillKind, { fill: string; fg: string }>> = {
  ok: { fill: role('greenSoft'), fg: role('green') },
  wait: { fill: role('amberSoft'), fg: role('amber') },
  no: { fill: role('redSoft'), fg: role('red') },
  white: { fill: WHITE_14, fg: role('white') },
  neutral: { fill: role('soft'), fg: role('ink') },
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

// ---------------------------------------------------------------------------------------------
// Avatar

export interface AvatarProps {
  initials: string;
  size: number;
  color?: Color;
  textColor?: Color;
  /** A balance whose sign tints the badge (only without an explicit `color`). */
  balance?: number;
}

export function Avatar({ initials, size, color, textColor, balance }: AvatarProps) {
  let fill = color ?? role('soft');
  let fg = textColor ?? role('ink');
  if (color == null && balance != null) {
    if (balance < -ZERO_MONEY) {
      fill = role('redSoft');
      fg = role('red');
    } else if (balance > ZERO_MONEY) {
      fill = role('greenSoft');
      fg = role('green');
    }
  }
  return (
    <div
      className="m-avatar"
      aria-hidden="true"
      style={{ width: size, height: size, fontSize: size * 0.34, background: fill, color: fg }}
    >
      {initials}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// MoneyText

/** The colour role of a signed amount: zero is muted. */
function moneyTone(amount: number): 'muted' | 'green' | 'red' {
  if (isZeroMoney(amount)) return 'muted';
  return amount > 0 ? 'green' : 'red';
}

export interface MoneyTextProps {
  amount: number;
  currency: string;
  size: number;
  /**
   * Shrinks the text below `size` when it would not fit the width of the nearest element with
   * `container-type: inline-size` (a large balance on a narrow phone).
   */
  fit?: boolean;
}

/**
 * The font size at which `text` fills at most the container's width: Manrope's heavy digits are
 * narrower than 0.6 em, so `length × 0.6 em` is an upper bound of the text's width.
 */
export function fitFontSize(text: string, size: number): string {
  const cqi = 100 / (0.6 * Math.max(1, Array.from(text).length));
  return `min(${size}px, ${cqi.toFixed(2)}cqi)`;
}

export function MoneyText({ amount, currency, size, fit = false }: MoneyTextProps) {
  const tone = moneyTone(amount);
  const text = money(amount, currency);
  return (
    <span
      className={cx('m-money', `m-money--${tone}`)}
      style={{
        fontSize: fit ? fitFontSize(text, size) : size,
        color: role(tone),
        letterSpacing: size > 20 ? -0.5 : 0,
      }}
    >
      {text}
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Btn

export type BtnKind = 'primary' | 'green' | 'outline' | 'outlineRed' | 'soft' | 'ghost' | 'navy';

/** fill / label, icon and spinner / outline, per kind. `soft` is the red soft button. */
const BTN_COLORS: Readonly<Record<BtnKind, { fill: string; fg: string; outline: string }>> = {
  primary: { fill: role('redFill'), fg: role('white'), outline: role('redFill') },
  green: { fill: role('greenFill'), fg: role('white'), outline: role('greenFill') },
  outline: { fill: role('card'), fg: role('ink'), outline: role('line') },
  outlineRed: { fill: role('card'), fg: role('red'), outline: role('red') },
  soft: { fill: role('redSoft'), fg: role('red'), outline: role('redSoft') },
  ghost: { fill: 'transparent', fg: role('muted'), outline: role('line') },
  navy: { fill: role('navy'), fg: role('white'), outline: role('navy') },
};

export interface BtnProps {
  label: string;
  /** Absent means disabled. */
  onTap?: () => void;
  kind: BtnKind;
  icon?: string;
  height: number;
  busy?: boolean;
  className?: string;
  /** Submit button of a form (Enter in a field sends it). */
  type?: 'button' | 'submit';
}

/** A spinner drawn in the current text colour, for sizes and strokes the kit fixes. */
export function Spinner({ size, stroke, className }: { size: number; stroke: number; className?: string }) {
  const r = (size - stroke) / 2;
  return (
    <svg
      className={cx('m-spinner', className)}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="Yükleniyor"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}

export function Btn({
  label,
  onTap,
  kind,
  icon,
  height,
  busy = false,
  className,
  type = 'button',
}: BtnProps) {
  const c = BTN_COLORS[kind];
  const disabled = onTap == null && !busy;
  return (
    <button
      type={type}
      className={cx(
        'm-btn',
        `m-btn--${kind}`,
        disabled && 'm-btn--disabled',
        busy && 'm-btn--busy',
        className,
      )}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      onClick={() => {
        if (!busy) onTap?.();
      }}
      style={
        {
          height,
          color: c.fg,
          borderColor: c.outline,
          fontSize: height < 44 ? 13.5 : 15,
          '--m-btn-fill': c.fill,
        } as CSSProperties
      }
    >
      {busy ? (
        <Spinner size={20} stroke={2.4} />
      ) : (
        <>
          {icon && <Icon className="m-btn-icon" icon={icon} />}
          <span className="m-btn-label">{label}</span>
        </>
      )}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Chip2, SectionLabel, IconBox

export function Chip2({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={cx('m-chip', selected && 'm-chip--selected')}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export function SectionLabel({ text }: { text: string }) {
  return <div className="m-section-label">{upperTr(text)}</div>;
}

export interface IconBoxProps {
  icon: string;
  color: Color;
  iconColor: Color;
  size: number;
}

export function IconBox({ icon, color, iconColor, size }: IconBoxProps) {
  return (
    <div className="m-iconbox" style={{ width: size, height: size, background: color, color: iconColor }}>
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: size / 2 }} />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// DateBox, TxRow

export function DateBox({ date, highlight }: { date: string; highlight: boolean }) {
  return (
    <div className={cx('m-datebox', highlight && 'm-datebox--highlight')}>
      <div className="m-datebox-day">{dayNum(date)}</div>
      <div className="m-datebox-month">{monShort(date)}</div>
    </div>
  );
}

export interface TxRowProps {
  tx: Tx;
  /** A third part of the title, e.g. the creator's name of an entry the other side sent. */
  extra?: string;
  onTap?: () => void;
}

export function TxRow({ tx, extra, onTap }: TxRowProps) {
  const title = [tx.label, tx.methodLabel, ...(extra != null ? [extra] : [])].join(' · ');
  const subtitle =
    tx.description != null && tx.description !== ''
      ? tx.description
      : tx.mine
        ? 'Sen gönderdin'
        : `${tx.creatorName} gönderdi`;
  return (
    <MCard padding={12} onTap={onTap} className="m-txrow">
      <div className="m-txrow-row">
        <DateBox date={tx.txDate} highlight={false} />
        <div className="m-txrow-body">
          <div className="m-txrow-main">
            <div className="m-txrow-title">{title}</div>
            <div className="m-txrow-sub">{subtitle}</div>
            <StatusPill tx={tx} />
          </div>
          <div className="m-txrow-amount">
            <MoneyText amount={tx.signedAmount} currency={tx.currency} size={15} />
            {tx.currency !== 'TRY' && (
              <div className="m-txrow-try">{`≈ ${money(tx.tryAmountNow, 'TRY')}`}</div>
            )}
            {tx.fxProvisional && <FxProvisionalPill />}
          </div>
        </div>
      </div>
    </MCard>
  );
}

// ---------------------------------------------------------------------------------------------
// InfoBox, EmptyState

export interface InfoBoxProps {
  icon: string;
  /** Plain text or text with bold runs (<b>…</b>). */
  text: ReactNode;
  color?: Color;
}

export function InfoBox({ icon, text, color }: InfoBoxProps) {
  return (
    <div className="m-infobox" style={color != null ? { background: color } : undefined}>
      <Icon className="m-infobox-icon" icon={icon} />
      <div className="m-infobox-text">{text}</div>
    </div>
  );
}

export function EmptyState({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  return (
    <MCard padding={24} className="m-empty">
      <div className="m-empty-col">
        <IconBox icon={icon} color={role('redSoft')} iconColor={role('red')} size={44} />
        <div className="m-empty-title">{title}</div>
        <div className="m-empty-sub">{subtitle}</div>
      </div>
    </MCard>
  );
}

// ---------------------------------------------------------------------------------------------
// PageBody

export interface PageBodyProps {
  children?: ReactNode;
  /** Reload; only when given can the list be pulled to refresh. */
  onRefresh?: () => Promise<unknown>;
  gap: number;
  padding?: Insets;
  className?: string;
}

export function PageBody({ children, onRefresh, gap, padding = 16, className }: PageBodyProps): ReactElement {
  const refresh = onRefresh
    ? (e: CustomEvent<RefresherEventDetail>) => {
        // The indicator stays until the reload settles, whichever way it ends; the screen's own
        // load reports its failures.
        void Promise.resolve()
          .then(onRefresh)
          .catch(() => undefined)
          .finally(() => e.detail.complete());
      }
    : undefined;
  return (
    <IonContent className={cx('m-pagebody', className)}>
      {refresh && (
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div className="m-pagebody-list" style={{ gap, padding: insetsCss(padding) }}>
        {children}
      </div>
    </IonContent>
  );
}
