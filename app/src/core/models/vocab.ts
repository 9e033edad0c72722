// The values the screens compare against and the wire carries. Record fields stay `string`,
// because the server may add values; compare with these constants.

export const TX_TYPES = ['debt', 'credit', 'payment_sent', 'payment_received'] as const;

export const TX_METHODS = ['cash', 'card', 'invoice', 'bank', 'cheque', 'note', 'pos', 'other'] as const;
export type TxMethod = (typeof TX_METHODS)[number];

/** Statuses with a meaning of their own; any other value is a withdrawn entry. */
export const TX_STATUSES = ['pending', 'approved', 'rejected'] as const;

/** The server-side filters of entry lists. */
export const TX_FILTERS = ['all', 'pending', 'approved', 'rejected'] as const;
export type TxFilter = (typeof TX_FILTERS)[number];

export const APPROVAL_CHANNEL_WEB_LINK = 'web_link';

export const EVENT_ACTIONS = [
  'approved',
  'counter_accepted',
  'rejected',
  'countered',
  'cancelled',
  'reminded',
  'link_sent',
  'link_created',
  'viewed',
] as const;
export type EventAction = (typeof EVENT_ACTIONS)[number];

export const CURRENCIES = ['TRY', 'USD', 'EUR', 'GBP'] as const;
export type Currency = (typeof CURRENCIES)[number];
