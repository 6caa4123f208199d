#!/usr/bin/env node
// Bundles the app for Android and for iOS (`expo export`), into a temporary directory removed
// afterwards. The tests exercise the app on the web only, so this is what catches a native-only
// import that does not resolve, or a native config plugin that breaks.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { metroCacheDir, REPO_ROOT } from './web-build.mjs';

const PLATFORMS = ['android', 'ios'];

function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: 'inherit' });
    child.on('error', (error) => resolve(error.message));
    child.on('exit', (code, signal) =>
      resolve(code === 0 ? null : signal ? `killed by ${signal}` : `exit code ${code}`),
    );
  });
}

/** The bundle file the export's metadata names for a platform, when it was written. */
function bundleOf(outDir, platform) {
  const metadata = path.join(outDir, 'metadata.json');
  if (!existsSync(metadata)) return null;
  const bundle = JSON.parse(readFileSync(metadata, 'utf8')).fileMetadata?.[platform]?.bundle;
  return typeof bundle === 'string' && existsSync(path.join(outDir, bundle)) ? bundle : null;
}

async function main() {
  const env = { ...process.env, CI: process.env.CI ?? '1' };
  // Same Metro cache as the web build for the same EXPO_PUBLIC_* values (its entries are per platform).
  const metroTmp = await metroCacheDir(env);
  await mkdir(metroTmp, { recursive: true });
  const expoBin = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  const outRoot = await mkdtemp(path.join(os.tmpdir(), 'quorvel-native-'));
  const failures = [];
  try {
    for (const platform of PLATFORMS) {
      const outDir = path.join(outRoot, platform);
      const args = ['export', '--platform', platform, '--output-dir', outDir];
      console.log(`--- expo ${args.slice(0, 3).join(' ')}`);
      const started = Date.now();
      const error = await run(expoBin, args, {
        cwd: path.join(REPO_ROOT, 'mobile'),
        env: { ...env, TMPDIR: metroTmp },
      });
      const took = ((Date.now() - started) / 1000).toFixed(1);
      const bundle = error ? null : bundleOf(outDir, platform);
      if (error)
        failures.push(
          `${platform}: \`expo export --platform ${platform}\` failed (${error}); its output is above`,
        );
      else if (!bundle)
        failures.push(`${platform}: \`expo export --platform ${platform}\` wrote no ${platform} bundle`);
      else console.log(`--- ${platform} bundle built in ${took} s (${bundle})`);
    }
  } finally {
    await rm(outRoot, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(
      `\nThe app does not bundle for ${failures.length === 1 ? 'this platform' : 'these platforms'}:`,
    );
    for (const failure of failures) console.error(`  ${failure}`);
    process.exit(1);
  }
}

void main();
