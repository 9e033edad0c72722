// The entry form's larger parts: the payment card, the method tiles and the amount row.
import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import {
  business,
  calculator,
  card,
  cash,
  documentText,
  ellipsisHorizontal,
  receipt,
  reader,
  send,
} from 'ionicons/icons';
import { isZeroMoney, money, sym } from '../../core/format';
import { CURRENCIES, type TxMethod } from '../../core/models';
import { cssRole } from '../../core/palette';
import { rem } from '../../core/theme';
import { AmountField, SelectSheet } from '../../widgets/forms';
import { Chip2, IconBox, MCard, SectionLabel } from '../../widgets/ui';
import { amountText, rateText } from './transactions';

/**
 * The order here is the order of the tiles. `value` is the code passed to `onChange`, `label` only
 * what is shown. The type rejects an unknown code but does not notice when a method of `TxMethod`
 * has no tile.
 */
const METHODS: readonly { value: TxMethod; label: string; icon: string }[] = [
  { value: 'cash', label: 'Nakit', icon: cash },
  { value: 'card', label: 'Kredi K.', icon: card },
  { value: 'invoice', label: 'Fatura', icon: receipt },
  { value: 'bank', label: 'Banka', icon: business },
  { value: 'cheque', label: 'Çek', icon: documentText },
  { value: 'note', label: 'Senet', icon: reader },
  { value: 'pos', label: 'POS', icon: calculator },
  { value: 'other', label: 'Diğer', icon: ellipsisHorizontal },
];

/**
 * Kept outside the component so that every render passes the same style object.
 */
const BIG_AMOUNT = { fontSize: rem(24), fontWeight: 800 } as const;

/**
 * Built once when the module loads, in the order of `CURRENCIES`. The symbol is only part of the
 * label; the bare code is what the select reports.
 */
const CURRENCY_OPTIONS: readonly { value: string; label: string }[] = CURRENCIES.map((code) => ({
  value: code,
  label: `${sym(code)} ${code}`,
}));

/** Whom the payment goes to, what is left, and the "whole" / "part" chips. */
export function PaymentCard({
  name,
  sent,
  remaining,
  currency,
  amount,
  onAmountText,
}: {
  name: string;
  /**
   * Chooses the wording and the colour by itself, without looking at the sign of `remaining`, so
   * the two must agree. `paymentStart` pairs them this way: a balance of -250 goes with
   * payment_sent, one of 100 with payment_received.
   */
  sent: boolean;
  remaining: number;
  currency: string;
  /**
   * While this is null neither chip is selected.
   */
  amount: number | null;
  /**
   * Takes text, not a number, because the chips fill the amount field as if the user had typed:
   * the whole balance formatted by `amountText`, or an empty string to start a partial amount.
   */
  onAmountText: (text: string) => void;
}): ReactElement {
  // The balance is signed but the field's amount is not, so they are compared without the sign.
  // With -250 remaining, an amount of 250 leaves 0 and selects the whole chip, while 100 leaves
  // -150 and selects the partial one. A closed balance shows no chips, as there is nothing to
  // split.
  const magnitude = Math.abs(remaining);
  return (
    <MCard padding={14}>
      <div className="payment-card">
        <div className="payment-card-head">
          <IconBox icon={send} color={cssRole('redSoft')} iconColor={cssRole('red')} size={44} />
          <div className="payment-card-names">
            <div className="payment-card-name">{name}</div>
            <div className="payment-card-sub">
              {sent ? 'Kalan borcun: ' : 'Kalan alacağın: '}
              <b className={sent ? 'payment-card-owed--debt' : 'payment-card-owed--credit'}>
                {money(remaining, currency)}
              </b>
            </div>
          </div>
        </div>
        {!isZeroMoney(magnitude) && (
          <div className="payment-card-chips">
            <div className="payment-card-chip">
              <Chip2
                label={`Tamamı · ${money(remaining, currency)}`}
                selected={amount != null && isZeroMoney(amount - magnitude)}
                onTap={() => onAmountText(amountText(remaining, currency))}
              />
            </div>
            <div className="payment-card-chip">
              <Chip2
                label="Kısmi tutar"
                selected={amount != null && !isZeroMoney(amount - magnitude)}
                onTap={() => onAmountText('')}
              />
            </div>
          </div>
        )}
      </div>
    </MCard>
  );
}

/** The eight ways of settling, as tiles; one is chosen. */
export function MethodGrid({
  label,
  value,
  onChange,
}: {
  label: string;
  /**
   * A plain string, so a value that matches no tile is allowed and leaves all of them unpressed.
   */
  value: string;
  onChange: (method: TxMethod) => void;
}): ReactElement {
  // The grid keeps no selection itself: a tap only reports the method, and the highlight moves
  // once the parent passes the new `value` back.
  return (
    <div>
      <SectionLabel text={label} />
      <div className="method-grid">
        {METHODS.map((m) => (
          <button
            key={m.value}
            type="button"
            aria-pressed={m.value === value}
            className={m.value === value ? 'method-tile method-tile--on' : 'method-tile'}
            onClick={() => onChange(m.value)}
          >
            <IonIcon className="method-tile-icon" icon={m.icon} aria-hidden="true" />
            {m.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The amount, its currency, its lira value at today's rate and the day's rates. */
export function AmountRow({
  text,
  onText,
  amount,
  currency,
  onCurrency,
  rates,
}: {
  /**
   * What the input shows, kept apart from `amount` so that half-typed text is left as it is. This
   * row does no parsing; the parent must keep the two in step.
   */
  text: string;
  onText: (text: string) => void;
  amount: number | null;
  currency: string;
  onCurrency: (code: string) => void;
  /**
   * Lira for one unit, keyed by currency code. The map's own order is the order of the printed
   * list, and an empty map hides that list.
   */
  rates: ReadonlyMap<string, number>;
}): ReactElement {
  // Undefined when the currency has no rate, and then the lira value stays blank instead of being
  // computed from a missing number. With 100 USD at a rate of 38.5 the line shows 3850 as lira. An
  // entry already in TRY shows none, whatever the map holds.
  const rateNow = rates.get(currency);
  const rateList = [...rates.entries()];
  return (
    <div>
      <SectionLabel text="Tutar" />
      <div className="amount-row">
        <AmountField
          className="m-input amount-input"
          label="Tutar"
          labelPlacement="hidden"
          value={text}
          onChange={onText}
          // On the element itself: the input takes its look at hydration, before class rules
          // of a later stylesheet could outweigh the theme's.
          style={BIG_AMOUNT}
        />
        <SelectSheet
          className="currency-select"
          label="Para birimi"
          options={CURRENCY_OPTIONS}
          value={currency}
          onChange={onCurrency}
        />
      </div>
      <div className="amount-rates">
        <span className="amount-rates-try">
          {currency !== 'TRY' && amount != null && rateNow != null
            ? `≈ ${money(amount * rateNow)} bugünkü kurla`
            : ''}
        </span>
        {rateList.length > 0 && (
          <span className="amount-rates-list">
            {'TCMB: ' + rateList.map(([code, r]) => `${sym(code)} ${rateText(r, 2)}`).join(' · ')}
          </span>
        )}
      </div>
    </div>
  );
}
