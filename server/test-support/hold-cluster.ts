// A process that starts the embedded PostgreSQL on the folder it is given, writes one row, prints
// "ready <postmaster pid>" and then waits to be killed: the owner that the embedded server's tests kill.
import pg from 'pg';
import { startCluster } from '../db/embedded-postgres';

const cluster = await startCluster({ dir: process.argv[2]!, fsync: true });
const client = new pg.Client(cluster.connection('postgres'));
await client.connect();
await client.query('create table if not exists kept (n int)');
await client.query('insert into kept values (1)');
await client.end();
const pid = (await import('node:fs'))
  .readFileSync(`${process.argv[2]}/postmaster.pid`, 'utf8')
  .split('\n')[0];
console.log(`ready ${pid}`);
setInterval(() => {}, 60_000);
