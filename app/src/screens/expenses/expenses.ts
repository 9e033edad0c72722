// The expense categories, the month chips and the donut's share of each category.
import {
  businessOutline,
  ellipsisHorizontal,
  homeOutline,
  peopleOutline,
  receiptOutline,
  restaurantOutline,
} from 'ionicons/icons';
import { FUEL_OUTLINE, TRUCK_OUTLINE } from '../../widgets/icons';
import type { DonutSegment } from '../../widgets/charts/donut';

export const CATEGORIES: readonly { key: string; label: string; icon: string }[] = [
  { key: 'rent', label: 'Kira', icon: homeOutline },
  { key: 'staff', label: 'Personel', icon: peopleOutline },
  { key: 'shipping', label: 'Nakliye', icon: TRUCK_OUTLINE },
  { key: 'fuel', label: 'Yakıt', icon: FUEL_OUTLINE },
  { key: 'food', label: 'Yemek', icon: restaurantOutline },
  { key: 'bill', label: 'Fatura', icon: receiptOutline },
  { key: 'office', label: 'Ofis', icon: businessOutline },
  { key: 'other', label: 'Diğer', icon: ellipsisHorizontal },
];

const OTHER_ICON = ellipsisHorizontal;

/** The label of a key; a key outside the table is shown as it is. */
export function categoryLabel(key: string): string {
  return CATEGORIES.find((c) => c.key === key)?.label ?? key;
}

export function categoryIcon(key: string): string {
  return CATEGORIES.find((c) => c.key === key)?.icon ?? OTHER_ICON;
}

/** By position in the sorted list, not by category. */
export const CHART_COLORS = [
  '#14213D',
  '#D7263D',
  '#1B9E5A',
  '#C98A00',
  '#94A3B8',
  '#6366F1',
  '#0EA5E9',
  '#F97316',
] as const;

export const MONTH_NAMES = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
] as const;

export function monthName(month: Date): string {
  return MONTH_NAMES[month.getMonth()] ?? '';
}

/** The first days of this month and the three before it, newest first. */
export function monthChips(now: Date): Date[] {
  return [0, 1, 2, 3].map((back) => new Date(now.getFullYear(), now.getMonth() - back, 1));
}

/** The query form "yyyy-MM". */
export function monthKey(month: Date): string {
  return `${String(month.getFullYear()).padStart(4, '0')}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

export interface CategoryShare {
  readonly key: string;
  readonly amount: number;
  readonly color: string;
  /** Rounded percentage of the month's total; 0 when the total is 0. */
  readonly percent: number;
}

/** Largest first (equal amounts keep the server's order), coloured by position. */
export function categoryShares(byCategory: ReadonlyMap<string, number>, total: number): CategoryShare[] {
  return [...byCategory]
    .sort((a, b) => b[1] - a[1])
    .map(([key, amount], i) => ({
      key,
      amount,
      color: CHART_COLORS[i % CHART_COLORS.length] ?? CHART_COLORS[0],
      percent: total === 0 ? 0 : roundHalfAway((amount / total) * 100),
    }));
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/**
 * The colour to paint: the first chart colour is the page's navy, which would vanish into the
 * dark card, so it goes through a variable the stylesheet sets per look.
 */
export function paint(color: string): string {
  return color === CHART_COLORS[0] ? 'var(--expenses-first-color)' : color;
}

/** The ring's arcs: each share of the total (of 1 when the total is 0), in sorted order. */
export function donutSegments(shares: readonly CategoryShare[], total: number): DonutSegment[] {
  const whole = total === 0 ? 1 : total;
  return shares.map((s) => ({ fraction: s.amount / whole, color: s.color }));
}

/** "dd.MM" of a date text: the first five characters of its formatted form. */
export function dayMonth(formatted: string): string {
  return formatted.slice(0, 5);
}
