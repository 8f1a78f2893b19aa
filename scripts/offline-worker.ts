// The offline worker's script as the build ships it: its TypeScript source compiled on its own, with the
// build's scripts and styles written in, and a cache name made from them (a new build keeps its own copy).

import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { transformWithOxc } from 'vite';

export const OFFLINE_WORKER_SOURCE = 'src/native/sw.ts';

/** What the worker keeps of a build: every script and style (fonts and pictures load as needed). */
export const KEPT_ASSET = /\.(js|css)$/;

function fill(text: string, marker: RegExp, value: string): string {
  if (!marker.test(text)) throw new Error(`The offline worker has no ${marker} to fill in`);
  return text.replace(marker, value);
}

/** The script, from its source path, keeping the given site paths (`/assets/…`). */
export async function offlineWorkerScript(
  assets: readonly string[] = [],
  sourcePath: string = OFFLINE_WORKER_SOURCE,
): Promise<string> {
  const { code } = await transformWithOxc(await readFile(sourcePath, 'utf8'), sourcePath, { lang: 'ts' });
  const sorted = [...assets].sort();
  const name = `velmora-assets-${createHash('sha256').update(sorted.join('\n')).digest('hex').slice(0, 16)}`;
  // The source is a module only so that `self` can be typed; a classic worker script cannot export.
  const script = code.replace(/^export \{\};?$/m, '');
  return fill(
    fill(script, /const BUILD_ASSETS = \[\];/, `const BUILD_ASSETS = ${JSON.stringify(sorted)};`),
    /const ASSET_CACHE = "velmora-assets-dev";/,
    `const ASSET_CACHE = ${JSON.stringify(name)};`,
  );
}
