// `npm run backup -- FILE`: a consistent copy of the embedded database (`<DATA_DIR>/pg`) into FILE, taken while
// the server serves (or, with none running, from a server started for it). `npm run restore -- FILE` brings it
// into a fresh DATA_DIR.
import { readConfig } from '../server/config';
import { backUp, restore } from '../server/db/backup';

const [command, file] = process.argv.slice(2);
try {
  const config = readConfig();
  if (!file) throw new Error(`name the backup file: npm run ${command} -- FILE`);
  if (config.databaseUrl) {
    throw new Error(
      "DATABASE_URL is set, so the database is that server's, not the embedded one: back it up with PostgreSQL's own tools (pg_dump, pg_restore).",
    );
  }
  if (command === 'restore') {
    await restore(file, config.dataDir);
    console.log(`Restored ${file} into ${config.dataDir}/pg.`);
  } else {
    await backUp(config.dataDir, file);
    console.log(`Backed ${config.dataDir}/pg up into ${file}.`);
  }
} catch (error) {
  console.error(`The ${command} did not go through: ${(error as Error).message}`);
  process.exitCode = 1;
}
