/*
 * Checks the wallet's cash rules with tables of inputs and expected results: how a balance reply
 * becomes the page's figures, which payout services a country gets, and what a transfer costs and
 * pays. The cases pass plain values and share no state, so their order does not matter. The money
 * cases pin down rounding, and the last group compares user-facing texts letter for letter.
 */
import type { BalanceReply } from '@quorvel/protocol';
import { dollarsText } from '@quorvel/protocol/money';
import type { RequestResult } from '../session/result';
import {
  amountPaid,
  cashFigures,
  instantFee,
  meetsMinimum,
  payoutServices,
  readAmount,
  TRANSFER_TEXTS,
} from './cashFigures';

const ok = (reply: BalanceReply): RequestResult<BalanceReply> => ({ kind: 'ok', reply });

describe('the figures of a balance reply', () => {
  // A row holds a name, the result, the country the page had and the expected figures. With 25 and
  // 10, 25 > 10 picks 10; with 5 and 8 the whole 5 stays. 'n/a' reads as NaN and 7 > NaN is false,
  // so 7 stays too. An unreadable whole balance ends as 0 and does not fall back to the server's
  // 4.
  test.each<[string, RequestResult<BalanceReply> | undefined, string, ReturnType<typeof cashFigures>]>([
    [
      'the server allows less than the whole',
      ok({ res: 1, balance: 25, quorvel_balance: 10, country: 'us' }),
      '',
      { balance: 25, transferrableBalance: 10, country: 'us' },
    ],
    [
      'the server allows more than the whole',
      ok({ res: 1, balance: 5, quorvel_balance: 8, country: 'us' }),
      '',
      { balance: 5, transferrableBalance: 5, country: 'us' },
    ],
    [
      'numeric texts',
      ok({ res: 1, balance: '12.5', quorvel_balance: '12.5' }),
      '',
      { balance: 12.5, transferrableBalance: 12.5, country: 'us' },
    ],
    [
      'a server figure that is no number',
      ok({ res: 1, balance: 7, quorvel_balance: 'n/a', country: 'ca' }),
      '',
      { balance: 7, transferrableBalance: 7, country: 'ca' },
    ],
    [
      'no server figure at all',
      ok({ res: 1, balance: 3 }),
      '',
      { balance: 3, transferrableBalance: 3, country: 'us' },
    ],
    [
      'an empty country',
      ok({ res: 1, balance: 1, quorvel_balance: 1, country: '' }),
      'gb',
      { balance: 1, transferrableBalance: 1, country: 'us' },
    ],
    [
      'a whole balance that is no number',
      ok({ res: 1, balance: 'x', quorvel_balance: 4 }),
      '',
      { balance: 0, transferrableBalance: 0, country: 'us' },
    ],
    [
      'a refusal keeps the country',
      { kind: 'refused', message: 'no' },
      'ca',
      {
        balance: 0,
        transferrableBalance: 0,
        country: 'ca',
      },
    ],
    ['no answer', { kind: 'unreachable' }, '', { balance: 0, transferrableBalance: 0, country: '' }],
    ['a cache never filled', undefined, '', { balance: 0, transferrableBalance: 0, country: '' }],
  ])('%s', (_name, result, previous, expected) => {
    expect(cashFigures(result, previous)).toEqual(expected);
  });

  // toBe compares with Object.is, so an expected NaN matches a NaN result. The empty text, null
  // and true have rows because a bare Number() would turn them into 0, 0 and 1.
  test.each<[unknown, number]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 3 ', 3],
    ['', Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    [true, Number.NaN],
  ])('reads %p as %p', (value, expected) => {
    expect(readAmount(value)).toBe(expected);
  });
});

describe('the payout services', () => {
  test.each<[string, string[]]>([
    ['us', ['Venmo', 'PayPal']],
    ['ca', ['PayPal']],
    ['US', ['PayPal']],
    ['', ['PayPal']],
  ])('country %p offers %p', (country, services) => {
    // The country is compared exactly, so 'US' gets PayPal alone, as does the empty country held
    // before a readable reply.
    expect(payoutServices(country)).toEqual(services);
  });
});

describe('the amounts of a transfer', () => {
  // T, the Instant fee, what Instant pays, what Standard pays.
  test.each<[number, string, string, string]>([
    [10, '0.10', '9.90', '10.00'],
    [1, '0.01', '0.99', '1.00'],
    [0.99, '0.01', '0.98', '0.99'],
    [25.5, '0.26', '25.25', '25.50'],
    // 0.01 × 12.5 and 0.99 × 12.5 are rounded on their own, so they need not add up to T.
    [12.5, '0.13', '12.38', '12.50'],
    [0, '0.00', '0.00', '0.00'],
  ])('T = %p: fee $%s, Instant $%s, Standard $%s', (t, fee, instant, standard) => {
    // The results are texts, so trailing zeros count. For T = 25.5 the fee 0.255 is written 0.26
    // and the payment 25.245 is written 25.25, together one cent more than T.
    expect(instantFee(t)).toBe(fee);
    expect(amountPaid(t, 'instant')).toBe(instant);
    expect(amountPaid(t, 'standard')).toBe(standard);
  });

  test.each<[number, boolean]>([
    [0.99, false],
    [0.994, false],
    [1, true],
    [1.0, true],
    [10, true],
    [0, false],
  ])('T = %p passes the minimum: %p', (t, passes) => {
    // 0.994 still counts as 99 cents, so it stays below the minimum.
    expect(meetsMinimum(t)).toBe(passes);
  });

  test.each<[number, string]>([
    [25, '$25.00'],
    [12.5, '$12.50'],
    [1.005, '$1.00'],
    [0.125, '$0.13'],
  ])('%p is written %p', (value, text) => {
    // 1.005 is stored as a double slightly below that value, hence $1.00; 0.125 is exact, a true
    // half cent, and goes up to $0.13.
    expect(dollarsText(value)).toBe(text);
  });
});

describe('the texts of a transfer', () => {
  it('the minimum alert keeps its nine spaces and its closing space', () => {
    expect(TRANSFER_TEXTS.insufficientMessage).toBe(
      'You need $1 in your transferrable balance' + ' '.repeat(9) + 'to transfer. ',
    );
  });

  test.each([
    ['Venmo', 'This will initiate a transfer of $9.90 to your Venmo account.', 'Transfer to Venmo'],
    ['PayPal', 'This will initiate a transfer of $9.90 to your PayPal account.', 'Transfer to PayPal'],
  ] as const)('the confirmation for %s', (type, message, button) => {
    expect(TRANSFER_TEXTS.confirmMessage('9.90', type)).toBe(message);
    expect(TRANSFER_TEXTS.confirmButton(type)).toBe(button);
    expect(TRANSFER_TEXTS.successMessage(type)).toBe(`Look out for a payment to your ${type} account soon.`);
  });
});
