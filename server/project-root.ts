// The checkout's root folder: the nearest one above this module that holds the program's package.json. The
// server runs from its sources (server/) under the TypeScript loader and from its one-file build under dist/.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).name === 'velmora') return dir;
    if (path.dirname(dir) === dir) throw new Error(`No Velmora checkout above ${from}`);
  }
}

export const PROJECT_ROOT = findRoot(import.meta.dirname);
