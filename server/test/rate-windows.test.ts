import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RateLimit } from '../src/services/rate-windows.js';

test('a limit refuses past its count until its window ends, per key, and forgets the oldest keys first', () => {
  const limit = new RateLimit<string>(2, 60_000, 3);
  assert.equal(limit.take('a', 0), null);
  assert.equal(limit.take('a', 1_000), null);
  assert.equal(limit.take('a', 1_500), 59, 'seconds left in the window, rounded up');
  assert.equal(limit.take('a', 59_999), 1);
  assert.equal(limit.take('b', 2_000), null, 'another key counts on its own');
  assert.equal(limit.take('a', 60_000), null, 'a new window');
  assert.equal(limit.spent('a', 60_001), null);
  limit.add('a', 60_002);
  assert.equal(limit.spent('a', 60_003), 60);

  // Refused attempts are not counted: the window does not grow while someone keeps trying.
  for (let i = 0; i < 10; i++) limit.take('a', 61_000);
  assert.equal(limit.take('a', 120_000), null);

  const small = new RateLimit<string>(1, 3_600_000, 2);
  for (const key of ['x', 'y', 'z']) assert.equal(small.take(key, 0), null);
  assert.equal(small.size, 2);
  assert.equal(small.take('z', 1), 3600, 'a kept key is still refused');
  assert.equal(small.take('x', 1), null, 'the oldest window made room: forgetting never refuses more');
});
