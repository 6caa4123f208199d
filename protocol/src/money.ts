/*
 * Money as the app and the server write it: exactly two decimals, the double-precision value rounded to
 * the nearest hundredth with a tie going up. The value is rounded as the double it is, so 1.005 (stored
 * just below 1.005) gives "1.00", while 0.125 (stored exactly) gives "0.13". Multiplying by 100 first
 * would round twice; the double is taken apart into its exact integer parts instead.
 */

const view = new DataView(new ArrayBuffer(8));

/** `value` as an exact fraction: numerator / 2^shift. */
function exactParts(value: number): { numerator: bigint; shift: bigint } {
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const exponentBits = (bits >> 52n) & 0x7ffn;
  const fraction = bits & 0xfffffffffffffn;
  // Subnormals have no hidden bit and the smallest exponent.
  const mantissa = exponentBits === 0n ? fraction : fraction | (1n << 52n);
  const exponent = (exponentBits === 0n ? 1n : exponentBits) - 1075n;
  const signed = negative ? -mantissa : mantissa;
  return exponent >= 0n
    ? { numerator: signed << exponent, shift: 0n }
    : { numerator: signed, shift: -exponent };
}

/** Floor division for BigInt, which itself truncates towards zero. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/** `value` in whole cents: the nearest hundredth, a tie going up. Throws on NaN and infinities. */
export function toCents(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Not an amount of money: ${value}`);
  const { numerator, shift } = exactParts(value);
  // floor(value × 100 + 1/2), computed exactly: (200 × numerator + 2^shift) / 2^(shift + 1).
  const cents = floorDiv(200n * numerator + (1n << shift), 1n << (shift + 1n));
  return Number(cents);
}

/** Whole cents written with two decimals, without a "$": 1234 gives "12.34", -5 gives "-0.05". */
export function centsText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`Not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(cents);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** `value` written with exactly two decimals (ties up), without a "$". */
export function twoDecimals(value: number): string {
  return centsText(toCents(value));
}

/** `value` as the app shows money: "$" and exactly two decimals. */
export function dollarsText(value: number): string {
  return `$${twoDecimals(value)}`;
}

/* Transfers out, as the page shows them and the server pays them. */

/** Nothing is transferred below one dollar. */
export const MINIMUM_TRANSFER_CENTS = 100;
/** Instant pays this share of the transferable amount; the rest is the platform's fee. */
export const INSTANT_PAID_SHARE = 0.99;
