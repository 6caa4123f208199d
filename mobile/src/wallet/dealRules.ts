import type { Delivery, OfferRecord } from '@quorvel/protocol';
import { monthDayYear } from './offerRules';

const DAY_MS = 86_400_000;
/** A month of a monthly deal, whatever its dates say. */
const MONTH_DAYS = 30;

export interface MonthProgress {
  /** Whole days to the deal's end, never below 0. */
  daysLeft: number;
  /** The ring's shares in percent, elapsed first, from the unclamped count of days. */
  graphicData: [elapsed: number, remaining: number];
}

/** The instant a `date_range` entry names; NaN when it names none. */
function instantOf(text: string): number {
  return new Date(text).getTime();
}

/**
 * Days to the end of the range, rounded to the nearest whole day with halves up: 0 once the end is less
 * than 12 hours ahead, 1 at exactly 12 hours. None for a range without a readable end.
 */
export function calculateMonthProgress(
  dateRange: readonly [string, string] | readonly string[] | undefined,
  now: number = Date.now(),
): MonthProgress | undefined {
  const end = dateRange?.[1];
  if (end === undefined) return undefined;
  const endTime = instantOf(end);
  if (Number.isNaN(endTime)) return undefined;
  const d = Math.floor((endTime - now) / DAY_MS + 0.5);
  return {
    daysLeft: d >= 0 ? d : 0,
    graphicData: [((MONTH_DAYS - d) / MONTH_DAYS) * 100, (d / MONTH_DAYS) * 100],
  };
}

/** A flag the server may send as a boolean, a number or a text. */
export function flagSet(value: OfferRecord['redeemed']): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export type DealStatusItem = 'Pending' | 'Add to balance' | 'Added to balance! ✓' | 'Complete';

/** Each item shows whenever its own condition holds; a deal that is not monthly has no `daysLeft`. */
export function dealStatus(deal: {
  isFuture: boolean;
  daysLeft: number | undefined;
  redeemed: boolean;
  justRedeemed: boolean;
}): DealStatusItem[] {
  const { isFuture, daysLeft, redeemed, justRedeemed } = deal;
  const items: DealStatusItem[] = [];
  if (daysLeft !== undefined && daysLeft > 0) items.push('Pending');
  if (daysLeft === 0 && !redeemed && !justRedeemed) items.push('Add to balance');
  if (daysLeft === 0 && justRedeemed) items.push('Added to balance! ✓');
  if (!isFuture || (daysLeft === 0 && redeemed)) items.push('Complete');
  return items;
}

/** What `redeem_month` sends: the shown price without its first "$". */
export function redeemAmount(shownPrice: string): string {
  return shownPrice.replace('$', '');
}

/** The share of a ring slice as drawn: a deal past its end or far off never overdraws the ring. */
export function drawnShare(share: number): number {
  return Math.min(100, Math.max(0, share));
}

/** One line per release of the deal's records, in the order the server lists them; unreadable ones are left out. */
export function deliveryLines(deliveries: readonly Delivery[] | undefined): string[] {
  const lines: string[] = [];
  for (const delivery of deliveries ?? []) {
    const time = new Date(delivery.delivered_at);
    if (Number.isNaN(time.getTime()) || !Number.isSafeInteger(delivery.records)) continue;
    lines.push(`Delivered ${delivery.records} records on ${monthDayYear(time)}`);
  }
  return lines;
}
