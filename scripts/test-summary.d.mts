/**
 * Types the decisions behind a test run: layers are picked by name, then their results become an
 * exit code and summary lines.
 */
export type LayerStatus = 'passed' | 'FAILED' | 'skipped';

export interface LayerResult {
  name: string;
  status: LayerStatus;
  detail: string;
}

export function isCI(env: Record<string, string | undefined>): boolean;

export function selectLayers<T extends { name: string }>(layers: readonly T[], names: readonly string[]): T[];

export function verdict(
  results: readonly LayerResult[],
  options: { ci: boolean },
): { exitCode: 0 | 1; lines: string[] };
