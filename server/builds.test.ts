/*
 * Runs `liveServers` against throwaway build folders on the real file system with real process
 * ids, checking both the list it returns and the mark files it leaves behind.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { liveServers } from './builds';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the folders over, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A process id that no process has any more: a child that has already exited. */
function deadPid(): number {
  return Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout);
}

describe('the marks of the processes serving a build', () => {
  it('keep the living and lose the gone, and anything that is no process id', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-build-'));
    dirs.push(dir);
    const marks = path.join(dir, '.in-use');
    mkdirSync(marks);
    const gone = deadPid();
    // Of the three, only this process's id passes: the second fails the liveness probe and the
    // third becomes NaN.
    for (const name of [String(process.pid), String(gone), 'not-a-pid'])
      writeFileSync(path.join(marks, name), '');
    expect(liveServers(dir)).toEqual([process.pid]);
    expect(readdirSync(marks)).toEqual([String(process.pid)]);
  });

  it('are none for a build nobody marked', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-build-'));
    dirs.push(dir);
    expect(liveServers(dir)).toEqual([]);
    // Asking must not create the marks folder.
    expect(existsSync(path.join(dir, '.in-use'))).toBe(false);
  });
});
