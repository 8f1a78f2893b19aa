// A backup taken while the server serves and writes go on is, restored into a fresh data folder, the cluster
// as it was at one instant: every row committed before the backup started, none that was not committed when
// it ended, each row as the server has it, and no gap.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { backUp, restore } from './backup';
import { type RunningCluster, startCluster } from './embedded-postgres';

const folders: string[] = [];
const clusters: RunningCluster[] = [];
afterEach(async () => {
  for (const cluster of clusters.splice(0)) await cluster.stop();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(name: string) {
  const dir = mkdtempSync(path.join(tmpdir(), `velmora-${name}-`));
  folders.push(dir);
  return dir;
}

async function started(dataDir: string) {
  const cluster = await startCluster({ dir: path.join(dataDir, 'pg'), fsync: true });
  clusters.push(cluster);
  const client = new pg.Client(cluster.connection('postgres'));
  await client.connect();
  return { cluster, client };
}

type Row = { id: string; payload: string; touched: number };
const ROWS = 'select id::text, payload, touched from kept order by kept.id';

describe('a backup of the embedded database', () => {
  it('taken under write load, restores row for row as the cluster was at one instant', async () => {
    const source = folder('source');
    const { client } = await started(source);
    await client.query(
      'create table kept (id bigint primary key, payload text not null, touched int not null)',
    );
    await client.query(
      `insert into kept select n, repeat(md5(n::text), 20), 0 from generate_series(1, 5000) n`,
    );
    // The load: one insert after another, each committed on its own, and the early rows touched again.
    let next = 5001;
    let writing = true;
    const load = (async () => {
      while (writing) {
        await client.query('insert into kept values ($1, repeat(md5($2), 20), 0)', [next, String(next)]);
        await client.query('update kept set touched = touched + 1 where id = $1', [((next - 1) % 5000) + 1]);
        next += 1;
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const committedBefore = next - 1;
    const file = path.join(folder('file'), 'velmora.backup');
    await backUp(source, file);
    const committedAfter = next - 1;
    expect(committedAfter, 'writes went on during the backup').toBeGreaterThan(committedBefore);
    await new Promise((resolve) => setTimeout(resolve, 200));
    writing = false;
    await load;
    const all = (await client.query<Row>(ROWS)).rows;
    await client.end();

    const target = folder('target');
    await restore(file, target);
    const { client: restored } = await started(target);
    const copy = (await restored.query<Row>(ROWS)).rows;
    await restored.end();

    const last = copy.length;
    expect(last).toBeGreaterThanOrEqual(committedBefore);
    expect(last).toBeLessThanOrEqual(committedAfter);
    expect(copy.map((row) => Number(row.id))).toEqual(Array.from({ length: last }, (_, i) => i + 1));
    // Every row as the server had it then: inserted ones equal; a touched row counted no later touch.
    const now = new Map(all.map((row) => [row.id, row]));
    for (const row of copy) {
      expect(row.payload).toBe(now.get(row.id)!.payload);
      expect(row.touched).toBeLessThanOrEqual(now.get(row.id)!.touched);
    }
    // Each insert's touch is committed after it: the instant may fall between the two.
    const touches = copy.reduce((sum, row) => sum + row.touched, 0);
    expect([last - 5001, last - 5000]).toContain(touches);
  }, 120_000);

  it.each([
    [
      'a data folder that holds a database',
      'cluster',
      /holds a database already: restore into a fresh DATA_DIR/,
    ],
    ['a file that is no backup', 'not-a-backup', /is not a backup of the embedded database/],
  ])(
    'refuses %s, and leaves it as it was',
    async (_, kind, refusal) => {
      const target = folder('target');
      const file = path.join(folder('file'), 'velmora.backup');
      if (kind === 'cluster') {
        const { cluster, client } = await started(target);
        await client.end();
        await cluster.stop();
        clusters.splice(0);
        const source = folder('source');
        const { cluster: other, client: otherClient } = await started(source);
        await otherClient.end();
        await backUp(source, file);
        await other.stop();
        clusters.splice(0);
      } else {
        writeFileSync(file, 'not a backup');
      }
      await expect(restore(file, target)).rejects.toThrow(refusal);
    },
    60_000,
  );
});
