import assert from 'node:assert/strict';
import { test } from 'node:test';
import { centsText, dollarsText, toCents, twoDecimals } from '@quorvel/protocol/money';

test('amounts are written with two decimals, the double rounded as it is, a tie going up', () => {
  const cases: Array<[value: number, text: string]> = [
    [1.005, '1.00'], // the double lies just below 1.005
    [2.675, '2.67'], // likewise
    [0.125, '0.13'], // an exact tie goes up
    [0.375, '0.38'],
    [1e-9, '0.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [10, '10.00'],
    [9.9, '9.90'],
    [0.1 + 0.2, '0.30'],
    [1.2, '1.20'],
    [8, '8.00'],
    [0.995, '0.99'], // below the tie as a double
    [1.015, '1.01'],
    [1.025, '1.02'],
    [123456789.125, '123456789.13'],
    [-0.125, '-0.12'], // up is towards plus infinity
    [-1.005, '-1.00'],
    [-0.001, '0.00'],
    [5e-324, '0.00'], // the smallest subnormal
    [2 ** 40 + 0.5, '1099511627776.50'],
  ];
  for (const [value, text] of cases) assert.equal(twoDecimals(value), text, String(value));
});

test('cents from amounts the server computes', () => {
  // 500 records at a CPM of 3, less the take rate of 0.2; a flat price of 2.5 likewise.
  assert.equal(toCents((500 / 1000) * 3 * (1 - 0.2)), 120);
  assert.equal(toCents(2.5 * (1 - 0.2)), 200);
  assert.equal(toCents(10 * 0.99), 990);
  assert.equal(centsText(-5), '-0.05');
  assert.equal(centsText(100), '1.00');
  assert.equal(dollarsText(2.675), '$2.67');
});

test('what is not an amount is refused', () => {
  for (const value of [Number.NaN, Infinity, -Infinity]) assert.throws(() => toCents(value), RangeError);
  assert.throws(() => centsText(1.5), RangeError);
});
