/*
 * Tests the rules of the test runner's summary with made-up layer results, without running a
 * layer. A table of runs gives the exit code and the lines to expect, and further tests cover how
 * CI is recognised and how layers are picked by name.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isCI, selectLayers, verdict, type LayerResult } from '../../scripts/test-summary.mjs';

// The outcome of `npm test` from its layers' results: a skipped layer never passes unnoticed.

const passed = (name: string): LayerResult => ({ name, status: 'passed', detail: '' });
const failed = (name: string): LayerResult => ({ name, status: 'FAILED', detail: 'exit code 1' });
/**
 * The detail ends in a bracket of its own, which is why the patterns for skipped layers close with
 * two.
 */
const skipped = (name: string): LayerResult => ({
  name,
  status: 'skipped',
  detail: 'no PostgreSQL configured: set TEST_DATABASE_URL, or install it (apt-get install -y postgresql)',
});

describe('verdict of a run', () => {
  // Each pattern in says must match at least one line; the order of the lines and additional ones
  // are not checked.
  const cases: { name: string; results: LayerResult[]; ci: boolean; exitCode: 0 | 1; says: RegExp[] }[] = [
    {
      name: 'all passed',
      results: [passed('lint'), passed('pg')],
      ci: false,
      exitCode: 0,
      says: [/^All layers passed\.$/],
    },
    {
      name: 'all passed under CI',
      results: [passed('lint')],
      ci: true,
      exitCode: 0,
      says: [/^All layers passed\.$/],
    },
    {
      name: 'a skipped layer outside CI',
      results: [passed('lint'), skipped('pg')],
      ci: false,
      exitCode: 0,
      says: [/^SKIPPED: pg \(.*TEST_DATABASE_URL.*postgresql\)\)$/, /one layer was skipped/],
    },
    {
      name: 'a skipped layer under CI',
      results: [passed('lint'), skipped('pg')],
      ci: true,
      exitCode: 1,
      says: [
        /^FAILED: pg was skipped, and CI is set \(.*TEST_DATABASE_URL.*apt-get install -y postgresql\)\)$/,
      ],
    },
    {
      name: 'a failed layer',
      results: [failed('lint'), passed('pg')],
      ci: false,
      exitCode: 1,
      says: [/^FAILED: lint$/],
    },
    {
      name: 'a failed and a skipped layer outside CI',
      results: [failed('lint'), skipped('pg')],
      ci: false,
      exitCode: 1,
      says: [/^FAILED: lint$/, /^SKIPPED: pg /],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // CI is handed in, so the outcome does not depend on the machine that runs these tests.
      const { exitCode, lines } = verdict(c.results, { ci: c.ci });
      assert.equal(exitCode, c.exitCode);
      for (const pattern of c.says)
        assert.ok(
          lines.some((line) => pattern.test(line)),
          `${pattern} in ${lines.join(' | ')}`,
        );
      // Covers what exit codes miss: with lint passed and pg skipped outside CI the code is 0, yet
      // the all-passed line must not appear.
      if (exitCode !== 0 || c.results.some((r) => r.status === 'skipped'))
        assert.ok(!lines.includes('All layers passed.'), lines.join(' | '));
    });
  }
});

// The value false is recognised in capitals too, while an unfamiliar word such as "woodpecker"
// counts as set.
test('CI is set by any non-empty value but 0 and false', () => {
  const table: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['FALSE', false],
    ['1', true],
    ['true', true],
    ['woodpecker', true],
  ];
  for (const [value, expected] of table) assert.equal(isCI({ CI: value }), expected, `CI=${value}`);
});

test('layers named on the command line are the only ones run, and an unknown name is refused', () => {
  const layers = [{ name: 'typecheck' }, { name: 'native bundles' }, { name: 'browser tests' }];
  // Naming no layer selects all of them.
  assert.deepEqual(selectLayers(layers, []), layers);
  // The names are given in reverse, yet the result keeps the order of the layer list.
  assert.deepEqual(selectLayers(layers, ['browser tests', 'native bundles']), [layers[1], layers[2]]);
  // A near miss, here without its final s, must throw and not quietly run nothing.
  assert.throws(
    () => selectLayers(layers, ['native bundle']),
    /Unknown layer "native bundle"; the layers are: "typecheck"/,
  );
});
