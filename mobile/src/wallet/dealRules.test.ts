/*
 * Checks the rules behind a deal card: the days left and ring shares of a monthly deal, the status
 * items that follow from them, the amount sent on redeeming, and the delivery lines. The month
 * cases feed one end date through calculateMonthProgress and then give the expected day count to
 * dealStatus, so both halves must agree on the same rounding. The current time is passed in as a
 * constant, which keeps the results independent of the clock.
 */
import {
  calculateMonthProgress,
  dealStatus,
  deliveryLines,
  drawnShare,
  flagSet,
  redeemAmount,
} from './dealRules';

const NOW = Date.parse('2026-12-24T12:00:00.000Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Only the second entry, the end, enters the calculation; the start is there to complete the pair.
 */
const endingIn = (ms: number): [string, string] => [
  '2026-11-24T12:00:00.000Z',
  new Date(NOW + ms).toISOString(),
];
const rounded = (shares: readonly number[] | undefined) =>
  shares?.map((share) => Math.round(share * 10) / 10);

describe('month progress and status of a monthly deal', () => {
  // After the name come the time to the end, the redeemed flag, the days left, the shares and the
  // status. For 10.4 days, floor(10.4 + 0.5) is 10 and the elapsed share is 20 ÷ 30, or 66.7. Two
  // days past the end gives floor(-1.5) = -2: the days left stop at 0, while the shares keep the
  // -2.
  const CASES: [string, number, boolean, number, [number, number], string[]][] = [
    ['10.4 days ahead', 10.4 * DAY, false, 10, [66.7, 33.3], ['Pending']],
    ['exactly 12 hours ahead still counts a day', 12 * HOUR, false, 1, [96.7, 3.3], ['Pending']],
    ['11 hours ahead offers the button', 11 * HOUR, false, 0, [100, 0], ['Add to balance']],
    ['ended two days ago, not redeemed', -2 * DAY, false, 0, [106.7, -6.7], ['Add to balance']],
    ['ended two days ago, redeemed', -2 * DAY, true, 0, [106.7, -6.7], ['Complete']],
    ['a month ahead', 30 * DAY, false, 30, [0, 100], ['Pending']],
  ];
  test.each(CASES)('%s', (_name, ahead, redeemed, daysLeft, shares, status) => {
    const progress = calculateMonthProgress(endingIn(ahead), NOW);
    expect(progress?.daysLeft).toBe(daysLeft);
    expect(rounded(progress?.graphicData)).toEqual(shares);
    expect(dealStatus({ isFuture: true, daysLeft, redeemed, justRedeemed: false })).toEqual(status);
  });

  test('ended two days ago: the shares are exactly (30 + 2) ÷ 30 and −2 ÷ 30', () => {
    // toEqual compares numbers exactly, so the expected values divide before multiplying, in the
    // same order as the code; another order could differ in the last digit.
    expect(calculateMonthProgress(endingIn(-2 * DAY), NOW)?.graphicData).toEqual([
      (32 / 30) * 100,
      (-2 / 30) * 100,
    ]);
  });

  test('a range without a readable end has no progress', () => {
    expect(calculateMonthProgress(undefined, NOW)).toBeUndefined();
    expect(calculateMonthProgress(['2026-01-01', 'soon'], NOW)).toBeUndefined();
  });
});

test('status: each item shows whenever its own condition holds', () => {
  const CASES: [Parameters<typeof dealStatus>[0], string[]][] = [
    [{ isFuture: true, daysLeft: 0, redeemed: false, justRedeemed: true }, ['Added to balance! ✓']],
    // the server already says redeemed, and this card has just added it
    [
      { isFuture: true, daysLeft: 0, redeemed: true, justRedeemed: true },
      ['Added to balance! ✓', 'Complete'],
    ],
    [{ isFuture: false, daysLeft: undefined, redeemed: false, justRedeemed: false }, ['Complete']],
    [{ isFuture: true, daysLeft: undefined, redeemed: false, justRedeemed: false }, []],
  ];
  expect(CASES.map(([deal]) => dealStatus(deal))).toEqual(CASES.map(([, status]) => status));
});

test('redeem_month sends the shown price as text without its "$"', () => {
  expect(redeemAmount('$3.20')).toBe('3.20');
  expect(redeemAmount('$0.00')).toBe('0.00');
});

test('the redeemed flag in the forms a server sends', () => {
  // The texts '0' and 'false' style flags cannot be judged by truthiness: '0' is a non-empty
  // string, yet it must read as not set.
  expect([true, 1, '1', 'true', false, 0, '0', '', undefined].map(flagSet)).toEqual([
    true,
    true,
    true,
    true,
    false,
    false,
    false,
    false,
    false,
  ]);
});

test('ring slices are drawn within 0 and 100', () => {
  expect([106.7, -6.7, 42].map(drawnShare)).toEqual([100, 0, 42]);
});

describe('delivery lines', () => {
  test('one line per delivery, in order, dated by the local day as the offer list writes dates', () => {
    // The first two times lie just after and just before local midnight of one day. In a zone an
    // hour or more from UTC, one of them falls on another UTC day, so dating by UTC would break a
    // line.
    expect(
      deliveryLines([
        { records: 1, delivered_at: new Date(2021, 2, 5, 0, 5).toISOString() },
        { records: 250, delivered_at: new Date(2021, 2, 5, 23, 55).toISOString() },
        { records: 7, delivered_at: new Date(2026, 11, 31, 12).toISOString() },
      ]),
    ).toEqual([
      'Delivered 1 records on Mar 5, 2021',
      'Delivered 250 records on Mar 5, 2021',
      'Delivered 7 records on Dec 31, 2026',
    ]);
  });

  test('none without deliveries; an unreadable one is left out', () => {
    expect(deliveryLines(undefined)).toEqual([]);
    expect(deliveryLines([])).toEqual([]);
    // The unreadable date skips its own entry only; the loop goes on to the next delivery.
    expect(
      deliveryLines([
        { records: 3, delivered_at: 'soon' },
        { records: 2, delivered_at: new Date(2021, 0, 2).toISOString() },
      ]),
    ).toEqual(['Delivered 2 records on Jan 2, 2021']);
  });
});
