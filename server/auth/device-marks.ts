// Device marks: a random token the service gives a device when it signs in to an account, which the device
// sends back with later sign-ins and mail requests. It opens nothing: it only decides which counter a failed
// guess (or a mail) goes to, so that strangers' guesses cannot use up the owner's own. Only its SHA-256 hash
// is stored (256 random bits need no slow hash): a copy of the database yields no mark to send, and an
// account's marks can be dropped one by one, which a signed mark could not be without a secret to rotate.

import type { Queryable } from '../db/database';
import { hashToken, randomToken } from '../kit/tokens';

/** Devices remembered per account; the longest unused is forgotten beyond this. */
export const DEVICE_MARKS_PER_ACCOUNT = 20;

/** A mark of the form the service hands out; anything else is never looked up. */
const MARK_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * The stored hash of the mark when it is one of a device that signed in to the account with this address
 * before; null otherwise (no mark, a malformed or unknown one, another account's, no such account).
 */
export async function knownDevice(
  client: Queryable,
  email: string,
  mark: string | undefined,
): Promise<{ userId: string; markHash: string } | null> {
  if (!mark || !MARK_FORM.test(mark)) return null;
  const { rows } = await client.query<{ user_id: string; mark_hash: string }>(
    `select d.user_id, d.mark_hash from device_marks d join users u on u.id = d.user_id
     where u.email = $1 and d.mark_hash = $2`,
    [email, hashToken(mark)],
  );
  const row = rows[0];
  return row ? { userId: row.user_id, markHash: row.mark_hash } : null;
}

/** Whether the service handed out this mark (for any account), so that the device may keep it. */
async function wasIssued(client: Queryable, mark: string | undefined): Promise<boolean> {
  if (!mark || !MARK_FORM.test(mark)) return false;
  const { rows } = await client.query('select 1 from device_marks where mark_hash = $1 limit 1', [
    hashToken(mark),
  ]);
  return rows.length > 0;
}

/**
 * Remembers the device that has just signed in to the account, part of the caller's transaction, and gives
 * the mark it keeps: the one it sent when the service issued it before (one mark serves a device for every
 * account it signs in to), else a new one. Every road that opens a session for a person at a device may
 * call it.
 */
export async function issueDeviceMark(client: Queryable, userId: string, sent?: string): Promise<string> {
  const mark = sent && (await wasIssued(client, sent)) ? sent : randomToken();
  await client.query(
    `insert into device_marks (user_id, mark_hash) values ($1, $2)
     on conflict (user_id, mark_hash) do update set used_at = now()`,
    [userId, hashToken(mark)],
  );
  await client.query(
    `delete from device_marks where user_id = $1 and mark_hash not in (
       select mark_hash from device_marks where user_id = $1 order by used_at desc limit $2)`,
    [userId, DEVICE_MARKS_PER_ACCOUNT],
  );
  return mark;
}
