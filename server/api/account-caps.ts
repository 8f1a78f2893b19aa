// The caps on what one account keeps, checked by every create.

import { PLAN_ENTRIES_PER_ACCOUNT_MAX, WORKOUTS_PER_ACCOUNT_MAX } from '../../contract/limits';
import { PLAN_FULL, TOO_MANY_WORKOUTS } from '../../contract/service-texts';
import type { Queryable } from '../db/database';
import { fail } from '../kit/context';

const CAPS = {
  workouts: {
    count: 'select count(*)::int as n from workouts where user_id = $1',
    max: WORKOUTS_PER_ACCOUNT_MAX,
    refusal: TOO_MANY_WORKOUTS,
  },
  plan: {
    count: 'select count(*)::int as n from scheduled_workouts where user_id = $1',
    max: PLAN_ENTRIES_PER_ACCOUNT_MAX,
    refusal: PLAN_FULL,
  },
} as const;

/**
 * Answers 409 when the account already keeps the most it may of `what`. Creates of one account queue on a
 * lock for the rest of their transaction, so that creates sent at once cannot all see room for one more.
 */
export async function refuseBeyondCap(client: Queryable, userId: string, what: keyof typeof CAPS) {
  const refusal = await capRefusal(client, userId, what, 1);
  if (refusal) fail(409, refusal);
}

/**
 * The refusal when `adding` more of `what` would take the account past its cap, else null; takes the same
 * lock as a create, for the rest of the transaction (an import adds many at once).
 */
export async function capRefusal(
  client: Queryable,
  userId: string,
  what: keyof typeof CAPS,
  adding: number,
): Promise<string | null> {
  const cap = CAPS[what];
  await client.query('select pg_advisory_xact_lock(hashtextextended($1, 7411044))', [`${what}:${userId}`]);
  const { rows } = await client.query<{ n: number }>(cap.count, [userId]);
  return (rows[0]?.n ?? 0) + adding > cap.max ? cap.refusal : null;
}
