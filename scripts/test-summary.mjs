// The decisions of `npm test` that do not run anything: which layers a run selects, and what its
// outcome is. Kept apart from scripts/test.mjs so they can be tested without running the layers.

/** Whether the environment marks this run as continuous integration (`CI` set, other than 0/false). */
export function isCI(env) {
  const value = (env.CI ?? '').trim().toLowerCase();
  return value !== '' && value !== '0' && value !== 'false';
}

/** The layers named in `names` (all of them when none is named); an unknown name is an error. */
export function selectLayers(layers, names) {
  if (names.length === 0) return layers;
  const known = new Set(layers.map((layer) => layer.name));
  const unknown = names.filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown layer ${unknown.map((n) => `"${n}"`).join(', ')}; the layers are: ${layers
        .map((layer) => `"${layer.name}"`)
        .join(', ')}`,
    );
  }
  return layers.filter((layer) => names.includes(layer.name));
}

/**
 * The outcome of a run from its layers' results ({ name, status: 'passed' | 'FAILED' | 'skipped',
 * detail }). A skipped layer is always named; under CI it fails the run, since a CI run that skips
 * a layer has not checked what it claims to.
 */
export function verdict(results, { ci }) {
  const failed = results.filter((r) => r.status === 'FAILED');
  const skipped = results.filter((r) => r.status === 'skipped');
  const lines = [];
  if (failed.length > 0) lines.push(`FAILED: ${failed.map((r) => r.name).join(', ')}`);
  for (const r of skipped) {
    lines.push(
      ci ? `FAILED: ${r.name} was skipped, and CI is set (${r.detail})` : `SKIPPED: ${r.name} (${r.detail})`,
    );
  }
  const exitCode = failed.length > 0 || (ci && skipped.length > 0) ? 1 : 0;
  if (exitCode === 0) {
    lines.push(
      skipped.length > 0
        ? `The other layers passed; ${skipped.length === 1 ? 'one layer was' : `${skipped.length} layers were`} skipped.`
        : 'All layers passed.',
    );
  }
  return { exitCode, lines };
}
