// Starts the production server (building it only when the build is out of date) on a free port with a fresh
// data folder, for the scripts that measure or photograph the running program.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './local-machine';

const ROOT = path.resolve(import.meta.dirname, '..');
// One public origin whatever port the server takes, so the pages' absolute addresses are the same every run.
const FIXED_ORIGIN = 'http://localhost:3000';

export type ProductionServer = { url: string; stop: () => Promise<void> };

/** `root`: the checkout whose build is served (this one unless told). */
export async function startProductionServer(root = ROOT): Promise<ProductionServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-script-'));
  const env = {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    REQUEST_LOG: 'off',
    SITE_URL: FIXED_ORIGIN,
    WEB_APP_URL: FIXED_ORIGIN,
    // Sign-in returns come back to the port the script uses.
    REDIRECT_ORIGINS: `http://localhost:${port}`,
  };
  // As `npm start` does: the builds first, then the server on its own in plain node.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/prepare.ts'], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  const child = spawn(process.execPath, ['server/launch.mjs'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://localhost:${port}`;
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${url}/api/health`)).ok) return { url, stop };
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await stop();
  throw new Error('The production server did not start.');
}
