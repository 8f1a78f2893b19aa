// Chromium for a machine without one of its own: the build that the npm package @sparticuz/chromium carries
// inside it (compressed; nothing is downloaded), unpacked once into node_modules/.cache with the libraries it
// brings (NSS, NSPR, expat), its GL stand-ins and a font, behind a small launcher that points it at them.

import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

const PACKAGE = '@sparticuz/chromium';

function packageRoot(): string | undefined {
  try {
    let dir = path.dirname(createRequire(import.meta.url).resolve(PACKAGE));
    while (!existsSync(path.join(dir, 'package.json')) && dir !== path.dirname(dir)) dir = path.dirname(dir);
    return dir;
  } catch {
    return undefined;
  }
}

/** The launcher of the packaged Chromium, unpacked on first use; undefined when the package is missing. */
export function packagedChromium(): string | undefined {
  const root = packageRoot();
  if (!root) return undefined;
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const dir = path.resolve(root, '..', '..', '.cache', 'velmora-chromium', version);
  const launcher = path.join(dir, 'chromium');
  if (existsSync(launcher)) return launcher;

  // Unpacked beside the final folder and renamed into place, so that a run cut short leaves nothing half made.
  const work = `${dir}.${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const bin = path.join(root, 'bin');
  writeFileSync(
    path.join(work, 'headless-shell'),
    brotliDecompressSync(readFileSync(path.join(bin, 'chromium.br'))),
    {
      mode: 0o755,
    },
  );
  for (const archive of ['al2023.tar.br', 'swiftshader.tar.br', 'fonts.tar.br']) {
    const untar = spawnSync('tar', ['-x', '-C', work], {
      input: brotliDecompressSync(readFileSync(path.join(bin, archive))),
    });
    if (untar.status !== 0) throw new Error(`Could not unpack ${archive}: ${untar.stderr}`);
  }
  writeFileSync(
    path.join(work, 'fonts.conf'),
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${dir}/fonts</dir>\n  <dir>/usr/share/fonts</dir>\n  <cachedir>${dir}/fonts-cache</cachedir>\n</fontconfig>\n`,
  );
  writeFileSync(
    path.join(work, 'chromium'),
    `#!/bin/sh\n# The packaged Chromium with the libraries and fonts unpacked beside it.\nhere=$(dirname "$0")\nexport LD_LIBRARY_PATH="$here/lib\${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"\nexport FONTCONFIG_FILE="$here/fonts.conf"\nexec "$here/headless-shell" "$@"\n`,
  );
  chmodSync(path.join(work, 'chromium'), 0o755);
  rmSync(dir, { recursive: true, force: true });
  renameSync(work, dir);
  return launcher;
}
