import type { OfferRecord } from '@quorvel/protocol';
import { dollarsText } from '@quorvel/protocol/money';

/*
 * The rules of the offer and deal lists, without drawing: the kind of an offer, its shown price and label,
 * the order of the list, its date headers and the dropping of offers that buy no records.
 */

/** The platform's share of every cash price, by the name it is kept under. */
export const takeRates = { QUORVEL: 0.2 } as const;

export type OfferKind = 'monthly' | 'records' | 'flat' | 'token';

/** The first test that holds decides; a record that passes none has no kind. */
export function offerKind(offer: OfferRecord): OfferKind | undefined {
  if (offer.date_range) return offer.is_future === true ? 'monthly' : 'records';
  if (
    offer.price_per_profile !== undefined &&
    offer.price_per_profile !== null &&
    Number(offer.price_per_profile) !== 0
  )
    return 'flat';
  if (offer.is_zentik === true) return 'token';
  return undefined;
}

export const MONTHLY_PRICE_TEXT = 'up to $8 this month';

/** A number the server sent, or 0 where it sent none. */
function amountOf(value: number | string | undefined | null): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** records ÷ 1000 × cpm, net of the take rate, in the order the rule writes it. */
export function recordsPrice(offer: OfferRecord): string {
  return dollarsText((amountOf(offer.records) / 1000) * amountOf(offer.cpm) * (1 - takeRates.QUORVEL));
}

function flatPrice(offer: OfferRecord): string {
  return dollarsText(amountOf(offer.price_per_profile) * (1 - takeRates.QUORVEL));
}

/** The price a pending offer's card shows; none for a record of no kind. */
export function offerShownPrice(offer: OfferRecord): string | undefined {
  switch (offerKind(offer)) {
    case 'monthly':
      return MONTHLY_PRICE_TEXT;
    case 'records':
      return recordsPrice(offer);
    case 'flat':
      return flatPrice(offer);
    case 'token':
      return String(offer.amount ?? '');
    default:
      return undefined;
  }
}

/** A deal shows what its records earned, monthly or not: never the offer's "up to" text. */
export function dealShownPrice(deal: OfferRecord): string | undefined {
  if (deal.date_range) return recordsPrice(deal);
  if (
    deal.price_per_profile !== undefined &&
    deal.price_per_profile !== null &&
    Number(deal.price_per_profile) !== 0
  )
    return flatPrice(deal);
  if (deal.is_zentik === true) return String(deal.amount ?? '');
  return undefined;
}

/** How a data label reads on a card. */
export function shownLabel(label: string | undefined): string {
  if (label === 'id') return 'identifiers';
  if (label === 'search') return 'browsing';
  return label ?? '';
}

/* ------------------------------------------------------------------ time */

/** An offer's time in milliseconds; NaN when it has none that can be read. */
export function timeOf(timestamp: string | number | undefined): number {
  if (timestamp === undefined || timestamp === null) return NaN;
  if (typeof timestamp === 'number') return timestamp;
  const text = timestamp.trim();
  if (/^\d+$/.test(text)) return Number(text);
  return new Date(text).getTime();
}

/** Newest first; offers without a readable time go last. Sorts the list it is given and returns it. */
export function sortByTimestamp<T extends Pick<OfferRecord, 'timestamp'>>(offers: T[]): T[] {
  const key = (offer: T) => {
    const time = timeOf(offer.timestamp);
    return Number.isNaN(time) ? -Infinity : time;
  };
  return offers.sort((a, b) => key(b) - key(a));
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Mar 5, 2021", in English whatever the device's language. */
export function monthDayYear(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/**
 * The day word of a date header: "Today", "Yesterday" or the date, by local calendar days (an offer of
 * 23:50 is "Yesterday" ten minutes after midnight).
 */
export function getTimeAgo(timestamp: string | number | undefined, now: Date = new Date()): string {
  const time = timeOf(timestamp);
  if (Number.isNaN(time)) return '';
  const date = new Date(time);
  if (sameLocalDay(date, now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDay(date, yesterday)) return 'Yesterday';
  return monthDayYear(date);
}

/** A card has a header unless the card before it was made on the same local day. */
export function headerHidden(offers: readonly Pick<OfferRecord, 'timestamp'>[], index: number): boolean {
  const previous = offers[index - 1];
  const current = offers[index];
  if (!previous || !current) return false;
  const a = timeOf(previous.timestamp);
  const b = timeOf(current.timestamp);
  if (Number.isNaN(a) || Number.isNaN(b)) return false;
  return sameLocalDay(new Date(a), new Date(b));
}

/**
 * A date of a `date_range` as the cards write it, in the device's language (in English: Mar 5, 2021). A
 * bare calendar date names that day wherever the phone is; a full time is shown in local time.
 */
export function rangeDate(text: string | undefined): string {
  if (!text) return '';
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return date.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
}

/* ------------------------------------------------------------------ the list */

/** Not loaded yet (a spinner), none sent (the placeholder), or the offers on show. */
export type Listed = 'none' | OfferRecord[];

function buysNoRecords(offer: OfferRecord): boolean {
  return offerKind(offer) === 'records' && amountOf(offer.records) === 0;
}

/** The records that can be drawn (those of no kind have no shown price and no card). */
function drawable(held: OfferRecord[], priceOf: (offer: OfferRecord) => string | undefined): Listed {
  const shown = held.filter((offer) => priceOf(offer) !== undefined);
  // An empty list means one still loading: a list of nothing drawable is none.
  return shown.length === 0 && held.length > 0 ? 'none' : shown;
}

/**
 * The pending offers in the order they are drawn, with those that buy no records dropped: the only offer
 * on show leaves none, otherwise every offer of the same time goes with it. A list left empty that way is
 * none too.
 */
export function offersOnShow(offers: Listed): Listed {
  if (offers === 'none') return offers;
  let held = sortByTimestamp([...offers]);
  for (;;) {
    const zero = held.find(buysNoRecords);
    if (!zero) break;
    if (held.length === 1) return 'none';
    const time = timeOf(zero.timestamp);
    held = held.filter(
      (offer) => offer !== zero && !(Number.isFinite(time) && timeOf(offer.timestamp) === time),
    );
    if (held.length === 0) return 'none';
  }
  return drawable(held, offerShownPrice);
}

/** The deals in the order they are drawn. */
export function dealsOnShow(deals: Listed): Listed {
  if (deals === 'none') return deals;
  return drawable(sortByTimestamp([...deals]), dealShownPrice);
}
