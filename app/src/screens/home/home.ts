// The home tab's texts: the past-due link and the net line.
import { NBSP, isZeroMoney, money } from '../../core/format';

/** The home link to what is past due: how many, and their lira amount. */
export function overdueText(count: number, amountTry: number): string {
  return `${count} vadesi geçmiş · ${money(amountTry)}`;
}

/** The signed net line: the amount part and the word part, or the closed-balance text. */
export function netLine(netTry: number): { amount: string; word: string } {
  if (!isZeroMoney(netTry)) {
    const positive = netTry > 0;
    return {
      amount: `${positive ? '+' : '\u2212'}${NBSP}${money(netTry)} `,
      word: positive ? 'alacaklısın' : 'borçlusun',
    };
  }
  return { amount: `0${NBSP}₺ `, word: 'bakiye kapalı' };
}
