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

/** What a one-time code in a page address was issued for: a mailed link of either kind, or a Google return. */
export type CodePurpose = LinkPurpose | 'google';

const LINK_HOURS: Record<LinkPurpose, number> = { signup: 24, recovery: 1 };
/** A code handed to the page is exchanged at once by the page it lands on; minutes are plenty. */
export const LINK_CODE_MINUTES = 5;
const SIGN_IN_WINDOW_SECONDS = 15 * 60;
const HOUR_SECONDS = 60 * 60;
const MAIL_WINDOW_SECONDS = HOUR_SECONDS;

type UserRow = { id: string; email: string; password_hash: string | null; email_confirmed_at: Date | null };

/**
 * What a sign-up waiting for confirmation sets on the account once its link is opened on the device that made
 * it (`deviceHash`, the hash of that device's key; null when the sign-up named no device).
 */
type PendingSignUp = { passwordHash: string; displayName: string | null; deviceHash: string | null };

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
  await actFor(client, user.id);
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
    `insert into one_time_tokens
       (user_id, purpose, token_hash, redirect_to, expires_at, password_hash, display_name, device_hash)
     values ($1, $2, $3, $4, now() + make_interval(hours => $5), $6, $7, $8)`,
    [
      user.id,
      purpose,
      hashToken(token),
      returnTo,
      LINK_HOURS[purpose],
      pending?.passwordHash ?? null,
      pending?.displayName ?? null,
      pending?.deviceHash ?? null,
    ],
  );
  // Not the address of the links mailed before codes (`/api/auth/verify`), which now only report an
  // expired link.
  const link = new URL('/api/auth/link', returnTo);
  link.search = new URLSearchParams({ type: purpose, token }).toString();
  const signup = purpose === 'signup';
  // In the language the user chose in the app (kept with the profile), English until one was chosen. The
  // profile is read as its owner, as row security expects.
  await actFor(client, user.id);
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
    /** The hash of the key of the device signing up. */
    deviceHash?: string;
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
  const pending = { passwordHash, displayName: name, deviceHash: input.deviceHash ?? null };
  const result = await asService(services.db, async (client) => {
    const existing = await findUser(client, input.email);
    if (existing) {
      // An address never confirmed may be signed up for again, by anybody: this sign-up gets a link of its
      // own. Such an account holds no password (a sign-up waiting for its link keeps its password with the
      // link), so this changes nothing on it. An unconfirmed account with a password was made while
      // confirmation was off and is in use: it counts as registered, and its owner gets in by a reset link.
      if (!confirm || existing.email_confirmed_at || existing.password_hash !== null)
        fail(422, REFUSALS.alreadyRegistered);
      await sendLink(services, client, existing, 'signup', input.returnTo, { client: input.client }, pending);
      return { session: null, user: { id: existing.id, email: existing.email } };
    }
    const user = await createUser(client, {
      email: input.email,
      // Waiting for confirmation, the password and the name stay with the link: whoever signed up may not have
      // the mailbox. Until then the profile shows the address's own name.
      passwordHash: confirm ? null : passwordHash,
      confirmed: false,
      name: confirm ? input.email.split('@')[0]! : name,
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

/**
 * Hands out a one-time code for a mailed link that is still good, without using the link up: a mail scanner
 * that fetches the link leaves it working. The code, good for minutes, is what the link's page exchanges.
 */
export async function codeForLink(
  services: Services,
  purpose: LinkPurpose,
  token: string,
): Promise<{ code: string; returnTo: string } | null> {
  return asService(services.db, async (client) => {
    const { rows } = await client.query<{ id: string; user_id: string; redirect_to: string }>(
      `select id, user_id, redirect_to from one_time_tokens
       where token_hash = $1 and purpose = $2 and expires_at > now()`,
      [hashToken(token), purpose],
    );
    const link = rows[0];
    if (!link) return null;
    // One code per link at a time: fetching a link again and again stores nothing more.
    await client.query('delete from link_codes where link_id = $1', [link.id]);
    const code = await issueCode(client, {
      purpose,
      userId: link.user_id,
      linkId: link.id,
      deviceHash: null,
    });
    return { code, returnTo: link.redirect_to };
  });
}

/** Stores a one-time code (its hash only) for the account and the purpose; gives the code. */
export async function issueCode(
  client: Queryable,
  input: { purpose: CodePurpose; userId: string; linkId: string | null; deviceHash: string | null },
): Promise<string> {
  const code = randomToken();
  await client.query(
    `insert into link_codes (code_hash, purpose, user_id, link_id, device_hash, expires_at)
     values ($1, $2, $3, $4, $5, now() + make_interval(mins => $6))`,
    [hashToken(code), input.purpose, input.userId, input.linkId, input.deviceHash, LINK_CODE_MINUTES],
  );
  return code;
}

export type Exchanged = {
  session: Session;
  user: { id: string; email: string };
  purpose: CodePurpose;
  /** The account has no password this device may use: the page asks the person to choose one. */
  password_needed: boolean;
};

/**
 * Exchanges a one-time code for a session, once. A Google code only on the device that started the sign-in.
 * A mailed link's code uses the link up, and the link proves the mailbox and nothing more: it confirms the
 * address and ends every pending sign-up link; a sign-up's password (and name) is kept only when its link is
 * opened on the device that made the sign-up, else the account's unproven password goes and the person
 * chooses one. Null for an unknown, used or expired code, or one presented by another device.
 */
export async function exchangeCode(
  services: Services,
  input: { code: string; deviceKey: string | undefined },
): Promise<Exchanged | null> {
  const deviceHash = input.deviceKey ? hashToken(input.deviceKey) : null;
  return asService(services.db, async (client) => {
    const { rows } = await client.query<{
      purpose: CodePurpose;
      user_id: string;
      link_id: string | null;
      device_hash: string | null;
    }>(
      `delete from link_codes where code_hash = $1 and expires_at > now()
       returning purpose, user_id, link_id, device_hash`,
      [hashToken(input.code)],
    );
    const issued = rows[0];
    if (!issued) return null;
    const { rows: users } = await client.query<UserRow>(
      'select id, email, password_hash, email_confirmed_at from users where id = $1 for update',
      [issued.user_id],
    );
    const user = users[0];
    if (!user) return null;
    const shown = { id: user.id, email: user.email };
    if (issued.purpose === 'google') {
      if (!issued.device_hash || issued.device_hash !== deviceHash) return null;
      const session = await createSession(client, user);
      return { session, user: shown, purpose: 'google', password_needed: false };
    }
    const { rows: links } = await client.query<{
      password_hash: string | null;
      display_name: string | null;
      device_hash: string | null;
    }>(
      `delete from one_time_tokens where id = $1 and expires_at > now()
       returning password_hash, display_name, device_hash`,
      [issued.link_id],
    );
    const link = links[0];
    if (!link) return null;
    const sameDevice =
      issued.purpose === 'signup' && link.device_hash !== null && link.device_hash === deviceHash;
    let passwordHash = user.password_hash;
    // Without confirmation a sign-up's password counts at once; with it, the first proof of the mailbox ends
    // whatever password was set without it and the sessions opened before, and the sign-up made on this
    // device brings its own password and name.
    const firstProof = !user.email_confirmed_at && confirmationRequired(services);
    if (firstProof) passwordHash = sameDevice ? link.password_hash : null;
    if (!user.email_confirmed_at) {
      await client.query('update users set email_confirmed_at = now(), password_hash = $2 where id = $1', [
        user.id,
        passwordHash,
      ]);
    }
    if (firstProof) {
      await client.query('delete from auth_sessions where user_id = $1', [user.id]);
      if (sameDevice && link.display_name) {
        await actFor(client, user.id);
        await client.query('update profiles set display_name = $2 where id = $1', [
          user.id,
          link.display_name,
        ]);
      }
    }
    // The address is proven: no sign-up link is pending any longer; only the newest reset link stays good
    // once one has been used.
    await client.query(
      `delete from one_time_tokens where user_id = $1 and (purpose = 'signup' or purpose = $2)`,
      [user.id, issued.purpose],
    );
    const session = await createSession(client, user);
    return {
      session,
      user: shown,
      purpose: issued.purpose,
      password_needed: issued.purpose === 'recovery' || passwordHash === null,
    };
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
    await actFor(client, user.id);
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

/** Signs in by a checked Google identity (see `googleAccount`). */
export function signInWithGoogle(services: Services, identity: GoogleIdentity): Promise<Session> {
  return asService(services.db, async (client) =>
    createSession(client, await googleAccount(client, identity)),
  );
}

/**
 * The account of a checked Google identity: the account linked to it, else the account with its verified
 * address (now linked), else a new account.
 */
export async function googleAccount(client: Queryable, identity: GoogleIdentity): Promise<UserRow> {
  const { rows: linked } = await client.query<UserRow>(
    'select id, email, password_hash, email_confirmed_at from users where google_sub = $1',
    [identity.sub],
  );
  if (linked[0]) return linked[0];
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
    return existing;
  }
  return createUser(client, {
    email: identity.email,
    passwordHash: null,
    confirmed: true,
    googleSub: identity.sub,
    name: cleanName(identity.name) ?? identity.email.split('@')[0]!,
  });
}

/**
 * Gives the user's feed a new token, so that the old address answers 404 from now on; null when the user has
 * no feed. Part of the caller's transaction, which acts for the user (a service transaction acts for them
 * first: `actFor`).
 */
export async function rotateCalendarFeedToken(client: Queryable, userId: string): Promise<string | null> {
  const { rows: made } = await client.query<{ token: string }>(
    `with old as (delete from calendar_feeds where user_id = $1 returning user_id, time_zone)
     insert into calendar_feeds (user_id, token, time_zone) select user_id, $2, time_zone from old
     returning token`,
    [userId, randomToken(24)],
  );
  return made[0]?.token ?? null;
}

/**
 * Makes the service's transaction act for the user from here on, as row security expects of the owner of
 * the rows it writes or reads: the user's id signed for this transaction, which only the service can ask for.
 */
async function actFor(client: Queryable, userId: string): Promise<void> {
  await client.query("select set_config('app.user', app_user_setting($1), true)", [userId]);
}
