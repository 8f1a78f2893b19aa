import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTrustProxy } from '../config';
import { type GoogleStandIn, startGoogleStandIn } from '../test-support/google-stand-in';
import { startTestBackend, type TestBackend, WEB_APP } from '../test-support/harness';

/**
 * Both are assigned in beforeAll, so hooks and test bodies can read them, but the describe bodies
 * and the it.each tables, which are evaluated earlier, cannot. A table row that needs the backend
 * therefore holds a function.
 */
let t: TestBackend;
let google: GoogleStandIn;

let accounts = 0;
const newEmail = () => `person${++accounts}-${Math.random().toString(36).slice(2, 8)}@example.com`;
const PASSWORD = 'first-password';

beforeAll(async () => {
  google = await startGoogleStandIn();
  // The loops and expected statuses below are counted against these small limits: three mails to
  // an address for one client and six for its strangers together, three failed sign-ins for one
  // client and five for the address. Changing a number here means changing the tests that reach
  // it.
  t = await startTestBackend({
    ...google.config,
    emailConfirmation: 'on',
    mailRateLimitPerHour: 3,
    mailAddressRateLimitPerHour: 6,
    signInFailureLimit: 3,
    signInAddressFailureLimit: 5,
    redirectOrigins: ['https://app.example'],
  });
});

afterAll(async () => {
  await t.close();
  await google.close();
});

/** The key this test's device keeps; its sign-ups name its hash, and its exchanges present it. */
const DEVICE_KEY = 'test-device-key-0123456789abcdef0123456789';
const DEVICE = createHash('sha256').update(DEVICE_KEY).digest('hex');

/**
 * The fields of extra are spread last and replace the defaults, even with undefined; that is how
 * the "no address" case below leaves out the return address.
 */
const signUp = (email: string, extra: Record<string, unknown> = {}) =>
  t.call('POST', '/api/auth/signup', {
    body: { email, password: PASSWORD, redirect_to: `${WEB_APP}/`, device: DEVICE, ...extra },
  });
/**
 * An explicit undefined also selects the default key. A test for a missing key has to call the
 * endpoint itself, as the Google redirect suite does.
 */
const exchange = (code: string | undefined, device_key: string | undefined = DEVICE_KEY) =>
  t.call('POST', '/api/auth/exchange', { body: { code, device_key } });
/**
 * Sends no device mark, so these attempts are counted as a stranger's. Without a client, repeated
 * calls count as coming from one and the same client.
 */
const signIn = (email: string, password = PASSWORD, client?: string) =>
  t.call('POST', '/api/auth/signin', { body: { email, password }, client });
/**
 * The list is copied before it is reversed, because reverse works in place and would flip the
 * backend's own record of mails. Gives undefined when nothing was mailed to the address.
 */
const lastMailTo = (email: string) => [...t.mail].reverse().find((m) => m.to === email);

/**
 * Follows a mailed link as its page does: gives where the browser lands, the values of the fragment, and the
 * session the fragment's code is exchanged for on this test's device (none when the link failed).
 */
async function follow(link: string) {
  // Only the path and the query are requested, so a link on any origin is still answered by the
  // test backend.
  const url = new URL(link);
  const answer = await t.call('GET', `${url.pathname}${url.search}`);
  const location = new URL(answer.headers.get('location') ?? '');
  // Drops the leading "#" and reads the rest as a query: "#code=abc&type=signup" becomes { code:
  // 'abc', type: 'signup' }.
  const values = Object.fromEntries(new URLSearchParams(location.hash.slice(1)));
  // The exchange spends the code and uses up the link. A test that needs the link merely fetched
  // must make the GET itself.
  const exchanged = values.code ? await exchange(values.code) : undefined;
  return {
    status: answer.status,
    location,
    values,
    exchanged: exchanged?.body,
    token: exchanged?.body.session?.access_token as string | undefined,
  };
}

/** A confirmed account with a session. */
async function confirmedAccount(email = newEmail()) {
  // Depends on confirmation by mail being on: the session comes from the mailed link, not from the
  // sign-up answer. Each call also takes one mail from the address's hourly allowance, which the
  // mail-limit tests include in their counts.
  await signUp(email);
  const { exchanged } = await follow(lastMailTo(email)!.link);
  return { email, token: exchanged.session.access_token as string, id: exchanged.user.id as string };
}

describe('sign-up with confirmation by mail', () => {
  it('answers no session, mails a link that confirms the address and opens a session on the return page', async () => {
    const email = newEmail();
    // The upper-case address and the padded name check normalisation: the account answers with the
    // lower-case address, and the profile later gives "Robin" without the spaces.
    const answer = await signUp(email.toUpperCase(), { display_name: '  Robin ' });
    expect(answer).toMatchObject({ status: 200, body: { session: null, user: { email } } });
    // The right password on an unconfirmed address gets a message of its own, distinct from
    // "Invalid login credentials".
    expect(await signIn(email)).toMatchObject({ status: 400, body: { message: 'Email not confirmed' } });
    const mail = lastMailTo(email)!;
    expect(mail.link.startsWith(`${WEB_APP}/api/auth/link?type=signup&token=`)).toBe(true);
    expect(mail.text).toContain(mail.link);

    const landed = await follow(mail.link);
    // Status 303 makes the browser go on to the return page with a GET.
    expect(landed.status).toBe(303);
    expect(`${landed.location.origin}${landed.location.pathname}`).toBe(`${WEB_APP}/`);
    // The address carries a code for the service to exchange, and nothing of the session or the account.
    expect(Object.keys(landed.values).sort()).toEqual(['code', 'type']);
    expect(landed.values.type).toBe('signup');
    expect(landed.exchanged).toMatchObject({
      purpose: 'signup',
      password_needed: false,
      user: { id: answer.body.user.id, email },
    });
    const token = landed.token!;
    expect((await t.call('GET', '/api/auth/user', { token })).body).toEqual({
      user: { id: answer.body.user.id, email },
    });
    expect((await t.call('GET', '/api/profile', { token })).body.display_name).toBe('Robin');
    expect((await signIn(email)).status).toBe(200);

    // follow has already exchanged a code of this link, so a second visit gets the three error
    // values and no code.
    const reused = await follow(mail.link);
    expect(reused.values).toEqual({
      error: 'access_denied',
      error_description: 'Email link is invalid or has expired',
      error_code: 'email_link_invalid',
    });
  });

  // In each row, followed is the index of the link that is opened, kept is the password that must
  // work afterwards, and dropped is the one that must not.
  it.each([
    ['the second sign-up’s link', 1, 'second-password', 'first-password'],
    ['the first sign-up’s link, followed after a second sign-up', 0, 'first-password', 'second-password'],
  ])(
    '%s confirms its own password; the other sign-up’s password and link open nothing',
    async (_, followed, kept, dropped) => {
      const email = newEmail();
      await signUp(email, { password: 'first-password', display_name: 'First' });
      await signUp(email, { password: 'second-password', display_name: 'Second' });
      // Before confirmation the newest sign-up's password is told it waits; none signs in.
      expect(await signIn(email, 'second-password')).toMatchObject({
        status: 400,
        body: { message: 'Email not confirmed' },
      });
      expect((await signIn(email, 'first-password')).status).toBe(400);
      // Mails are recorded in the order they were sent, so links[0] belongs to the first sign-up
      // and links[1] to the second.
      const links = t.mail.filter((m) => m.to === email).map((m) => m.link);
      expect(links).toHaveLength(2);
      const landed = await follow(links[followed]!);
      expect(landed.token).toBeDefined();
      expect((await signIn(email, kept)).status).toBe(200);
      expect(await signIn(email, dropped)).toMatchObject({
        status: 400,
        body: { message: 'Invalid login credentials' },
      });
      // 1 - followed picks the other link: 1 gives 0 and 0 gives 1. Confirming one sign-up has to
      // end the other, or its link could still open the account.
      expect((await follow(links[1 - followed]!)).values.error_code).toBe('email_link_invalid');
      // The display name must come from the same sign-up as the password that was kept, not simply
      // from the newest one.
      const profile = await t.call('GET', '/api/profile', { token: landed.token });
      expect(profile.body.display_name).toBe(followed === 1 ? 'Second' : 'First');
    },
  );

  it('stores no token of a link, only its hash', async () => {
    const email = newEmail();
    await signUp(email);
    const token = new URL(lastMailTo(email)!.link).searchParams.get('token')!;
    // The table also holds tokens of other tests, so the checks look for a match among all rows.
    // Finding the hash proves that this link's row was read, without which the missing raw token
    // would prove nothing.
    const rows = await t.sql('select token_hash from one_time_tokens');
    expect(rows.some((row) => row.token_hash === token)).toBe(false);
    expect(rows.some((row) => row.token_hash === createHash('sha256').update(token).digest('hex'))).toBe(
      true,
    );
  });

  it('hands the page a code good for minutes, stored only hashed, once; the link survives a fetch that is not exchanged', async () => {
    const email = newEmail();
    await signUp(email);
    const link = lastMailTo(email)!.link;
    // A mail scanner fetches the link: the code it gets is never exchanged, and the link still works.
    const url = new URL(link);
    // Fetched by hand because follow would exchange the code and so use up the link.
    const scanned = await t.call('GET', `${url.pathname}${url.search}`);
    const code = new URLSearchParams(new URL(scanned.headers.get('location')!).hash.slice(1)).get('code')!;
    const rows = await t.sql('select code_hash, expires_at from link_codes');
    expect(rows.some((row) => row.code_hash === code)).toBe(false);
    const row = rows.find((r) => r.code_hash === createHash('sha256').update(code).digest('hex'))!;
    // The difference is in milliseconds, and 60,000 of them make a minute. The upper bound is the
    // code's lifetime of five minutes; the lower bound leaves two minutes for a slow run.
    const minutes = (new Date(row.expires_at).getTime() - Date.now()) / 60_000;
    expect(minutes).toBeGreaterThan(3);
    expect(minutes).toBeLessThanOrEqual(5);
    // This second fetch gets a code of its own, and exchanging that one is what finishes the link.
    const opened = await follow(link);
    expect(opened.exchanged).toMatchObject({ purpose: 'signup', password_needed: false });
    expect((await exchange(opened.values.code)).body.code).toBe('link_invalid');
    // The link is used up, and a link has one code at a time: the code the scanner got no longer works.
    expect((await exchange(code)).body.code).toBe('link_invalid');
    // Once the link has been used, no code tied to a link may be left for this user, neither the
    // spent one nor the scanner's.
    expect(
      await t.sql('select 1 from link_codes where link_id is not null and user_id = $1', [
        opened.exchanged.user.id,
      ]),
    ).toEqual([]);
  });

  it('refuses an expired code with the expired-link message, and a link mailed before codes', async () => {
    const email = newEmail();
    await signUp(email);
    const link = new URL(lastMailTo(email)!.link);
    const answer = await t.call('GET', `${link.pathname}${link.search}`);
    const code = new URLSearchParams(new URL(answer.headers.get('location')!).hash.slice(1)).get('code')!;
    // Expires every stored code, not just this one. That does no harm because the tests of a file
    // run one after another and each obtains its own code.
    await t.sql("update link_codes set expires_at = now() - interval '1 second'");
    expect(await exchange(code)).toMatchObject({
      status: 400,
      body: { code: 'link_invalid', message: 'Email link is invalid or has expired' },
    });
    // The same token on the address of the links mailed before codes only reports an expired link.
    const old = await follow(`${WEB_APP}/api/auth/verify${link.search}`);
    expect(old.values).toEqual({
      error: 'access_denied',
      error_description: 'Email link is invalid or has expired',
      error_code: 'email_link_invalid',
    });
    // Neither the expired code nor the visit to the old address has used up the link: following it
    // fetches a new code, which opens a session.
    expect((await follow(link.href)).token).toBeDefined();
  });

  it('refuses an expired link', async () => {
    const email = newEmail();
    await signUp(email);
    // This moves the expiry of every outstanding link into the past, so later tests cannot rely on
    // a link mailed before this point.
    await t.sql("update one_time_tokens set expires_at = now() - interval '1 minute'");
    const landed = await follow(lastMailTo(email)!.link);
    expect(landed.values.error_code).toBe('email_link_invalid');
    expect(landed.token).toBeUndefined();
  });

  it.each([
    ['a used link', true],
    ['an unknown link', false],
  ])('sends %s to the web app’s sign-in page whatever Host the request names', async (_, used) => {
    const email = newEmail();
    await signUp(email);
    const link = new URL(lastMailTo(email)!.link);
    // The two cases fail for different reasons, a token already used and a token that matches no
    // row, yet both must end on the same page.
    if (used) await follow(link.href);
    else link.searchParams.set('token', 'unknown-token-0123456789');
    // The node server builds the request's address from its Host header.
    const answer = await t.backend.app.request(`http://evil.example${link.pathname}${link.search}`, {
      headers: { host: 'evil.example' },
      redirect: 'manual',
    });
    const location = new URL(answer.headers.get('location') ?? '');
    expect(answer.status).toBe(303);
    // The sign-up asked to return to the root of the web app, but a failed link goes to its /auth
    // page, and the origin comes from the configuration rather than from the request.
    expect(`${location.origin}${location.pathname}`).toBe(`${WEB_APP}/auth`);
    expect(new URLSearchParams(location.hash.slice(1)).get('error')).toBe('access_denied');
  });

  // A link is mailed on the origin of the return address only if that is the web app or listed in
  // redirectOrigins. Anything else, including an address with another scheme or none at all, falls
  // back to the web app.
  it.each([
    ['the web app', `${WEB_APP}/`, WEB_APP],
    ['a configured further origin', 'https://app.example/', 'https://app.example'],
    ['any other origin', 'https://evil.example/', WEB_APP],
    ['a script address', 'javascript:alert(1)', WEB_APP],
    ['no address', undefined, WEB_APP],
  ])('mails a link on its own origin for a return address on %s', async (_, redirect_to, origin) => {
    const email = newEmail();
    await signUp(email, { redirect_to });
    expect(new URL(lastMailTo(email)!.link).origin).toBe(origin);
  });
});

describe('mail links and the request’s Host', () => {
  it.each([
    ['a reset', '/api/auth/recover'],
    ['a sign-up', '/api/auth/signup'],
  ])('%s asked on another loopback Host mails its link to the web app, not to that Host', async (_, path) => {
    const email = newEmail();
    const steered = 'http://localhost:9999';
    // A reset is mailed only to an existing account, whereas the sign-up case needs an address
    // that is still free. Both cases then send the same body.
    if (path.endsWith('recover')) await confirmedAccount(email);
    const answer = await t.backend.app.request(`${steered}${path}`, {
      method: 'POST',
      headers: { host: 'localhost:9999', 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'another-password', redirect_to: `${steered}/` }),
    });
    expect(answer.status).toBe(200);
    // The mail may still be on its way when the answer arrives. In the reset case an early look
    // would find the account's confirmation mail, whose link is on the web app too, and the check
    // would not concern the reset.
    await t.backend.mailWorker.idle();
    expect(new URL(lastMailTo(email)!.link).origin).toBe(WEB_APP);
  });
});

describe('refusals', () => {
  // Each attempt is a function, so its requests run inside the test, once the backend exists. A
  // wrong password and an unknown account share status and message, so a failed sign-in does not
  // tell whether the address has an account.
  it.each([
    [
      'a malformed address at sign-up',
      () => signUp('not-an-address'),
      400,
      'Unable to validate email address: invalid format',
    ],
    [
      'a five-character password',
      () => signUp(newEmail(), { password: '12345' }),
      422,
      'Password should be at least 6 characters.',
    ],
    [
      'a wrong password',
      async () => signIn((await confirmedAccount()).email, 'wrong-password'),
      400,
      'Invalid login credentials',
    ],
    ['an unknown account', () => signIn(newEmail()), 400, 'Invalid login credentials'],
    ['a taken address', async () => signUp((await confirmedAccount()).email), 422, 'User already registered'],
    [
      'a malformed address for the reset mail',
      () => t.call('POST', '/api/auth/recover', { body: { email: 'x@', redirect_to: WEB_APP } }),
      400,
      'Unable to validate email address: invalid format',
    ],
  ])('%s: %i "%s"', async (_, attempt, status, message) => {
    expect(await attempt()).toMatchObject({ status, body: { message } });
  });

  it('refuses the same password as the new one, and a short one', async () => {
    const { token } = await confirmedAccount();
    expect(await t.call('PUT', '/api/auth/user', { token, body: { password: PASSWORD } })).toMatchObject({
      status: 422,
      body: { message: 'New password should be different from the old password.' },
    });
    // "abc" has three characters where six are required. The refusal just before has left the
    // session usable, so this request gets as far as the password check.
    expect(await t.call('PUT', '/api/auth/user', { token, body: { password: 'abc' } })).toMatchObject({
      status: 422,
      body: { message: 'Password should be at least 6 characters.' },
    });
  });

  it('limits mails to one address: "Email rate limit exceeded", also for an address without account', async () => {
    // The confirmed account has had its sign-up mail already: two more fit in the hour.
    const cases = [
      { email: (await confirmedAccount()).email, expected: [200, 200, 429, 429] },
      { email: newEmail(), expected: [200, 200, 200, 429] },
    ];
    for (const { email, expected } of cases) {
      const answers = [];
      for (let i = 0; i < 4; i += 1) {
        answers.push(await t.call('POST', '/api/auth/recover', { body: { email, redirect_to: WEB_APP } }));
      }
      // For the account, one sign-up mail and two resets make three, so the third request is
      // refused. The unknown address has no mail behind it and is refused at the fourth; its
      // requests count although nothing is mailed, or the limit would show which addresses have
      // accounts.
      expect(answers.map((a) => a.status)).toEqual(expected);
      expect(answers[3]!.body).toEqual({ message: 'Email rate limit exceeded', code: 'rate_limited' });
    }
  });

  it('stops sign-in for an address after repeated failures, even with the right password', async () => {
    const { email } = await confirmedAccount();
    // Three failures reach the limit of three for one client. The next attempt gets 429 whatever
    // its password, so that answer says nothing about whether the password was right.
    for (let i = 0; i < 3; i += 1) expect((await signIn(email, 'wrong-password')).status).toBe(400);
    const blocked = await signIn(email);
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toBe('Too many sign-in attempts. Try again in a few minutes.');
  });

  it('checks no more guesses sent at once than the limit, the right password among them', async () => {
    const { email } = await confirmedAccount();
    // The right password sits in the middle, at index 100, and all requests come from one client,
    // so they compete for the same three tries.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 100 ? PASSWORD : `wrong-${i}`));
    const answers = await Promise.all(guesses.map((guess) => signIn(email, guess, '192.0.2.7')));
    // Every answer but 429 means that the password was looked at. Which requests get that far
    // depends on timing, so the test bounds their number: at least one, so that refusing
    // everything does not pass, and at most three.
    const checked = answers.filter((answer) => answer.status !== 429);
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length).toBeLessThanOrEqual(3);
  });

  it('locks out the client that fails, not the owner signing in from elsewhere', async () => {
    const { email } = await confirmedAccount();
    // Three failures fill this client's count but stay below the address's ceiling of five, so
    // another client is still let in.
    for (let i = 0; i < 3; i += 1) await signIn(email, 'wrong-password', '192.0.2.10');
    expect((await signIn(email, PASSWORD, '192.0.2.10')).status).toBe(429);
    expect((await signIn(email, PASSWORD, '198.51.100.1')).status).toBe(200);
  });

  it('refuses every client once the address has had its ceiling of failures from many', async () => {
    const { email } = await confirmedAccount();
    // Each of the five clients fails once, well under its own limit of three. Only the total for
    // the address reaches five, and that shuts out a sixth client that has not failed at all.
    for (let i = 0; i < 5; i += 1) {
      expect((await signIn(email, 'wrong-password', `203.0.113.${i}`)).status).toBe(400);
    }
    expect((await signIn(email, PASSWORD, '198.51.100.2')).status).toBe(429);
  });

  it('takes a success off the count: failures before it do not add up with failures after', async () => {
    const { email } = await confirmedAccount();
    // Three rounds of two failures make six, more than both the client's limit of three and the
    // address's five. The sign-ins succeed only because each success takes the failures before it
    // off the count.
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 2; i += 1) expect((await signIn(email, 'wrong-password')).status).toBe(400);
      expect((await signIn(email)).status).toBe(200);
    }
  });

  it.each([
    ['no body', undefined],
    ['not JSON', '{'],
    ['a number as password', { email: 'a@example.com', password: 5 }],
  ])('answers 400 to a sign-in with %s', async (_, body) => {
    // A body that is missing, unreadable or of the wrong type must be answered as the client's
    // mistake, not end in a server error.
    expect((await t.call('POST', '/api/auth/signin', { body })).status).toBe(400);
  });
});

describe('the owner among strangers', () => {
  const signInWith = (email: string, password: string, client: string, mark?: string) =>
    t.call('POST', '/api/auth/signin', { body: { email, password, device_mark: mark }, client });
  const recover = (email: string, client: string, mark?: string) =>
    t.call('POST', '/api/auth/recover', { body: { email, redirect_to: WEB_APP, device_mark: mark }, client });
  /** A confirmed account and the mark of the owner's device, which signed in once. */
  async function ownerWithDevice() {
    // A confirmed account alone has no mark yet; it takes a password sign-in to be given one. The
    // 43 URL-safe characters are the length of 32 bytes in unpadded base64url.
    const account = await confirmedAccount();
    const answer = await signInWith(account.email, PASSWORD, '198.51.100.50');
    expect(answer.body.device_mark).toMatch(/^[A-Za-z0-9_-]{43}$/);
    return { ...account, mark: answer.body.device_mark as string };
  }
  /** Five strangers, one wrong guess each: the address's ceiling for strangers is full. */
  async function strangersGuess(email: string) {
    // One guess per client keeps each below its own limit of three, so the ceiling of five for the
    // address is what fills up. Expecting 400 each time also shows that the address had no earlier
    // failures on its count.
    for (let i = 0; i < 5; i += 1) {
      expect((await signInWith(email, 'wrong-password', `203.0.113.${100 + i}`)).status).toBe(400);
    }
  }

  it('lets a device that signed in before through when strangers have used up the address', async () => {
    const owner = await ownerWithDevice();
    const other = await ownerWithDevice();
    await strangersGuess(owner.email);
    const forged = 'A'.repeat(43);
    // No mark, a made-up mark of the right length and a real mark of another account all count as
    // a stranger's. A mark helps only for an account that its device has signed in to.
    for (const mark of [undefined, forged, other.mark]) {
      expect((await signInWith(owner.email, PASSWORD, '192.0.2.60', mark)).status).toBe(429);
    }
    const answer = await signInWith(owner.email, PASSWORD, '192.0.2.61', owner.mark);
    expect(answer.status).toBe(200);
    expect(answer.body.device_mark).toBe(owner.mark);
    // Only the mark's hash is kept.
    const kept = await t.sql('select mark_hash from device_marks where user_id = $1', [owner.id]);
    expect(kept).toEqual([{ mark_hash: createHash('sha256').update(owner.mark).digest('hex') }]);
  });

  it('gives a device one mark for every account it signs in to, and never takes a mark it did not issue', async () => {
    const first = await ownerWithDevice();
    const second = await confirmedAccount();
    // The mark was issued at the first account's sign-in, and the second account takes it over
    // unchanged. The made-up one below has the right form but was not issued, so a new mark
    // replaces it.
    const kept = await signInWith(second.email, PASSWORD, '192.0.2.65', first.mark);
    expect(kept.body.device_mark).toBe(first.mark);
    const madeUp = 'B'.repeat(43);
    const replaced = await signInWith(second.email, PASSWORD, '192.0.2.65', madeUp);
    expect(replaced.body.device_mark).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(replaced.body.device_mark).not.toBe(madeUp);
  });

  // The second case sends a different mark with each guess, such as "007" followed by 40 times
  // "x", which has the 43 characters of a real one. If an unknown mark opened a count of its own,
  // all 500 guesses would be checked.
  it.each([
    ['without a mark', () => undefined],
    ['with made-up marks', (i: number) => `${String(i).padStart(3, '0')}${'x'.repeat(40)}`],
  ])(
    'checks at most the limit of 500 guesses sent at once from one client %s; the owner’s device still gets in',
    async (_, markOf) => {
      const owner = await ownerWithDevice();
      const answers = await Promise.all(
        Array.from({ length: 500 }, (_, i) => signInWith(owner.email, `wrong-${i}`, '192.0.2.70', markOf(i))),
      );
      const statuses = answers.map((answer) => answer.status);
      expect(statuses).not.toContain(200);
      expect(statuses.filter((status) => status !== 429).length).toBeLessThanOrEqual(3);
      // The same client address is refused by now, but the owner's mark is counted apart from it,
      // so the right password still gets in.
      expect((await signInWith(owner.email, PASSWORD, '192.0.2.70', owner.mark)).status).toBe(200);
    },
  );

  it('counts guesses sent with the device’s own mark for that device alone, at most the limit', async () => {
    const owner = await ownerWithDevice();
    // These guesses fill the count of the mark itself. It is then refused from another client
    // address too, while the same address without the mark gets in, since the guesses were not
    // counted against strangers.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signInWith(owner.email, `wrong-${i}`, '192.0.2.71', owner.mark)),
    );
    expect(answers.filter((answer) => answer.status !== 429).length).toBeLessThanOrEqual(3);
    expect((await signInWith(owner.email, PASSWORD, '192.0.2.72', owner.mark)).status).toBe(429);
    const elsewhere = await signInWith(owner.email, PASSWORD, '192.0.2.72');
    expect(elsewhere.status).toBe(200);
    // A password change frees the device too.
    const changed = await t.call('PUT', '/api/auth/user', {
      token: elsewhere.body.session.access_token,
      body: { password: 'second-password' },
    });
    expect(changed.status).toBe(200);
    expect((await signInWith(owner.email, 'second-password', '192.0.2.73', owner.mark)).status).toBe(200);
  });

  it('clears the count once a reset is completed: the new password signs in from anywhere', async () => {
    const { email } = await confirmedAccount();
    await strangersGuess(email);
    // The five strangers have filled the address's count, so even the right password is refused.
    // The reset must still be possible in this state, because it is the owner's way back in.
    expect((await signInWith(email, PASSWORD, '192.0.2.80')).status).toBe(429);
    expect((await recover(email, '192.0.2.80')).status).toBe(200);
    const { token } = await follow(lastMailTo(email)!.link);
    const changed = await t.call('PUT', '/api/auth/user', {
      token,
      body: { password: 'second-password' },
    });
    expect(changed.status).toBe(200);
    expect((await signInWith(email, 'second-password', '192.0.2.81')).status).toBe(200);
  });

  it('keeps mails for the owner while a stranger asks for them: per client, and apart for the owner’s device', async () => {
    // The sign-up mail and the stranger's three take four of the address's six for strangers.
    const owner = await ownerWithDevice();
    const stranger = [];
    // The fourth request meets the client's limit of three. It takes nothing from the address's
    // allowance: one sign-up mail and three resets make four, and the two requests below still fit
    // into six.
    for (let i = 0; i < 4; i += 1) stranger.push((await recover(owner.email, '203.0.113.90')).status);
    expect(stranger).toEqual([200, 200, 200, 429]);
    expect((await recover(owner.email, '198.51.100.91')).status).toBe(200);
    // Other strangers fill what is left for strangers; the owner's device has its own allowance still.
    expect((await recover(owner.email, '203.0.113.92')).status).toBe(200);
    expect((await recover(owner.email, '203.0.113.93')).status).toBe(429);
    expect((await recover(owner.email, '198.51.100.94')).status).toBe(429);
    expect((await recover(owner.email, '198.51.100.94', owner.mark)).status).toBe(200);
  });
});

describe('password reset', () => {
  it('mails a link that opens a session on the reset page; the new password replaces the old one', async () => {
    const account = await confirmedAccount();
    // A second session, opened by password, which the password change further down must end.
    const elsewhere = (await signIn(account.email)).body.session.access_token;
    await t.call('POST', '/api/auth/recover', {
      body: { email: account.email, redirect_to: `${WEB_APP}/reset-password` },
    });
    const mail = lastMailTo(account.email)!;
    expect(mail.subject).toBe('Reset your Velmora password');
    const landed = await follow(mail.link);
    expect(landed.location.pathname).toBe('/reset-password');
    expect(landed.values.type).toBe('recovery');
    // A recovery exchange asks the page for a new password, whereas the exchange of a sign-up link
    // answers password_needed: false.
    expect(landed.exchanged).toMatchObject({ purpose: 'recovery', password_needed: true });
    const token = landed.token!;
    expect(
      (await t.call('PUT', '/api/auth/user', { token, body: { password: 'second-password' } })).status,
    ).toBe(200);
    expect((await signIn(account.email)).status).toBe(400);
    expect((await signIn(account.email, 'second-password')).status).toBe(200);
    // The password change ends the account's other sessions, not the one that made it.
    expect((await t.call('GET', '/api/auth/user', { token: elsewhere })).status).toBe(401);
    expect((await t.call('GET', '/api/auth/user', { token })).status).toBe(200);
  });

  it('mails in the language the user chose: Hebrew from the sign-up, then what the profile keeps', async () => {
    const email = newEmail();
    await signUp(email, { language: 'he' });
    const confirm = lastMailTo(email)!;
    expect(confirm.subject).toBe('אישור החשבון שלכם ב-Velmora');
    expect(confirm.text).toContain('ברוכים הבאים ל-Velmora!');
    expect(confirm.text).toContain(confirm.link);
    const token = (await follow(confirm.link)).token!;
    // Asks for a reset and gives the subject of the newest mail. With the sign-up mail, the two
    // calls below use up the address's three mails for the hour; a third call would be refused and
    // would return the previous subject.
    const reset = async () => {
      await t.call('POST', '/api/auth/recover', {
        body: { email, redirect_to: `${WEB_APP}/reset-password` },
      });
      return lastMailTo(email)!.subject;
    };
    expect(await reset()).toBe('איפוס הסיסמה שלכם ב-Velmora');
    // Choosing English in the app keeps it with the profile; the name stays as it was.
    const before = (await t.call('GET', '/api/profile', { token })).body.display_name;
    expect((await t.call('PATCH', '/api/profile', { token, body: { language: 'en' } })).status).toBe(200);
    expect((await t.call('GET', '/api/profile', { token })).body.display_name).toBe(before);
    expect(await reset()).toBe('Reset your Velmora password');
    // Neither a language outside the supported ones nor a patch that changes nothing is accepted.
    expect((await t.call('PATCH', '/api/profile', { token, body: { language: 'fr' } })).status).toBe(400);
    expect((await t.call('PATCH', '/api/profile', { token, body: {} })).status).toBe(400);
  });

  it('answers an address without account the same way and mails nothing', async () => {
    const email = newEmail();
    const answer = await t.call('POST', '/api/auth/recover', { body: { email, redirect_to: WEB_APP } });
    expect(answer).toMatchObject({ status: 200, body: {} });
    // The address is fresh, so any mail found for it could only come from this request.
    expect(lastMailTo(email)).toBeUndefined();
  });
});

describe('sessions', () => {
  it('ends a session on sign-out, on the server', async () => {
    const { token } = await confirmedAccount();
    expect((await t.call('POST', '/api/auth/signout', { token })).status).toBe(204);
    expect((await t.call('GET', '/api/auth/user', { token })).status).toBe(401);
    // Signing out again with a token that is already dead gives the same 204, so a client may
    // repeat the call without handling an error.
    expect((await t.call('POST', '/api/auth/signout', { token })).status).toBe(204);
  });

  it('keeps only the hash of a session token', async () => {
    const { token } = await confirmedAccount();
    const stored = await t.sql('select token_hash from auth_sessions');
    expect(stored.some((row) => row.token_hash === token)).toBe(false);
  });

  it.each([
    ['the current user', '/api/auth/user'],
    ['a data endpoint', '/api/workouts'],
  ])('refuses an expired session on %s', async (_, path) => {
    const { token, id } = await confirmedAccount();
    // Moving the stored expiry stands in for waiting. The condition on user_id leaves the sessions
    // of other accounts alone.
    await t.sql("update auth_sessions set expires_at = now() - interval '1 second' where user_id = $1", [id]);
    expect((await t.call('GET', path, { token })).status).toBe(401);
  });

  it('keeps a session in use alive when its end is near, and the request still answers', async () => {
    const { token, id } = await confirmedAccount();
    // Two days are near enough to the end for a request to renew the session.
    await t.sql("update auth_sessions set expires_at = now() + interval '2 days' where user_id = $1", [id]);
    expect((await t.call('GET', '/api/workouts', { token })).status).toBe(200);
    // The new expiry may be written only after the request was answered, so the row is polled. The
    // threshold of 29 days, at 86,400,000 ms each, lies far above the two days set before, so only
    // a renewal can pass it.
    await expect
      .poll(
        async () =>
          (await t.sql('select expires_at from auth_sessions where user_id = $1', [id]))[0].expires_at,
      )
      .toSatisfy((at: Date) => at.getTime() > Date.now() + 29 * 86_400_000);
  });

  it.each([
    ['a data read', '/api/workouts'],
    ['the current user', '/api/auth/user'],
  ])('ends a session 90 days after it opened however it was used: %s answers 401', async (_, route) => {
    const { token, id } = await confirmedAccount();
    // The expiry is still 20 days ahead, so nothing but the age of 91 days can cause the refusal.
    await t.sql(
      "update auth_sessions set created_at = now() - interval '91 days', expires_at = now() + interval '20 days' where user_id = $1",
      [id],
    );
    expect((await t.call('GET', route, { token })).status).toBe(401);
  });

  it('keeps a session alive no further than 90 days after it opened', async () => {
    const { token, id } = await confirmedAccount();
    // The session is 89 days old and has two hours left. A renewal may take it to day 90 and no
    // further, which is about 24 hours from now.
    await t.sql(
      "update auth_sessions set created_at = now() - interval '89 days', expires_at = now() + interval '2 hours' where user_id = $1",
      [id],
    );
    expect((await t.call('GET', '/api/workouts', { token })).status).toBe(200);
    expect((await t.call('GET', '/api/auth/user', { token })).status).toBe(200);
    // Twelve hours lie between the two hours set above and the 24 that the cap allows, so this
    // waits until the renewal has been stored before the cap itself is checked.
    await expect
      .poll(
        async () =>
          (await t.sql('select expires_at from auth_sessions where user_id = $1', [id]))[0].expires_at,
      )
      .toSatisfy((at: Date) => at.getTime() > Date.now() + 12 * 3_600_000);
    // The database compares both of its own timestamps, so the clock of the test process plays no
    // part in the check.
    const [row] = await t.sql(
      "select expires_at <= created_at + interval '90 days' as within from auth_sessions where user_id = $1",
      [id],
    );
    expect(row.within).toBe(true);
  });
});

describe('Google identity-token sign-in', () => {
  // The request carries this raw value, while the identity token carries its SHA-256 in hex. The
  // server can thus tie the token to the caller, who alone knows the raw nonce.
  const NONCE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  const hashed = createHash('sha256').update(NONCE).digest('hex');
  const idTokenSignIn = (idToken: string, nonce = NONCE) =>
    t.call('POST', '/api/auth/google/id-token', { body: { id_token: idToken, nonce } });

  it('opens a session for a new account, and the same account the next time', async () => {
    const claims = { sub: 'google-new-1', email: 'Fresh@Example.com', name: 'Fresh Walker', nonce: hashed };
    const first = await idTokenSignIn(await google.idToken(claims));
    expect(first.status).toBe(200);
    expect(first.body.user.email).toBe('fresh@example.com');
    const token = first.body.session.access_token;
    expect((await t.call('GET', '/api/profile', { token })).body.display_name).toBe('Fresh Walker');
    // A newly issued token with the same claims. It must find the account by them instead of
    // creating a second one.
    const again = await idTokenSignIn(await google.idToken(claims));
    expect(again.body.user.id).toBe(first.body.user.id);
  });

  it('signs into the account that already has the verified address', async () => {
    const account = await confirmedAccount();
    const answer = await idTokenSignIn(
      await google.idToken({ sub: 'google-link-1', email: account.email, nonce: hashed }),
    );
    expect(answer.body.user.id).toBe(account.id);
    // The address had been confirmed before, so its password belongs to the owner and keeps
    // working beside Google.
    expect((await signIn(account.email)).status).toBe(200);
  });

  it('takes over an unconfirmed sign-up of its address: the unproven password stops working', async () => {
    const email = newEmail();
    await signUp(email);
    const answer = await idTokenSignIn(await google.idToken({ sub: 'google-claim-1', email, nonce: hashed }));
    expect(answer.status).toBe(200);
    // The password was set by someone who had not shown that the address was theirs. Google's
    // verified address settles who owns the account, so that password has to go, unlike in the
    // test above.
    expect((await signIn(email)).status).toBe(400);
  });

  // Each row departs from an acceptable token in one point. The exp claim counts seconds, hence
  // the division by 1000, and minus 600 puts it ten minutes into the past. The raw nonce is
  // refused because the token has to carry the hash.
  it.each([
    ['another audience', { aud: 'someone-else', nonce: hashed }, {}],
    ['another issuer', { iss: 'https://accounts.example', nonce: hashed }, {}],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 600, nonce: hashed }, {}],
    ['the raw nonce in the token', { nonce: NONCE }, {}],
    ['no nonce', {}, {}],
    ['a key outside Google’s set', { nonce: hashed }, { foreignKey: true }],
  ])('refuses %s', async (_, claims, options) => {
    const answer = await idTokenSignIn(await google.idToken({ sub: 'google-bad', ...claims }, options));
    expect(answer).toMatchObject({ status: 400, body: { message: 'Google sign-in could not be verified' } });
  });

  it('refuses a token that is not one, and an address Google has not verified', async () => {
    expect((await idTokenSignIn('not.a.token')).status).toBe(400);
    // The nonce is right here, so the unverified address is the only obstacle, and it has a
    // message of its own.
    const unverified = await google.idToken({
      sub: 'google-unverified',
      email_verified: false,
      nonce: hashed,
    });
    expect(await idTokenSignIn(unverified)).toMatchObject({
      status: 400,
      body: { message: 'Your Google account has no verified email address' },
    });
  });
});

describe('Google redirect sign-in', () => {
  // The query holds encoded slashes, so the comparison at the end of the round trip also shows
  // that the return address comes back unchanged.
  const back = `${WEB_APP}/auth?redirect=%2Fshared%2Fabc`;

  async function start() {
    const answer = await t.call(
      'GET',
      `/api/auth/google/start?${new URLSearchParams({ redirect_to: back, device: DEVICE })}`,
    );
    // Keeps only the name=value part before the first semicolon, which is what a browser sends
    // back; the attributes after it are not part of a Cookie header.
    const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0]!;
    return { answer, cookie, location: answer.headers.get('location') ?? '' };
  }

  async function callback(address: string, cookie?: string) {
    // Unlike follow, this does not exchange the code, so each test decides which device presents
    // it. Leaving out the cookie plays a browser that did not start the sign-in.
    const url = new URL(address);
    const answer = await t.call('GET', `${url.pathname}${url.search}`, { headers: cookie ? { cookie } : {} });
    const location = new URL(answer.headers.get('location') ?? '');
    return { location, values: Object.fromEntries(new URLSearchParams(location.hash.slice(1))) };
  }

  it('sends the browser to Google with PKCE and state, and back to the return address signed in', async () => {
    const { answer, cookie, location } = await start();
    expect(answer.status).toBe(302);
    const url = new URL(location);
    expect(`${url.origin}${url.pathname}`).toBe(`${google.issuer}/auth`);
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    expect(url.searchParams.get('client_id')).toBe(google.clientId);
    expect(url.searchParams.get('redirect_uri')).toBe(`${WEB_APP}/api/auth/google/callback`);
    expect(url.searchParams.get('state')).toBeTruthy();
    expect(cookie).toMatch(/^velmora_oauth_state=/);

    // consent gives the callback address to which Google would send the browser after the user
    // agrees; the cookie from the start has to come along with it.
    const landed = await callback(
      google.consent(location, { sub: 'google-redirect-1', email: 'redirected@example.com' }),
      cookie,
    );
    expect(`${landed.location.origin}${landed.location.pathname}${landed.location.search}`).toBe(back);
    expect(Object.keys(landed.values).sort()).toEqual(['code', 'type']);
    expect(landed.values.type).toBe('google');
    const exchanged = await exchange(landed.values.code);
    expect(exchanged.body).toMatchObject({ purpose: 'google', user: { email: 'redirected@example.com' } });
    const token = exchanged.body.session.access_token;
    expect((await t.call('GET', '/api/auth/user', { token })).status).toBe(200);
    // The code has been exchanged once already, so a second try is refused.
    expect((await exchange(landed.values.code)).status).toBe(400);
  });

  it.each([
    ['another device’s key', 'another-device-key-0123456789'],
    ['no key', undefined],
  ])('exchanges a return only on the device that started it, not with %s', async (_, key) => {
    const { cookie, location } = await start();
    const landed = await callback(google.consent(location, { sub: 'google-redirect-3' }), cookie);
    // Calls the endpoint directly, because the exchange helper would put the right key in place of
    // undefined.
    const refused = await t.call('POST', '/api/auth/exchange', {
      body: { code: landed.values.code, device_key: key },
    });
    expect(refused).toMatchObject({
      status: 400,
      body: { code: 'link_invalid', message: 'Email link is invalid or has expired' },
    });
    // A code tried elsewhere is spent.
    expect((await exchange(landed.values.code)).status).toBe(400);
  });

  it('does not finish in a browser that did not start it, nor twice', async () => {
    const { cookie, location } = await start();
    const consented = google.consent(location, { sub: 'google-redirect-2' });
    // The attempt without the cookie also uses up the start, so the right browser gets no code
    // from the same address afterwards.
    expect((await callback(consented)).values.code).toBeUndefined();
    expect((await callback(consented, cookie)).values.code).toBeUndefined();
  });

  it('is not started without the hash of a device key', async () => {
    const answer = await t.call('GET', `/api/auth/google/start?redirect_to=${encodeURIComponent(back)}`);
    // Without a device hash, the code at the end could not be tied to a device, so the start is
    // refused outright instead of being redirected.
    expect(answer.status).toBe(400);
  });

  it('passes Google’s refusal back to the return address', async () => {
    const { cookie, location } = await start();
    // The refusal has to carry the state of a real start, since that is how the callback finds the
    // return address.
    const state = new URL(location).searchParams.get('state')!;
    const landed = await callback(
      `${WEB_APP}/api/auth/google/callback?error=access_denied&state=${state}`,
      cookie,
    );
    expect(landed.location.pathname).toBe('/auth');
    expect(landed.values.error).toBe('access_denied');
  });
});

describe('limits per client', () => {
  let limited: TestBackend;

  beforeAll(async () => {
    // A separate backend, because the shared one signs up far more than two accounts an hour from
    // the same client. Pruning every 50 ms lets the last test of this suite see it happen.
    limited = await startTestBackend(
      { ...google.config, signUpRateLimitPerHour: 2, googleRateLimitPerHour: 2 },
      { pruneEveryMs: 50 },
    );
  });
  afterAll(() => limited.close());

  it('refuses a client’s third sign-up in the hour, not another client’s', async () => {
    const signUpFrom = (client: string) =>
      limited.call('POST', '/api/auth/signup', {
        body: { email: newEmail(), password: PASSWORD },
        client,
      });
    expect((await signUpFrom('192.0.2.20')).status).toBe(200);
    expect((await signUpFrom('192.0.2.20')).status).toBe(200);
    expect(await signUpFrom('192.0.2.20')).toMatchObject({
      status: 429,
      body: { message: 'Too many sign-ups from this network. Try again later.' },
    });
    expect((await signUpFrom('192.0.2.21')).status).toBe(200);
  });

  it('stores no sign-in start beyond a client’s limit of Google starts', async () => {
    const start = () =>
      limited.call(
        'GET',
        `/api/auth/google/start?${new URLSearchParams({ redirect_to: `${WEB_APP}/`, device: DEVICE })}`,
        {
          client: '192.0.2.30',
        },
      );
    // The first two starts leave for Google, so their origin is not the web app's. The third is
    // over the limit of two and returns to the web app with the error in the fragment.
    for (let i = 0; i < 2; i += 1)
      expect(new URL((await start()).headers.get('location')!).origin).not.toBe(WEB_APP);
    const refused = new URL((await start()).headers.get('location')!);
    expect(refused.origin).toBe(WEB_APP);
    expect(new URLSearchParams(refused.hash.slice(1)).get('error_description')).toBe(
      'Too many sign-in attempts. Try again in a few minutes.',
    );
    // Exactly two rows show that the refused start stored nothing. The count covers the whole
    // table, so it holds only while no earlier test on this backend starts a Google sign-in; the
    // next test adds a row of its own.
    expect(await limited.sql('select count(*)::int as n from oauth_states')).toEqual([{ n: 2 }]);
  });

  it('removes expired rows while it runs, not only when it starts', async () => {
    // The rows are added while the backend is already running, so a cleanup at its start cannot be
    // what removes them.
    await limited.sql(
      `insert into oauth_states (state_hash, code_verifier, nonce, redirect_to, expires_at)
       values ('expired', 'v', 'n', 'x', now() - interval '1 minute')`,
    );
    await limited.sql("insert into rate_events (key, at) values ('old', now() - interval '2 days')");
    // Three seconds are ample for a cleanup that runs every 50 ms. The list starts out non-empty
    // so that the loop queries at least once; rows still there at the deadline fail the check
    // below.
    const deadline = Date.now() + 3000;
    let left: unknown[] = ['?'];
    while (left.length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      left = await limited.sql(
        "select 1 from oauth_states where state_hash = 'expired' union all select 1 from rate_events where key = 'old'",
      );
    }
    expect(left).toEqual([]);
  });
});

describe('behind a reverse proxy', () => {
  let proxied: TestBackend;
  const PROXY = '127.0.0.1';

  beforeAll(async () => {
    // Both limits are two, so the third request of a client is the first to be refused. Only the
    // socket address in PROXY is trusted to name clients in its header.
    proxied = await startTestBackend({
      signInFailureLimit: 2,
      signUpRateLimitPerHour: 2,
      trustProxy: parseTrustProxy(PROXY),
    });
  });
  afterAll(() => proxied.close());

  // The socket is the address that the connection comes from; the header is merely what the
  // request says about its client.
  const through = (socket: string, forwardedFor: string) => ({
    client: socket,
    headers: { 'x-forwarded-for': forwardedFor },
  });
  const guess = (email: string, socket: string, forwardedFor: string) =>
    proxied.call('POST', '/api/auth/signin', {
      body: { email, password: 'wrong-password' },
      ...through(socket, forwardedFor),
    });

  it('counts each client the trusted proxy names apart, not the proxy as one client', async () => {
    const { email } = await proxied.signUp();
    // The two guesses in the array are awaited one after the other, so they are counted in order.
    const statuses = async (forwardedFor: string) =>
      [await guess(email, PROXY, forwardedFor), await guess(email, PROXY, forwardedFor)].map((a) => a.status);
    expect(await statuses('203.0.113.1')).toEqual([400, 400]);
    expect((await guess(email, PROXY, '203.0.113.1')).status).toBe(429);
    // Another client behind the same proxy still has its own tries.
    expect(await statuses('203.0.113.2')).toEqual([400, 400]);
  });

  it('believes no address put in front by the client itself, nor a header from an untrusted socket', async () => {
    const { email } = await proxied.signUp();
    for (let i = 0; i < 2; i += 1)
      expect((await guess(email, PROXY, `198.51.100.${i}, 203.0.113.3`)).status).toBe(400);
    expect((await guess(email, PROXY, '198.51.100.9, 203.0.113.3')).status).toBe(429);
    for (let i = 0; i < 2; i += 1)
      expect((await guess(email, '192.0.2.44', `198.51.100.${i}`)).status).toBe(400);
    expect((await guess(email, '192.0.2.44', '198.51.100.99')).status).toBe(429);
  });

  it('limits sign-ups per client behind the proxy', async () => {
    const signUpFrom = (forwardedFor: string) =>
      proxied.call('POST', '/api/auth/signup', {
        body: { email: newEmail(), password: PASSWORD },
        ...through(PROXY, forwardedFor),
      });
    expect([(await signUpFrom('203.0.113.5')).status, (await signUpFrom('203.0.113.5')).status]).toEqual([
      200, 200,
    ]);
    expect((await signUpFrom('203.0.113.5')).status).toBe(429);
    // The other client comes through the same socket; if the proxy itself were counted, this
    // sign-up would be refused as well.
    expect((await signUpFrom('203.0.113.6')).status).toBe(200);
  });
});

describe('without Google configured', () => {
  it('answers the redirect with an error in the return address and refuses ID tokens', async () => {
    const plain = await startTestBackend();
    try {
      const answer = await plain.call(
        'GET',
        `/api/auth/google/start?${new URLSearchParams({ redirect_to: `${WEB_APP}/auth`, device: DEVICE })}`,
      );
      const location = new URL(answer.headers.get('location') ?? '');
      expect(location.pathname).toBe('/auth');
      expect(new URLSearchParams(location.hash.slice(1)).get('error_description')).toBe(
        'Google sign-in is not enabled',
      );
      // Neither value is a real token or nonce, yet the answer names the missing configuration, so
      // that is checked before the token is.
      const refused = await plain.call('POST', '/api/auth/google/id-token', {
        body: { id_token: 'x', nonce: 'y' },
      });
      expect(refused.body.message).toBe('Google sign-in is not enabled');
      // Without confirmation, sign-up answers a session at once.
      const signedUp = await plain.call('POST', '/api/auth/signup', {
        body: { email: newEmail(), password: PASSWORD },
      });
      expect(signedUp.body.session.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await plain.close();
    }
  });
});

describe('without confirmation by mail', () => {
  it('keeps the password of a sign-up when its reset link is opened', async () => {
    const plain = await startTestBackend();
    try {
      const email = newEmail();
      // This sign-up names no device, and the exchange below presents no key. A reset link's code
      // can be exchanged without one, unlike the code of a Google return.
      await plain.call('POST', '/api/auth/signup', { body: { email, password: PASSWORD } });
      await plain.call('POST', '/api/auth/recover', {
        body: { email, redirect_to: `${WEB_APP}/reset-password` },
      });
      // lastMailTo reads the mails of the shared backend, so the search for the newest one is
      // repeated here on this backend's list.
      const link = new URL([...plain.mail].reverse().find((m) => m.to === email)!.link);
      const landed = await plain.call('GET', `${link.pathname}${link.search}`);
      const code = new URLSearchParams(new URL(landed.headers.get('location')!).hash.slice(1)).get('code');
      const exchanged = await plain.call('POST', '/api/auth/exchange', { body: { code } });
      expect(exchanged.body.purpose).toBe('recovery');
      const token = exchanged.body.session.access_token;
      // Being refused as the old password shows that the one from the sign-up is still stored
      // after the link was opened; the sign-in below confirms that it works.
      expect(
        await plain.call('PUT', '/api/auth/user', { token, body: { password: PASSWORD } }),
      ).toMatchObject({
        status: 422,
        body: { message: 'New password should be different from the old password.' },
      });
      const signedIn = await plain.call('POST', '/api/auth/signin', { body: { email, password: PASSWORD } });
      expect(signedIn.status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
