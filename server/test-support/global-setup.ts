// Vitest's set-up for the whole run: one PostgreSQL server and one migrated template for every test file.
import { startTestServer } from './test-postgres';

export default async function setup() {
  const server = await startTestServer();
  process.env.VELMORA_TEST_ADMIN_URL = server.adminUrl;
  process.env.VELMORA_TEST_TEMPLATE = server.template;
  return () => server.stop();
}
