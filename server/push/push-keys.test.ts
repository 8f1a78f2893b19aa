/*
 * Checks on the test backend's database that first starts racing each other end with one stored
 * key pair, and that each start returns that pair rather than the one it generated itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-support/harness';
import { loadPushKeys } from './push-keys';

describe('the push keys made on the first start', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(() => t?.close());

  it('are made once when several server processes start at the same moment', async () => {
    // A row left here would make the six inserts do nothing, with no race to test.
    await t.sql('delete from push_keys');
    // With both settings present, loadPushKeys would return them and never reach the table.
    const config = { ...t.config, vapidPublicKey: undefined, vapidPrivateKey: undefined };
    // Each start on a connection of its own, as separate processes would.
    const loaded = await Promise.all(
      Array.from({ length: 6 }, () => loadPushKeys(t.backend.services.db, config)),
    );
    const stored = await t.sql('select public_key, private_key from push_keys');
    expect(stored).toHaveLength(1);
    expect(new Set(loaded.map((keys) => keys.privateKey))).toEqual(new Set([stored[0].private_key]));
    expect(new Set(loaded.map((keys) => keys.publicKey))).toEqual(new Set([stored[0].public_key]));
  });
});
