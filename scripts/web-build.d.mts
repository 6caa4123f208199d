/**
 * Types the cached web export: ensureWebBuild derives a key from sources and EXPO_PUBLIC_*
 * settings, then resolves to that key's directory, building when it is absent or fresh is set.
 */
export const REPO_ROOT: string;

export const METRO_CACHE_DIR: string;

export function publicSettingsKey(env: Record<string, string | undefined>): string;
export function metroCacheDir(env: Record<string, string | undefined>): Promise<string>;

export function initialScripts(html: string): string[];

export function webBuildKey(env: Record<string, string | undefined>): Promise<string>;

export function ensureWebBuild(options: {
  serverUrl: string;
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
  fresh?: boolean;
}): Promise<string>;
