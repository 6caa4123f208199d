/*
 * Drives RateLimit and WindowCounter with hand-picked millisecond times instead of a clock, so
 * each boundary can be hit exactly. A refused take or spent answers with the seconds left in the
 * window, and an allowed one with null. The last constructor argument bounds how many keys are
 * kept, and the cases follow which key gives way when that bound is reached.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RateLimit, WindowCounter } from '../src/infra/rate-limits.js';

test('a limit refuses past its count until its window ends, per key, and forgets the oldest keys first', () => {
  const limit = new RateLimit<string>(2, 60_000, 3);
  assert.equal(limit.take('a', 0), null);
  assert.equal(limit.take('a', 1_000), null);
  // The window began at 0 and ends at 60,000, so 58,500 ms remain and 58.5 seconds round up to 59.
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

test('a window ends exactly its length after it began, and an ended window no longer takes room', () => {
  const counter = new WindowCounter<string>(1_000);
  assert.equal(counter.count('a', 0), 0);
  assert.equal(counter.add('a', 100), 1);
  assert.equal(counter.add('a', 1_099), 2, 'same window up to its last millisecond');
  assert.equal(counter.count('a', 1_099), 2);
  assert.equal(counter.size, 1);
  // The window began at 100, not at 0, so 1,100 is the first millisecond outside it.
  assert.equal(counter.count('a', 1_100), 0);
  assert.equal(counter.size, 0, 'reading an ended window drops it');
  assert.equal(counter.add('a', 1_100), 1, 'a new window starts at one');

  // Failures counted after the fact go on counting past the limit, and end with their window.
  const limit = new RateLimit<string>(2, 60_000);
  for (let i = 0; i < 5; i++) limit.add('x', i);
  assert.equal(limit.spent('x', 59_999), 1);
  assert.equal(limit.spent('x', 60_000), null);
  assert.equal(new RateLimit<string>(0, 60_000).take('y', 0), 60, 'a limit of none refuses from the first');
});

test('room is made from the windows that began first, whatever their counts', () => {
  const counter = new WindowCounter<string>(1_000, 2);
  counter.add('old', 0);
  counter.add('newer', 500);
  // Counting within the old window does not make it younger.
  counter.add('old', 900);
  // A third key needs room for two: old began at 0 and newer at 500, so old goes although its
  // count is 2.
  counter.add('third', 950);
  assert.deepEqual(
    ['old', 'newer', 'third'].map((key) => counter.count(key, 950)),
    [0, 1, 1],
  );

  // A key whose window began again is among the youngest.
  counter.add('newer', 1_600);
  // newer ended at 1,500 and began again at 1,600, which leaves third, begun at 950 and still
  // running, as the oldest to drop.
  counter.add('fourth', 1_700);
  assert.deepEqual(
    ['newer', 'third', 'fourth'].map((key) => counter.count(key, 1_700)),
    [1, 0, 1],
  );
  assert.equal(counter.size, 2);
});
