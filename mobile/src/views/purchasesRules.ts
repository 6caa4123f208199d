import type { BankTransactionRecord } from '@quorvel/protocol';
import { twoDecimals } from '@quorvel/protocol/money';
import { ColorScheme } from '../app/theme';
import type { TimePoint } from './chart/LineChart';
import { monthDay } from './chart/scales';

export const CHART_TITLE = 'Your Balance & Transactions';
export const TOUR_TEXT = 'Tap on the graph to view your balance and transactions over time.';
export const LINK_TEXT = 'Connect your bank account to view your data.';
export const LINK_BUTTON = 'Link your bank with Teller ❯';

export const TRANSACTION_COLUMNS = [
  { title: 'Purchase', share: 0.4 },
  { title: 'Date', share: 0.3 },
  { title: 'Amount', share: 0.2 },
] as const;

export const BALANCE_LINE = { name: 'bank-balance', strokeWidth: 2, firstDurationMs: 1000, durationMs: 2000 };

/** Local midnight of a "YYYY-MM-DD" day. */
function localDay(date: string): Date {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/**
 * The balance after each transaction, at local midnight of its day plus an offset that starts at 999 ms
 * and drops by one per transaction: the first listed of a day is its latest. After the 1,000th the
 * offset goes below zero and the time falls before midnight.
 */
export function processData(transactions: readonly BankTransactionRecord[]): TimePoint[] {
  let offset = 999;
  return transactions.map((transaction) => {
    const point = {
      x: localDay(transaction.date).getTime() + offset,
      y: Number(transaction.running_balance),
    };
    offset -= 1;
    return point;
  });
}

/** The tooltip at a balance point: "Jan 5", a line break, then " $1234.50". */
export function balanceTooltipLines(point: TimePoint): [string, string] {
  return [monthDay(point.x), ` $${twoDecimals(point.y)}`];
}

/** A transaction's day as the table writes it: short weekday, year, short month and day. */
export function purchaseDateText(date: string, locale?: string): string {
  return localDay(date).toLocaleDateString(locale, {
    weekday: 'short',
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
}

/** Money in is green; money out, and nothing, crimson. */
export function amountColour(amount: number | string): string {
  return Number(amount) > 0 ? ColorScheme.SUCCESS_GREEN : 'crimson';
}
