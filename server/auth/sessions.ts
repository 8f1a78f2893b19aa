// Sign-in sessions: an opaque random token goes to the client, only its hash stays in the database.

import { createMiddleware } from 'hono/factory';
import type { Session } from '../../contract/records';
import { SIGNED_OUT_MESSAGE } from '../../contract/service-texts';
import { beginAsFound, type Database, type Queryable, serviceQuery } from '../db/database';
import { type AppEnv, fail, type OwnedTransaction, type SignedIn } from '../kit/context';
import { hashToken, randomToken } from '../kit/tokens';

export const SESSION_DAYS = 30;
/** However often a session is used, it ends this long after it was opened. */
export const SESSION_LIFETIME_DAYS = 90;

// The session rules, spelled once for every statement that checks or keeps a session (the day counts are
// constants, so they go into the text). `s` is the session row.
/** A session that still lets its holder in: not expired, and within its lifetime. */
const SESSION_VALID_SQL = `s.expires_at > now() and s.created_at > now() - make_interval(days => ${SESSION_LIFETIME_DAYS})`;
/** A session in use whose expiry is due to move on: at most once a day, and not once at its lifetime's end. */
const SESSION_STALE_SQL = `s.expires_at < now() + make_interval(days => ${SESSION_DAYS - 1})
  and s.expires_at < s.created_at + make_interval(days => ${SESSION_LIFETIME_DAYS})`;
/** The expiry a session kept alive gets: a full term on, never past its lifetime. */
const KEPT_EXPIRY_SQL = `least(now() + make_interval(days => ${SESSION_DAYS}), s.created_at + make_interval(days => ${SESSION_LIFETIME_DAYS}))`;

/** A bearer token of a length the service could have handed out; any other is refused unlooked-up. */
const isTokenShaped = (token: string) => token.length >= 20 && token.length <= 200;

/** Opens a session for the user; gives what the client keeps. */
export async function createSession(
  client: Queryable,
  user: { id: string; email: string },
): Promise<Session> {
  const token = randomToken();
  await client.query(
    `insert into auth_sessions (user_id, token_hash, expires_at)
     values ($1, $2, now() + make_interval(days => $3))`,
    [user.id, hashToken(token), SESSION_DAYS],
  );
  return { access_token: token, user: { id: user.id, email: user.email } };
}

/**
 * The user behind a bearer token, or null for an unknown or expired one. A session in use is kept alive:
 * its expiry moves on at most once a day, and never past its lifetime.
 */
export async function findSignedIn(db: Database, token: string): Promise<SignedIn | null> {
  if (!isTokenShaped(token)) return null;
  const { rows } = await serviceQuery<{ id: string; user_id: string; email: string }>(
    db,
    `with found as (
       select s.id, s.user_id, ${SESSION_STALE_SQL} as stale from auth_sessions s
       where s.token_hash = $1 and ${SESSION_VALID_SQL}
     ), kept as (
       update auth_sessions s set expires_at = ${KEPT_EXPIRY_SQL}
       from found where s.id = found.id and found.stale
     )
     select found.id, u.id as user_id, u.email from found join users u on u.id = found.user_id`,
    [hashToken(token)],
  );
  const row = rows[0];
  return row ? { id: row.user_id, email: row.email, sessionId: row.id } : null;
}

const HEX_HASH = /^[0-9a-f]{64}$/;

/**
 * The transaction of a signed-in request, begun as the owner of the bearer token's session together with the
 * session check (one round trip), or null for an unknown or expired token. A read-only one refuses writes
 * and answers without waiting for its commit. A session whose expiry is near is kept alive (never past its
 * lifetime) by a separate statement, so that the held transaction never locks the session row.
 */
export async function beginSignedIn(
  db: Database,
  token: string,
  options: { readOnly?: boolean } = {},
): Promise<OwnedTransaction | null> {
  if (!isTokenShaped(token)) return null;
  const tokenHash = hashToken(token);
  // The lookup goes out as text with the begin: the only values in it are the hash the service computed
  // (checked to be 64 hex digits) and the constant day counts.
  if (!HEX_HASH.test(tokenHash)) return null;
  const held = await beginAsFound<{ session_id: string; user_id: string; email: string; stale: boolean }>(
    db,
    `select s.id as session_id, u.id as user_id, u.email, ${SESSION_STALE_SQL} as stale
     from auth_sessions s join users u on u.id = s.user_id
     where s.token_hash = '${tokenHash}' and ${SESSION_VALID_SQL}`,
    options,
  );
  if (!held) return null;
  const { found } = held;
  if (found.stale) {
    serviceQuery(
      db,
      `update auth_sessions s set expires_at = ${KEPT_EXPIRY_SQL} where s.id = $1 and ${SESSION_VALID_SQL}`,
      [found.session_id],
    ).catch((error: Error) => console.warn('Could not keep a session alive', error.message));
  }
  return {
    owner: { id: found.user_id, email: found.email, sessionId: found.session_id },
    get open() {
      return held.open;
    },
    use: (work) => held.use(work),
    close: () => held.close(),
  };
}

export async function revokeSession(client: Queryable, sessionId: string): Promise<void> {
  await client.query('delete from auth_sessions where id = $1', [sessionId]);
}

/** Removes what has expired; run at start-up and every few minutes after. */
export async function removeExpired(client: Queryable): Promise<void> {
  await client.query('delete from auth_sessions where expires_at <= now()');
  await client.query('delete from one_time_tokens where expires_at <= now()');
  await client.query('delete from oauth_states where expires_at <= now()');
  await client.query('delete from link_codes where expires_at <= now()');
  await client.query("delete from rate_events where at < now() - interval '1 day'");
  // A device that has not signed in for a year is a stranger again.
  await client.query("delete from device_marks where used_at < now() - interval '1 year'");
}

/**
 * Answers 401 for a signed-out call before the handler reads its input, so a stranger learns nothing. The
 * session check also begins the request's transaction as the user, in the same round trip to the database;
 * the handler's first `asSignedIn` runs in it, and it is given back unused if the handler never asks. The
 * body has arrived in full before this runs (`wholeBody`), so the transaction never waits on the client.
 */
export const signedIn = createMiddleware<AppEnv>(async (c, next) => {
  const token = c.get('bearer');
  // Reading endpoints only read: their transaction says so, and their answer need not wait for its commit.
  const readOnly = c.req.method === 'GET' || c.req.method === 'HEAD';
  const owned = token ? await beginSignedIn(c.get('services').db, token, { readOnly }) : null;
  if (!owned) fail(401, SIGNED_OUT_MESSAGE);
  c.set('user', owned.owner);
  c.set('owned', owned);
  try {
    await next();
  } finally {
    await owned.close();
  }
});

/** Finds out who calls, for the endpoints that answer everybody but may treat a signed-in caller apart. */
export const knownCaller = createMiddleware<AppEnv>(async (c, next) => {
  const token = c.get('bearer');
  c.set('user', token ? await findSignedIn(c.get('services').db, token) : null);
  await next();
});
