// The first step of `npm test`: checks that this machine has what the tests need and names, in one line,
// whatever is still missing. PostgreSQL's server programs and a Chromium both come with `npm ci`; the system's
// Chromium is used when it has one.

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { serverBinDir } from '../server/db/embedded-postgres';
import { systemChromium } from './local-machine';
import { packagedChromium } from './packaged-chromium';

/**
 * Each probe returns a Check with either found, the text for the ready line, or missing, the
 * phrase for the failure line. The three probes run as the module loads and report their gaps as
 * values, so one run can name several at once. The server and the browser count as present only
 * once they have answered --version; knowing a path is not enough.
 */
type Check = { found?: string; missing?: string };

/**
 * A program that cannot be started or outlasts the 30 seconds leaves status null instead of
 * throwing, so both cases give undefined, as a failing exit does.
 */
function versionOf(program: string): string | undefined {
  const run = spawnSync(program, ['--version'], { encoding: 'utf8', timeout: 30_000 });
  return run.status === 0 ? run.stdout.trim().split('\n')[0] : undefined;
}

function node(): Check {
  const [major = 0, minor = 0] = process.versions.node.split('.').map(Number);
  // 20.19.0 passes and 20.18.3 does not; from 21 on the minor number no longer matters.
  return major > 20 || (major === 20 && minor >= 19)
    ? { found: `Node ${process.versions.node}` }
    : { missing: `Node 20.19 or newer (this is ${process.versions.node})` };
}

function postgres(): Check {
  let bin: string;
  try {
    bin = serverBinDir();
  } catch (error) {
    return { missing: `PostgreSQL's server programs (${(error as Error).message}; run npm ci)` };
  }
  const version = versionOf(path.join(bin, 'postgres'));
  return version
    ? { found: `${version} (${process.env.VELMORA_PG_BIN ? 'VELMORA_PG_BIN' : 'npm package'})` }
    : { missing: `a PostgreSQL server that runs on this machine (${bin}/postgres --version failed)` };
}

function chromium(): Check {
  const system = systemChromium();
  let found = system;
  let from = 'system';
  if (!found) {
    try {
      found = packagedChromium();
      // Its headless build shows no notifications; the browser tests stand in for them there.
      from = 'npm package, headless, no notifications: the browser tests stand in for them';
    } catch (error) {
      return { missing: `Chromium (the packaged build could not be unpacked: ${(error as Error).message})` };
    }
  }
  if (!found)
    return {
      missing: 'Chromium (none on PATH, no CHROMIUM_PATH, and the npm package is not installed: run npm ci)',
    };
  const version = versionOf(found);
  return version
    ? { found: `${version} (${from})` }
    : { missing: `a Chromium that runs on this machine (${found} --version failed)` };
}

const checks = [node(), postgres(), chromium()];
const missing = checks.flatMap((check) => (check.missing ? [check.missing] : []));
if (missing.length > 0) {
  console.error(`Missing for the tests: ${missing.join('; ')}.`);
  process.exitCode = 1;
} else {
  console.log(`Ready for the tests: ${checks.map((check) => check.found).join(', ')}.`);
}
