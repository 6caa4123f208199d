/*
 * Checks the rules of the offer and deal lists: the kind of a record decides its price, its time
 * decides its place and date header, and both decide whether it is shown. The first groups test
 * these rules one at a time, and the later ones run whole lists through offersOnShow and
 * dealsOnShow, where sorting, dropping and pricing work together. Header cases build their dates
 * from local parts, because the rules go by the device's calendar day.
 */
import type { OfferRecord } from '@quorvel/protocol';
import {
  dealShownPrice,
  dealsOnShow,
  getTimeAgo,
  headerHidden,
  offerKind,
  offerShownPrice,
  offersOnShow,
  rangeDate,
  shownLabel,
  sortByTimestamp,
} from './offerRules';

/**
 * Kind and price depend only on a range being present; its dates are not read for them.
 */
const RANGE: [string, string] = ['2021-03-05', '2021-04-04'];

describe('kind and shown price of an offer', () => {
  // Rows give the record, its kind and its shown price. 500 records at a cpm of 3 make 0.5 × 3 ×
  // 0.8 = 1.20, and a flat 1.99 makes 1.592, written $1.59. A flat price of 0 does not count as a
  // price, so the token flag gets its turn; a token amount is shown as it comes, without "$" or
  // added decimals.
  const CASES: [string, OfferRecord, string | undefined, string | undefined][] = [
    [
      'monthly',
      { date_range: RANGE, is_future: true, records: 900, cpm: 40 },
      'monthly',
      'up to $8 this month',
    ],
    [
      'record-priced: 500 at a cpm of 3',
      { date_range: RANGE, is_future: false, records: 500, cpm: 3 },
      'records',
      '$1.20',
    ],
    ['record-priced without is_future', { date_range: RANGE, records: 1000, cpm: 2.5 }, 'records', '$2.00'],
    // 1.25 × 0.8 is 1.0000000000000002: written as the double rounds, never as 1
    ['record-priced, a whole dollar', { date_range: RANGE, records: 250, cpm: 5 }, 'records', '$1.00'],
    ['flat 2.5', { price_per_profile: 2.5, is_future: false }, 'flat', '$2.00'],
    ['flat 1.99', { price_per_profile: 1.99 }, 'flat', '$1.59'],
    [
      'a date range wins over a flat price',
      { date_range: RANGE, price_per_profile: 9, records: 0, cpm: 1 },
      'records',
      '$0.00',
    ],
    [
      'flat 0 with the token flag is a token offer',
      { price_per_profile: 0, is_zentik: true, amount: 50 },
      'token',
      '50',
    ],
    ['token', { is_zentik: true, amount: 12.5, offer_id: 7 }, 'token', '12.5'],
    ['none of the four', { name: 'Nobody' }, undefined, undefined],
  ];
  test.each(CASES)('%s', (_name, offer, kind, price) => {
    expect(offerKind(offer)).toBe(kind);
    expect(offerShownPrice(offer)).toBe(price);
  });
});

test('a deal shows what its records earned, monthly or not', () => {
  // The monthly deal earns 2000 ÷ 1000 × 2 × 0.8 = 3.20 where an offer would show the fixed text.
  // Missing records and cpm count as 0, so the price is $0.00 and the deal still has a card; only
  // a record of no kind gives undefined.
  const CASES: [OfferRecord, string | undefined][] = [
    [{ date_range: RANGE, is_future: true, records: 2000, cpm: 2 }, '$3.20'],
    [{ date_range: RANGE, is_future: true }, '$0.00'],
    [{ date_range: RANGE, is_future: false, records: 500, cpm: 3 }, '$1.20'],
    [{ price_per_profile: 2.5 }, '$2.00'],
    [{ is_zentik: true, amount: 50 }, '50'],
    [{}, undefined],
  ];
  expect(CASES.map(([deal]) => dealShownPrice(deal))).toEqual(CASES.map(([, price]) => price));
});

test('labels: identifiers and browsing by their wire names, the others as they come', () => {
  expect(
    ['id', 'search', 'banking', 'location', 'device', undefined].map((label) => shownLabel(label)),
  ).toEqual(['identifiers', 'browsing', 'banking', 'location', 'device', '']);
});

describe('date headers by local calendar day', () => {
  // Local times, so the cases hold in every time zone.
  const now = new Date(2026, 11, 24, 0, 10);
  // With now at ten past midnight, twenty minutes are enough for "Yesterday", while 23:59 two
  // dates back already gets a written date. Text made of digits alone is taken as milliseconds
  // before any date parsing is tried.
  const CASES: [string, string | number, string][] = [
    ['ten minutes ago, after midnight', new Date(2026, 11, 24, 0, 0).getTime(), 'Today'],
    ['twenty minutes ago, before midnight', new Date(2026, 11, 23, 23, 50).toISOString(), 'Yesterday'],
    ['the first minute of yesterday', new Date(2026, 11, 23, 0, 0).getTime(), 'Yesterday'],
    ['the last minute of the day before', new Date(2026, 11, 22, 23, 59).getTime(), 'Dec 22, 2026'],
    ['a single-digit day, years ago', new Date(2021, 2, 5, 12, 0).getTime(), 'Mar 5, 2021'],
    ['milliseconds as text', String(new Date(2026, 11, 24, 0, 5).getTime()), 'Today'],
  ];
  test.each(CASES)('%s', (_name, timestamp, word) => {
    expect(getTimeAgo(timestamp, now)).toBe(word);
  });

  test('across the new year "Yesterday" is the last day of the old one', () => {
    // Yesterday is built as day 0 of January 2027, which Date turns into December 31, 2026.
    expect(getTimeAgo(new Date(2026, 11, 31, 23, 59).getTime(), new Date(2027, 0, 1, 0, 1))).toBe(
      'Yesterday',
    );
  });

  test('a card shares the header of the card before it only on the same local day', () => {
    const offers = [
      { timestamp: new Date(2026, 11, 24, 9, 0).getTime() },
      { timestamp: new Date(2026, 11, 24, 0, 0).getTime() },
      { timestamp: new Date(2026, 11, 23, 23, 59).getTime() },
      { timestamp: new Date(2026, 11, 23, 8, 0).getTime() },
      { timestamp: new Date(2021, 2, 5, 8, 0).getTime() },
    ];
    // The first card has no card before it, so its header shows. 23:59 follows 0:00 of the next
    // date and starts a new header, though 8:00 on that same day does not.
    expect(offers.map((_, index) => headerHidden(offers, index))).toEqual([false, true, false, true, false]);
  });
});

test('sorting puts the newest first, whether times come as text or milliseconds', () => {
  const offers: OfferRecord[] = [
    { name: 'old', timestamp: '2021-03-05T10:00:00.000Z' },
    { name: 'none' },
    { name: 'new', timestamp: Date.parse('2026-12-24T10:00:00.000Z') },
    { name: 'middle', timestamp: '2024-01-01T00:00:00.000Z' },
  ];
  // A missing time sorts as -Infinity and so comes last.
  expect(sortByTimestamp(offers).map((offer) => offer.name)).toEqual(['new', 'middle', 'old', 'none']);
});

describe('offers that buy no records', () => {
  // A range with is_future false makes the kind 'records', and 0 records then mark the offer for
  // dropping.
  const zero = (name: string, timestamp: string): OfferRecord => ({
    name,
    timestamp,
    date_range: RANGE,
    is_future: false,
    records: 0,
    cpm: 3,
  });
  // Without a range the kind is 'flat', so this offer can leave the list only by sharing its time
  // with a dropped one.
  const flat = (name: string, timestamp: string): OfferRecord => ({ name, timestamp, price_per_profile: 2 });

  test('the only offer leaves none: the placeholder, not a spinner', () => {
    expect(offersOnShow([zero('z', '2026-12-24T10:00:00Z')])).toBe('none');
  });

  test('otherwise it goes with every offer of its time, and the others stay in order', () => {
    // Sorting comes first; then z is found and the filter removes it and 'same time', whose
    // timestamp is equal. The check against 'none' narrows the type, and a 'none' result would
    // become false and fail the comparison.
    const shown = offersOnShow([
      flat('same time', '2026-12-24T10:00:00Z'),
      flat('older', '2026-12-20T10:00:00Z'),
      zero('z', '2026-12-24T10:00:00Z'),
      flat('newer', '2026-12-24T11:00:00Z'),
    ]);
    expect(shown !== 'none' && shown.map((offer) => offer.name)).toEqual(['newer', 'older']);
  });

  test('a list that arrives empty stays empty (still loading); none stays none', () => {
    // An empty array and 'none' mean different things to the page, so neither may turn into the
    // other here.
    expect(offersOnShow([])).toEqual([]);
    expect(offersOnShow('none')).toBe('none');
  });

  test('a monthly offer is never dropped for its records', () => {
    // Only is_future differs from the dropped offer: the kind becomes 'monthly', and its 0 records
    // are no longer looked at.
    const monthly = { ...zero('m', '2026-12-24T10:00:00Z'), is_future: true };
    expect(offersOnShow([monthly])).toEqual([monthly]);
  });

  test('deals keep their zero-record entries and are sorted', () => {
    const shown = dealsOnShow([zero('old', '2026-01-01T00:00:00Z'), zero('new', '2026-12-01T00:00:00Z')]);
    expect(shown !== 'none' && shown.map((deal) => deal.name)).toEqual(['new', 'old']);
  });
});

test('range dates name their calendar day wherever the phone is', () => {
  // The expected text is built from local date parts. Parsing '2021-03-05' directly would mean
  // midnight UTC, which is still March 4 in zones west of it.
  expect(rangeDate('2021-03-05')).toBe(
    new Date(2021, 2, 5).toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' }),
  );
  expect(rangeDate('2021-03-05')).toMatch(/2021/);
  expect(rangeDate('not a date')).toBe('not a date');
});
