// The service's Web Push identity: one signing key pair for every process, from the settings or, without
// them, made on the first start and kept in the database.

import { ECDH } from 'node:crypto';
import { generateVAPIDKeys, getVapidHeaders } from 'web-push';
import type { ServerConfig } from '../config';
import { asService, type Database } from '../db/database';

export type PushKeys = { publicKey: string; privateKey: string; subject: string };

/** The keys of the settings when both are given, else the stored pair (made and stored on the first start). */
export async function loadPushKeys(db: Database, config: ServerConfig): Promise<PushKeys> {
  const subject = config.pushContact;
  if (config.vapidPublicKey && config.vapidPrivateKey) {
    return checked({ publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject });
  }
  const made = generateVAPIDKeys();
  // Two processes starting at once keep whichever pair was stored first.
  const row = await asService(db, async (client) => {
    await client.query(
      'insert into push_keys (public_key, private_key) values ($1, $2) on conflict (id) do nothing',
      [made.publicKey, made.privateKey],
    );
    const { rows } = await client.query<{ public_key: string; private_key: string }>(
      'select public_key, private_key from push_keys',
    );
    return rows[0]!;
  });
  return checked({ publicKey: row.public_key, privateKey: row.private_key, subject });
}

/** A key pair or contact that cannot sign stops the start, rather than every push failing later. */
function checked(keys: PushKeys): PushKeys {
  try {
    getVapidHeaders('https://push.invalid', keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm');
  } catch (error) {
    throw new Error(
      `The Web Push settings cannot sign (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, PUSH_CONTACT): ${(error as Error).message}`,
    );
  }
  return keys;
}

const decode = (text: string) => Buffer.from(text, 'base64url');

/** Whether a text is a P-256 public point, as a browser's subscription gives its key. */
export function isP256Point(text: string): boolean {
  const bytes = decode(text);
  if (bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** Whether a text is the 16-byte authentication secret of a subscription. */
export const isAuthSecret = (text: string) => decode(text).length === 16;

/**
 * Whether an endpoint lies at one of the allowed push service origins. An entry `https://*.host` allows any
 * subdomain of host over https on the default port.
 */
export function endpointAllowed(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return origins.some((allowed) => {
    const wildcard = allowed.match(/^https:\/\/\*\.([^/:]+)$/);
    if (wildcard)
      return url.protocol === 'https:' && url.port === '' && url.hostname.endsWith(`.${wildcard[1]}`);
    return url.origin === allowed;
  });
}
