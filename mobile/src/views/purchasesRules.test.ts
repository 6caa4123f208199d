/*
 * Checks the rules that turn bank transactions into chart points and display text. The first group
 * compares exact timestamps, and both sides build them with the local-time Date constructor, so
 * the results do not depend on the time zone of the machine. The second group treats the tooltip,
 * the table date and the amount colour as plain input and output.
 */
import type { BankTransactionRecord } from '@quorvel/protocol';
import { ColorScheme } from '../app/theme';
import { amountColour, balanceTooltipLines, processData, purchaseDateText } from './purchasesRules';

const transaction = (
  date: string,
  running_balance: string,
  amount: number | string = '-1.00',
): BankTransactionRecord => ({
  date,
  description: 'Coffee',
  amount,
  running_balance,
});

/**
 * Takes the month counted from 1, as the date strings do, while Date counts it from 0.
 */
const midnight = (year: number, month: number, day: number) => new Date(year, month - 1, day).getTime();

describe('processData', () => {
  test('three transactions of one day get midnight plus 999, 998 and 997 ms: the first listed is the latest', () => {
    const points = processData([
      transaction('2026-03-02', '120.50'),
      transaction('2026-03-02', '125.00'),
      transaction('2026-03-02', '130.25'),
      transaction('2026-03-01', '200'),
    ]);
    const day = midnight(2026, 3, 2);
    // The offset runs on through the whole list and does not restart with a new day: the fourth
    // record gets 999 - 3 = 996 although it is the first of 1 March.
    expect(points).toEqual([
      { x: day + 999, y: 120.5 },
      { x: day + 998, y: 125 },
      { x: day + 997, y: 130.25 },
      { x: midnight(2026, 3, 1) + 996, y: 200 },
    ]);
    // In time order the day ends at the balance of its first-listed transaction.
    const last = [...points].sort((a, b) => a.x - b.x).at(-1);
    expect(last?.y).toBe(120.5);
  });

  test('past the 1,000th transaction the offset goes below zero, before midnight', () => {
    const points = processData(Array.from({ length: 1002 }, () => transaction('2026-03-02', '1')));
    const day = midnight(2026, 3, 2);
    expect(points[0]?.x).toBe(day + 999);
    expect(points[999]?.x).toBe(day);
    expect(points[1000]?.x).toBe(day - 1);
    expect(points[1001]?.x).toBe(day - 2);
    expect(new Date(points[1001]!.x).getDate()).toBe(1);
  });

  test('an empty list gives no points', () => {
    expect(processData([])).toEqual([]);
  });
});

describe('texts', () => {
  // One millisecond before midnight of 4 July must read as Jul 3. 0.125 has an exact binary form,
  // so it is a true tie between 0.12 and 0.13.
  test.each<[string, number, number, [string, string]]>([
    ['a balance', midnight(2026, 1, 5) + 999, 1234.5, ['Jan 5', ' $1234.50']],
    ['a balance below zero', midnight(2026, 12, 31), -0.05, ['Dec 31', ' $-0.05']],
    ['a balance rounded to cents, a tie going up', midnight(2026, 7, 4) - 1, 0.125, ['Jul 3', ' $0.13']],
  ])('the tooltip of %s', (_name, x, y, lines) => {
    expect(balanceTooltipLines({ x, y })).toEqual(lines);
  });

  test('a transaction day reads with weekday, year, month and day, in local time', () => {
    expect(purchaseDateText('2026-03-02', 'en-US')).toBe('Mon, Mar 2, 2026');
  });

  test.each<[number | string, string]>([
    ['12.00', ColorScheme.SUCCESS_GREEN],
    [0.01, ColorScheme.SUCCESS_GREEN],
    ['0.00', 'crimson'],
    [0, 'crimson'],
    ['-4.99', 'crimson'],
  ])('an amount of %p is drawn in %s', (amount, colour) => {
    expect(amountColour(amount)).toBe(colour);
  });
});
