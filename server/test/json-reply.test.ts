/*
 * Runs acceptsGzip over a table of Accept-Encoding values, from a missing header to weights and
 * wildcards, with the answer wanted for each.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { acceptsGzip } from '../src/infra/json-reply.js';

test('Accept-Encoding lets gzip through only when named with weight, or covered by "*"', () => {
  // An explicit weight for gzip beats "*" in either order: "*, gzip;q=0" and "gzip;q=0, *" both
  // refuse.
  const cases: Array<[string | undefined, boolean]> = [
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['GZip', true],
    ['gzip, deflate, br, zstd', true],
    ['deflate, br', false],
    ['br;q=1.0, gzip;q=0.8', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['x-gzip', true],
    ['identity', false],
    ['*', true],
    ['*;q=0', false],
    ['*, gzip;q=0', false],
    ['gzip;q=0, *', false],
    ['br, *;q=0.1', true],
  ];
  for (const [header, expected] of cases) assert.equal(acceptsGzip(header), expected, String(header));
});
