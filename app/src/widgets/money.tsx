// Amounts and the initials badge whose tint follows a balance's sign.
import { ZERO_MONEY, isZeroMoney, money } from '../core/format';
import { cssRole } from '../core/palette';
import { rem } from '../core/theme';
import { cx, type Color } from './css';

/** The colour role of a signed amount: zero is muted. */
function moneyTone(amount: number): 'muted' | 'green' | 'red' {
  if (isZeroMoney(amount)) return 'muted';
  return amount > 0 ? 'green' : 'red';
}

export interface MoneyTextProps {
  amount: number;
  currency: string;
  /** In px at the browser's 16 px root; drawn in rem, so it follows the phone's font scale. */
  size: number;
  /**
   * Shrinks the text below `size` when it would not fit the width of the nearest element with
   * `container-type: inline-size` (a large balance on a narrow phone).
   */
  fit?: boolean;
}

/**
 * The font size at which `text` fills at most the container's width, `em` being the widest a letter
 * of it is on average: Manrope's heavy digits are narrower than 0.6 em (the default), so
 * `length × 0.6 em` is an upper bound of an amount's width.
 */
export function fitFontSize(text: string, size: number, em = 0.6): string {
  const cqi = 100 / (em * Math.max(1, Array.from(text).length));
  return `min(${rem(size)}, ${cqi.toFixed(2)}cqi)`;
}

export function MoneyText({ amount, currency, size, fit = false }: MoneyTextProps) {
  const tone = moneyTone(amount);
  const text = money(amount, currency);
  return (
    <span
      className={cx('m-money', `m-money--${tone}`)}
      style={{
        fontSize: fit ? fitFontSize(text, size) : rem(size),
        color: cssRole(tone),
        letterSpacing: size > 20 ? -0.5 : 0,
      }}
    >
      {text}
    </span>
  );
}

export interface AvatarProps {
  initials: string;
  size: number;
  color?: Color;
  textColor?: Color;
  /** A balance whose sign tints the badge (only without an explicit `color`). */
  balance?: number;
}

export function Avatar({ initials, size, color, textColor, balance }: AvatarProps) {
  let fill = color ?? cssRole('soft');
  let fg = textColor ?? cssRole('ink');
  if (color == null && balance != null) {
    if (balance < -ZERO_MONEY) {
      fill = cssRole('redSoft');
      fg = cssRole('red');
    } else if (balance > ZERO_MONEY) {
      fill = cssRole('greenSoft');
      fg = cssRole('green');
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
