// Account operations: sign-up, password sign-in, links sent by mail, password change, sign-in by a Google
// identity. Each runs in one transaction; the HTTP layer only reads the input and writes the answer.

import { DISPLAY_NAME_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../contract/limits';
import type { Session } from '../../contract/records';
import {
  CONFIRM_MAIL_SUBJECT,
  CONFIRM_MAIL_TEXT,
  RESET_MAIL_SUBJECT,
  RESET_MAIL_TEXT,
  type ServiceLanguage,
  serviceLanguage,
  serviceTexts,
} from '../../contract/service-language';
import { REFUSALS } from '../../contract/service-texts';
import { rotateCalendarFeedToken } from '../api/calendar-feed';
import { asService, type Queryable } from '../db/database';
import type { Services } from '../kit/context';
import { fail } from '../kit/context';
import { hashToken, randomToken } from '../kit/tokens';
import { enqueueMail } from '../mail/mail-queue';
import { issueDeviceMark, knownDevice } from './device-marks';
import type { GoogleIdentity } from './google';
import { hashPassword, verifyPassword } from './passwords';
import { forgetAttempts, forgetAttemptsOf, takeAttempt, takeAttempts } from './rate-limit';
import { createSession } from './sessions';

export type LinkPurpose = 'signup' | 'recovery';

const LINK_HOURS: Record<LinkPurpose, number> = { signup: 24, recovery: 1 };
const SIGN_IN_WINDOW_SECONDS = 15 * 60;
const HOUR_SECONDS = 60 * 60;
const MAIL_WINDOW_SECONDS = HOUR_SECONDS;

type UserRow = { id: string; email: string; password_hash: string | null; email_confirmed_at: Date | null };

/** What a sign-up waiting for confirmation sets on the account once its link is followed. */
type PendingSignUp = { passwordHash: string; displayName: string | null };

export function confirmationRequired({ config, mailer }: Services): boolean {
  return config.emailConfirmation === 'on' || (config.emailConfirmation === 'auto' && mailer.delivers);
}

function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH) fail(422, REFUSALS.weakPassword);
}

async function findUser(client: Queryable, email: string): Promise<UserRow | undefined> {
  const { rows } = await client.query<UserRow>(
    'select id, email, password_hash, email_confirmed_at from users where email = $1 for update',
    [email],
  );
  return rows[0];
}

async function createUser(
  client: Queryable,
  input: {
    email: string;
    passwordHash: string | null;
    confirmed: boolean;
    googleSub?: string;
    name: string | null;
    language?: ServiceLanguage;
  },
): Promise<UserRow> {
  const { rows } = await client.query<UserRow>(
    `insert into users (email, password_hash, email_confirmed_at, google_sub)
     values ($1, $2, case when $3 then now() end, $4)
     returning id, email, password_hash, email_confirmed_at`,
    [input.email, input.passwordHash, input.confirmed, input.googleSub ?? null],
  );
  const user = rows[0]!;
  // The profile is written under the new user's id, as row security expects of its owner.
  await client.query("select set_config('app.user_id', $1, true)", [user.id]);
  await client.query('insert into profiles (id, display_name, language) values ($1, $2, $3)', [
    user.id,
    input.name,
    input.language ?? null,
  ]);
  return user;
}

function cleanName(name: string | null | undefined): string | null {
  const trimmed = name?.trim().slice(0, DISPLAY_NAME_MAX_LENGTH) ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Counts an attempt of one client in an hour's window; false (and not counted) beyond `limit`. */
export function takeClientAttempt(services: Services, key: string, limit: number): Promise<boolean> {
  return asService(services.db, (client) => takeAttempt(client, key, limit, HOUR_SECONDS));
}

/** Who asks for a mail: the client's address, and the device mark it sent, if any. */
export type MailRequester = { client: string; deviceMark?: string };

/**
 * Counts a mail to the address; refused when its asker had too many this hour. A device that signed in to
 * the account before has an allowance of its own; anybody else shares, per client, the address's allowance
 * for strangers, so that a stranger's requests use up neither the owner's device's nor other clients'.
 */
async function takeMailAttempt(
  services: Services,
  client: Queryable,
  email: string,
  requester: MailRequester,
): Promise<void> {
  const { mailRateLimitPerHour: share, mailAddressRateLimitPerHour: ceiling } = services.config;
  const device = await knownDevice(client, email, requester.deviceMark);
  const limits = device
    ? [{ key: `mail-device:${device.userId}:${device.markHash}`, limit: share }]
    : [
        // Always the address first, then the pair, as every caller does.
        { key: `mail:${email}`, limit: ceiling },
        { key: `mail:${email}:${requester.client}`, limit: share },
      ];
  if (!(await takeAttempts(client, limits, MAIL_WINDOW_SECONDS))) fail(429, REFUSALS.mailRateLimit);
}

/**
 * Queues a mail with a one-time link to `returnTo`'s origin; refused when the address had too many mails this
 * hour. The mail goes out once the caller's transaction has committed and `services.outbox` is woken.
 */
async function sendLink(
  services: Services,
  client: Queryable,
  user: { id: string; email: string },
  purpose: LinkPurpose,
  returnTo: string,
  requester: MailRequester,
  pending?: PendingSignUp,
): Promise<void> {
  await takeMailAttempt(services, client, user.email, requester);
  const token = randomToken();
  await client.query(
    `insert into one_time_tokens (user_id, purpose, token_hash, redirect_to, expires_at, password_hash, display_name)
     values ($1, $2, $3, $4, now() + make_interval(hours => $5), $6, $7)`,
    [
      user.id,
      purpose,
      hashToken(token),
      returnTo,
      LINK_HOURS[purpose],
      pending?.passwordHash ?? null,
      pending?.displayName ?? null,
    ],
  );
  const link = new URL('/api/auth/verify', returnTo);
  link.search = new URLSearchParams({ type: purpose, token }).toString();
  const signup = purpose === 'signup';
  // In the language the user chose in the app (kept with the profile), English until one was chosen. The
  // profile is read as its owner, as row security expects.
  await client.query("select set_config('app.user_id', $1, true)", [user.id]);
  const { rows: profile } = await client.query<{ language: string | null }>(
    'select language from profiles where id = $1',
    [user.id],
  );
  const { t } = serviceTexts(serviceLanguage(profile[0]?.language));
  await enqueueMail(client, {
    to: user.email,
    subject: t(signup ? CONFIRM_MAIL_SUBJECT : RESET_MAIL_SUBJECT),
    text: t(signup ? CONFIRM_MAIL_TEXT : RESET_MAIL_TEXT, { link: link.href }),
    link: link.href,
  });
}

export async function signUp(
  services: Services,
  input: {
    email: string;
    password: string;
    displayName: string | undefined;
    returnTo: string;
    language?: ServiceLanguage;
    client: string;
  },
): Promise<{ session: Session | null; user: { id: string; email: string } }> {
  checkPassword(input.password);
  // Counted before the password is hashed, so that a flood of sign-ups costs the service little.
  const limit = services.config.signUpRateLimitPerHour;
  if (!(await takeClientAttempt(services, `signup:${input.client}`, limit)))
    fail(429, REFUSALS.signUpRateLimit);
  const confirm = confirmationRequired(services);
  const passwordHash = await hashPassword(input.password);
  const name = cleanName(input.displayName) ?? input.email.split('@')[0]!;
  const pending = { passwordHash, displayName: name };
  const result = await asService(services.db, async (client) => {
    const existing = await findUser(client, input.email);
    if (existing) {
      // An address never confirmed may be signed up for again, by anybody: this sign-up gets a link of its
      // own, and whatever password an earlier one left on the account stops counting.
      if (!confirm || existing.email_confirmed_at) fail(422, REFUSALS.alreadyRegistered);
      await client.query('update users set password_hash = null where id = $1', [existing.id]);
      await sendLink(services, client, existing, 'signup', input.returnTo, { client: input.client }, pending);
      return { session: null, user: { id: existing.id, email: existing.email } };
    }
    const user = await createUser(client, {
      email: input.email,
      // Waiting for confirmation, the password stays with its link.
      passwordHash: confirm ? null : passwordHash,
      confirmed: false,
      name,
      language: input.language,
    });
    const shown = { id: user.id, email: user.email };
    if (confirm) {
      await sendLink(services, client, user, 'signup', input.returnTo, { client: input.client }, pending);
      return { session: null, user: shown };
    }
    return { session: await createSession(client, user), user: shown };
  });
  services.outbox.wake();
  return result;
}

/** The counters a failed password sign-in for the address is taken off. */
const signInKeys = (email: string) => ({ address: `signin:${email}`, clients: `signin:${email}:` });
/** The start of the counters of the account's devices (each followed by its mark's hash). */
const deviceKeyPrefix = (userId: string) => `signin-device:${userId}:`;

/**
 * Signs in by password. The attempt is counted before the password is checked, so that guesses sent at once
 * are refused beyond the limit instead of all being checked. From a device that signed in to the account
 * before (its device mark), it counts for that device alone; from anywhere else, for the address from this
 * client (the limit the form shows) and for the address from all strangers together (a higher ceiling), so
 * strangers' guesses never refuse the owner's device. A success forgets what it was counted on, and gives
 * the device mark to send next time.
 */
export async function signIn(
  services: Services,
  input: { email: string; password: string; client: string; deviceMark?: string },
): Promise<{ session: Session; deviceMark: string }> {
  const { config, db } = services;
  // Failures are counted per address whether or not an account has it, so the limit reveals nothing.
  const keys = signInKeys(input.email);
  const clientKey = `${keys.clients}${input.client}`;
  const { user, deviceKey } = await asService(db, async (client) => {
    const device = await knownDevice(client, input.email, input.deviceMark);
    const deviceKey = device && `${deviceKeyPrefix(device.userId)}${device.markHash}`;
    const limits = deviceKey
      ? [{ key: deviceKey, limit: config.signInFailureLimit }]
      : // Always the address first, then the pair: two attempts never wait on each other's locks in turn.
        [
          { key: keys.address, limit: config.signInAddressFailureLimit },
          { key: clientKey, limit: config.signInFailureLimit },
        ];
    if (!(await takeAttempts(client, limits, SIGN_IN_WINDOW_SECONDS))) fail(429, REFUSALS.signInRateLimit);
    const { rows } = await client.query<UserRow & { pending_hash: string | null }>(
      `select u.id, u.email, u.password_hash, u.email_confirmed_at,
              (select t.password_hash from one_time_tokens t
               where t.user_id = u.id and t.purpose = 'signup' and t.expires_at > now()
               order by t.created_at desc limit 1) as pending_hash
       from users u where u.email = $1`,
      [input.email],
    );
    return { user: rows[0], deviceKey };
  });
  const confirm = confirmationRequired(services);
  if (!(await verifyPassword(user?.password_hash, input.password)) || !user) {
    // The password of the newest sign-up still waiting for its link: told apart, but it opens nothing.
    const waiting = user && !user.email_confirmed_at && confirm && user.pending_hash;
    if (waiting && (await verifyPassword(user.pending_hash, input.password)))
      fail(400, REFUSALS.notConfirmed);
    fail(400, REFUSALS.invalidCredentials);
  }
  if (confirm && !user.email_confirmed_at) fail(400, REFUSALS.notConfirmed);
  return asService(db, async (client) => {
    // This device's or client's failures (and this attempt) no longer count, for the address either.
    if (deviceKey) await forgetAttempts(client, deviceKey);
    else await forgetAttempts(client, clientKey, keys.address);
    const deviceMark = await issueDeviceMark(client, user.id, input.deviceMark);
    return { session: await createSession(client, user), deviceMark };
  });
}

/** Sends a password-reset link when the address has an account; answers the same either way. */
export async function requestPasswordReset(
  services: Services,
  input: { email: string; returnTo: string } & MailRequester,
) {
  const requester = { client: input.client, deviceMark: input.deviceMark };
  await asService(services.db, async (client) => {
    const user = await findUser(client, input.email);
    if (user) {
      await sendLink(services, client, user, 'recovery', input.returnTo, requester);
      return;
    }
    // Count the attempt for an unknown address too, so that the limit does not tell the two apart.
    await takeMailAttempt(services, client, input.email, requester);
  });
  // The answer never waits for the mail: registered and unknown addresses answer alike.
  services.outbox.wake();
}

/** Uses up a mailed link: confirms the address (sign-up) and opens a session. Null for a used or expired link. */
export async function redeemLink(
  services: Services,
  purpose: LinkPurpose,
  token: string,
): Promise<{ session: Session; returnTo: string } | null> {
  return asService(services.db, async (client) => {
    const { rows } = await client.query<{
      user_id: string;
      redirect_to: string;
      password_hash: string | null;
      display_name: string | null;
    }>(
      `delete from one_time_tokens where token_hash = $1 and purpose = $2 and expires_at > now()
       returning user_id, redirect_to, password_hash, display_name`,
      [hashToken(token), purpose],
    );
    const link = rows[0];
    if (!link) return null;
    const signup = purpose === 'signup';
    // A sign-up link confirms the address with the password of the sign-up it was mailed for.
    const { rows: users } = await client.query<{ id: string; email: string; confirmed_now: boolean }>(
      `update users u set
         email_confirmed_at = coalesce(u.email_confirmed_at, case when $2 then now() end),
         password_hash = case when $2 and u.email_confirmed_at is null then coalesce($3, u.password_hash)
                              else u.password_hash end
       from (select id, email_confirmed_at is null as unconfirmed from users where id = $1) before
       where u.id = before.id
       returning u.id, u.email, ($2 and before.unconfirmed) as confirmed_now`,
      [link.user_id, signup, link.password_hash],
    );
    const user = users[0];
    if (!user) return null;
    if (user.confirmed_now) {
      // The other sign-ups of the address lose their links.
      await client.query("delete from one_time_tokens where user_id = $1 and purpose = 'signup'", [user.id]);
      if (link.display_name) {
        await client.query("select set_config('app.user_id', $1, true)", [user.id]);
        await client.query('update profiles set display_name = $2 where id = $1', [
          user.id,
          link.display_name,
        ]);
      }
    }
    if (purpose === 'recovery') {
      // Only the newest reset link stays good once one has been used.
      await client.query("delete from one_time_tokens where user_id = $1 and purpose = 'recovery'", [
        user.id,
      ]);
    }
    return { session: await createSession(client, user), returnTo: link.redirect_to };
  });
}

export async function changePassword(
  services: Services,
  user: { id: string; email: string; sessionId: string },
  password: string,
): Promise<void> {
  checkPassword(password);
  const current = await asService(services.db, async (client) => {
    const { rows } = await client.query<{ password_hash: string | null }>(
      'select password_hash from users where id = $1',
      [user.id],
    );
    return rows[0]?.password_hash ?? null;
  });
  if (current && (await verifyPassword(current, password))) fail(422, REFUSALS.samePassword);
  const passwordHash = await hashPassword(password);
  await asService(services.db, async (client) => {
    await client.query('update users set password_hash = $2 where id = $1', [user.id, passwordHash]);
    // The calendar feed's address is a credential too: one that leaked with the password stops working.
    await rotateCalendarFeedToken(client, user.id);
    // Whoever else held a session of this account (a lost phone, a leaked password) is signed out.
    await client.query('delete from auth_sessions where user_id = $1 and id <> $2', [
      user.id,
      user.sessionId,
    ]);
    // Guesses at the old password no longer refuse anybody, on any device: a completed reset lets the owner
    // sign in anew.
    const keys = signInKeys(user.email);
    await forgetAttemptsOf(client, keys.address, [keys.clients, deviceKeyPrefix(user.id)]);
  });
}

/**
 * Signs in by a checked Google identity: the account linked to it, else the account with its verified
 * address (now linked), else a new account.
 */
export async function signInWithGoogle(services: Services, identity: GoogleIdentity): Promise<Session> {
  return asService(services.db, async (client) => {
    const { rows: linked } = await client.query<UserRow>(
      'select id, email, password_hash, email_confirmed_at from users where google_sub = $1',
      [identity.sub],
    );
    if (linked[0]) return createSession(client, linked[0]);
    if (!identity.email || !identity.emailVerified) fail(400, REFUSALS.googleNoEmail);
    const existing = await findUser(client, identity.email);
    if (existing) {
      if (!existing.email_confirmed_at) {
        // Whoever signed up with this address never proved it was theirs: their password, links and
        // sessions go.
        await client.query('update users set password_hash = null where id = $1', [existing.id]);
        await client.query("delete from one_time_tokens where user_id = $1 and purpose = 'signup'", [
          existing.id,
        ]);
        await client.query('delete from auth_sessions where user_id = $1', [existing.id]);
      }
      await client.query(
        'update users set google_sub = $2, email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
        [existing.id, identity.sub],
      );
      return createSession(client, existing);
    }
    const user = await createUser(client, {
      email: identity.email,
      passwordHash: null,
      confirmed: true,
      googleSub: identity.sub,
      name: cleanName(identity.name) ?? identity.email.split('@')[0]!,
    });
    return createSession(client, user);
  });
}
