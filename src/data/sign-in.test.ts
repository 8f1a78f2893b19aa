// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../contract/records';
import { startTestBackend, type TestBackend, WEB_APP } from '../../server/test-support/harness';
import { setNativePluginsForTest } from '../native/plugins';
import { SETTINGS } from '../settings';
import { deviceKey } from './device-key';
import { clearSession, getSession, onAuthStateChange, setSession } from './device-session';
import {
  answerLinkSession,
  pendingLinkSession,
  readLinkFromAddress,
  takeLinkFromAddress,
} from './link-arrival';
import { expectLinkSession, isLinkSessionExpected } from './link-session';
import { passwordLinkAccount } from './password-link';
import {
  googleRedirectUrl,
  resetPasswordForEmail,
  signInWithGoogleRedirect,
  signInWithPassword,
  signOut,
  signUp,
  updatePassword,
} from './sign-in';
import { request } from './transport';

/**
 * Exercises the client's sign-in functions, the session kept on the device and the taking up of
 * links from the address. Most groups run against one real backend, started once and shared, with
 * `fetch` replaced so that requests go straight into its app; others make `fetch` fail or need no
 * service at all. A test that wants the backend calls `useService` itself, because the stub is
 * removed after each test. Accounts stay in the shared database, so tests sign up with addresses
 * of their own, while session and listeners live in the page and have to be reset.
 */
const SESSION: Session = { access_token: 'tok', user: { id: 'u1', email: 'a@example.com' } };

/**
 * Filled by `beforeAll`, so it can be used inside tests and helpers but not in the tables of
 * `it.each`, which are evaluated earlier.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(() => t.close());

afterEach(() => {
  // Drops the kept session and the device mark, so the next test starts signed out on a device the
  // service has not marked.
  localStorage.clear();
  vi.unstubAllGlobals();
});

/** Sends the client's requests to the real service, as the page's own origin would. */
function useService() {
  // The array is returned at once and grows with later requests, so a test can read it after the
  // calls it makes. A request is noted before it is answered, which keeps refused ones in the list
  // too.
  const calls: Array<{ url: string; headers: Headers; body?: unknown }> = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    calls.push({ url: input, headers: new Headers(init.headers), body: init.body });
    // A path such as `/api/workouts` is resolved against the web app's origin, since the app needs
    // a whole address; an input that is already absolute keeps its own host, as the phone shell's
    // requests do.
    return t.backend.app.request(new URL(input, WEB_APP).href, init);
  });
  return calls;
}

/**
 * Collects the names of auth events from the moment of the call, so it is called after any
 * `setSession` that merely prepares the test. `stop` has to be called, or the listener goes on
 * hearing later tests.
 */
const events = () => {
  const seen: string[] = [];
  const stop = onAuthStateChange((event) => seen.push(event));
  return { seen, stop };
};

describe('session kept on the device', () => {
  // A stored value counts as a session only with both a token and a user; anything else reads as
  // signed out instead of throwing.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['no token', JSON.stringify({ user: SESSION.user })],
    ['no user', JSON.stringify({ access_token: 'x' })],
  ])('gives null for %s', (_, stored) => {
    if (stored !== null) localStorage.setItem('velmora:session', stored);
    expect(getSession()).toBeNull();
  });

  it('reads back a stored session', () => {
    localStorage.setItem('velmora:session', JSON.stringify(SESSION));
    expect(getSession()).toEqual(SESSION);
  });

  it('gives null when storage is blocked', () => {
    // Stands for a browser that refuses storage: the mere read throws, and the caller must still
    // get null.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(getSession()).toBeNull();
  });

  it('tells listeners of sign-in and sign-out, until they unsubscribe', () => {
    const listener = vi.fn();
    const stop = onAuthStateChange(listener);
    setSession(SESSION);
    clearSession();
    // Clearing an already empty session tells nobody, and the `setSession` after `stop` goes
    // unheard, so exactly two calls are expected.
    clearSession();
    stop();
    setSession(SESSION);
    expect(listener.mock.calls).toEqual([
      ['SIGNED_IN', SESSION],
      ['SIGNED_OUT', null],
    ]);
  });
});

describe('against the service', () => {
  it('signs up, calls data endpoints with the session, and signs out on the server too', async () => {
    const calls = useService();
    const { seen, stop } = events();
    const email = `client-${Date.now()}@example.com`;
    const { session } = await signUp({
      email,
      password: 'secret-1',
      redirectTo: WEB_APP,
      displayName: 'Kim',
    });
    expect(session?.user.email).toBe(email);
    expect(getSession()).toEqual(session);

    const created = await request<{ id: string }>('/api/workouts', {
      method: 'POST',
      body: { name: 'Client', description: null, exercises: [] },
    });
    // The last call is the creation just made, and it shows that the token is attached without the
    // caller passing it.
    expect(calls.at(-1)?.headers.get('authorization')).toBe(`Bearer ${session!.access_token}`);
    expect(calls.at(-1)?.url).toBe('/api/workouts');
    // The account is new, so its list holds just the workout created above.
    expect((await request<Array<{ id: string }>>('/api/workouts')).map((w) => w.id)).toEqual([created.id]);
    // A deletion has no content to give, which the client turns into undefined rather than a
    // parsing error.
    expect(await request(`/api/workouts/${created.id}`, { method: 'DELETE' })).toBeUndefined();
    expect((await request<{ user: unknown }>('/api/auth/user')).user).toEqual(session!.user);

    await signOut();
    expect(getSession()).toBeNull();
    // Asks the service directly with the old token, since the client has already forgotten it: the
    // 401 proves that the session ended on the server and not just on the device.
    expect((await t.call('GET', '/api/auth/user', { token: session!.access_token })).status).toBe(401);
    stop();
    expect(seen).toEqual(['SIGNED_IN', 'SIGNED_OUT']);
  });

  it('fails with the service’s own text and status', async () => {
    useService();
    const email = `wrong-${Date.now()}@example.com`;
    await signUp({ email, password: 'secret-1', redirectTo: WEB_APP, displayName: '' });
    // Forgets the session on the device alone, unlike `signOut`, so that the refused sign-in can
    // be seen to leave none behind.
    clearSession();
    await expect(signInWithPassword(email, 'not-it')).rejects.toMatchObject({
      message: 'Invalid login credentials',
      status: 400,
    });
    expect(getSession()).toBeNull();
    const session = await signInWithPassword(email, 'secret-1');
    await expect(request('/api/workouts/nope')).rejects.toMatchObject({
      message: 'Workout not found',
      status: 404,
    });
    const { seen, stop } = events();
    await updatePassword('secret-2');
    // The first change made `secret-2` the current password, so the same call is now refused. The
    // single `USER_UPDATED` below shows that a refused change raises no event.
    await expect(updatePassword('secret-2')).rejects.toThrow(
      'New password should be different from the old password.',
    );
    stop();
    expect(seen).toEqual(['USER_UPDATED']);
    // Neither the 404 nor the password change touches the kept session; its token stays the same.
    expect(getSession()).toEqual(session);
  });

  it('keeps the device mark of a sign-in past sign-out and sends it with the next sign-in and reset request', async () => {
    const calls = useService();
    const email = `marked-${Date.now()}@example.com`;
    await signUp({ email, password: 'secret-1', redirectTo: WEB_APP, displayName: '' });
    await signOut();
    await signInWithPassword(email, 'secret-1');
    // Read after the first sign-in, whose answer brought the mark. The sign-up before it left
    // none, which is why that sign-in sent undefined.
    const mark = localStorage.getItem('velmora:device-mark');
    expect(mark).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await signOut();
    await signInWithPassword(email, 'secret-1');
    await resetPasswordForEmail(email, `${WEB_APP}/reset-password`);
    // The pattern picks out the two sign-ins after the first along with the first itself and the
    // reset request, and leaves out sign-up and sign-out: one undefined, then the mark three times
    // less one, as the list below has it.
    const sent = calls
      .filter((call) => /\/api\/auth\/(signin|recover)$/.test(call.url))
      .map((call) => JSON.parse(String(call.body)).device_mark);
    expect(sent).toEqual([undefined, mark, mark]);
    expect(localStorage.getItem('velmora:device-mark')).toBe(mark);
  });

  it('forgets a session that the service no longer knows', async () => {
    useService();
    // A well-formed session whose token the service has no record of, as after it was ended
    // elsewhere.
    setSession({
      access_token: 'revoked-session-token-0000000000',
      user: { id: 'x', email: 'x@example.com' },
    });
    const { seen, stop } = events();
    // The 401 to a request that carried a token makes the client drop the session and announce
    // `SIGNED_OUT`, so screens do not go on as if signed in.
    await expect(request('/api/workouts')).rejects.toMatchObject({
      status: 401,
      message: 'You need to be signed in.',
    });
    stop();
    expect(getSession()).toBeNull();
    expect(seen).toEqual(['SIGNED_OUT']);
  });
});

describe('without the service', () => {
  it('fails with a text that says network, and never as the service’s failure', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    // Turns the rejection into a value, so that several things can be checked on the one error.
    const failure = await request('/api/workouts').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message.toLowerCase()).toContain('network');
    // A status marks an answer from the service; without one, a caller can tell a lost connection
    // from a refusal.
    expect(failure).not.toHaveProperty('status');
  });

  it('still forgets the session on sign-out', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setSession(SESSION);
    // Sign-out resolves even when the service can't be told, because the user must be able to
    // leave the account while offline.
    await expect(signOut()).resolves.toBeUndefined();
    expect(getSession()).toBeNull();
  });

  it('passes a request its caller cancelled on as it is', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new DOMException('The operation was aborted.', 'AbortError');
    });
    const signal = AbortSignal.abort();
    // A cancelled request is no network failure, so the error keeps its name and callers can
    // recognise their own cancellation.
    await expect(request('/api/workouts', { signal })).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('inside the phone shell', () => {
  // The plugins set for a test are module state, which clearing storage and globals does not
  // reset.
  afterEach(() => setNativePluginsForTest(null));

  it('reaches the backend at its own address, and the backend lets the shell’s pages call it', async () => {
    setNativePluginsForTest({ native: true });
    const calls = useService();
    await signUp({
      email: 'shell@example.com',
      password: 'secret1',
      redirectTo: WEB_APP,
      displayName: 'Sam',
    });
    // The shell's pages are not served by the backend, so a bare path would lead nowhere; the
    // address from the settings has to come first.
    expect(calls[0]!.url).toBe(`${SETTINGS.apiUrl}/api/auth/signup`);

    // Asks what a browser asks before a cross-origin request with an `authorization` header;
    // without an allowing answer it would not send the request itself.
    const preflight = (origin: string) =>
      t.backend.app.request(`${WEB_APP}/api/workouts`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    expect((await preflight('capacitor://localhost')).headers.get('access-control-allow-origin')).toBe(
      'capacitor://localhost',
    );
    // An origin the backend does not know gets no allowing header, and the browser then keeps the
    // answer from that page.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('taking up a link from the address', () => {
  afterEach(() => {
    window.history.replaceState(null, '', '/');
    sessionStorage.clear();
    // Answers a question a test left open, so that no pending session carries over into the next
    // one.
    answerLinkSession(false);
  });

  // The tables hold hashes of codes, so a test keeps the plain code for the address and stores
  // this.
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

  /** A code the service issued for the account, as a mailed link's or a Google return's page gets it. */
  async function issued(purpose: 'signup' | 'recovery' | 'google', userId: string, device = deviceKey()) {
    const code = `code-${Math.random().toString(36).slice(2)}-0123456789abcdef`;
    let linkId: string | null = null;
    // A mailed link has a token row of its own that its code points to through `link_id`; a Google
    // return has none and is tied to a device by `device_hash` instead.
    if (purpose !== 'google') {
      const [link] = await t.sql(
        `insert into one_time_tokens (user_id, purpose, token_hash, redirect_to, expires_at)
         values ($1, $2, $3, $4, now() + interval '1 hour') returning id`,
        [userId, purpose, sha256(code + purpose), WEB_APP],
      );
      linkId = link.id;
    }
    await t.sql(
      `insert into link_codes (code_hash, purpose, user_id, link_id, device_hash, expires_at)
       values ($1, $2, $3, $4, $5, now() + interval '5 minutes')`,
      [sha256(code), purpose, userId, linkId, purpose === 'google' ? sha256(device) : null],
    );
    return code;
  }

  // Puts the values in the fragment, where the link code looks for them, and changes the address
  // without loading a page.
  const landOn = (path: string, values: Record<string, string>) =>
    window.history.replaceState(null, '', `${path}#${new URLSearchParams(values)}`);

  it('exchanges the code, keeps the service’s account, and removes the code from the address', async () => {
    useService();
    const account = await t.signUp();
    landOn('/reset-password?x=1', {
      code: await issued('recovery', account.id),
      type: 'recovery',
      keep: 'me',
    });
    const { seen, stop } = events();
    // Besides keeping the session, a recovery link records whose password may be set, which
    // `passwordLinkAccount` gives below. Only the link's own values leave the address: the query
    // `x=1` and the unrelated `keep=me` survive.
    expect(await readLinkFromAddress()).toEqual({ kind: 'recovery', result: 'kept' });
    stop();
    expect(getSession()?.user).toEqual({ id: account.id, email: account.email });
    expect(passwordLinkAccount()?.email).toBe(account.email);
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(
      '/reset-password?x=1#keep=me',
    );
    expect(seen).toEqual(['SIGNED_IN']);
  });

  it('goes on to choosing a password when the account has none this device may use', async () => {
    useService();
    const account = await t.signUp();
    // As a sign-up link opened on another device leaves it, with confirmation by mail.
    await t.sql('update users set password_hash = null where id = $1', [account.id]);
    landOn('/', { code: await issued('signup', account.id), type: 'signup' });
    expect(await readLinkFromAddress()).toEqual({ kind: 'signup', result: 'choose-password' });
    expect(passwordLinkAccount()?.id).toBe(account.id);
  });

  it('goes by what the service issued the code for, not by the type the address claims', async () => {
    useService();
    const account = await t.signUp();
    // A sign-up code dressed as a reset link, to reach the password page.
    landOn('/reset-password', { code: await issued('signup', account.id), type: 'recovery' });
    // The kind repeats what the address says, while the result follows the purpose stored with the
    // code. The code leaves the address even though no session is kept.
    expect(await readLinkFromAddress()).toEqual({ kind: 'recovery', result: 'ignored' });
    expect(getSession()).toBeNull();
    expect(window.location.hash).toBe('');
  });

  it('keeps the signed-in account when a link it did not ask for is another’s, and ends that session', async () => {
    useService();
    const other = await t.signUp();
    setSession(SESSION);
    landOn('/reset-password', { code: await issued('recovery', other.id), type: 'recovery' });
    const { seen, stop } = events();
    // No `expectLinkSession` came first, so the link counts as unasked for: no question is raised,
    // and the empty event list shows that the held session was not replaced even for a moment.
    expect(await readLinkFromAddress()).toEqual({ kind: 'recovery', result: 'ignored' });
    stop();
    expect(getSession()).toEqual(SESSION);
    expect(seen).toEqual([]);
    expect(pendingLinkSession()).toBeNull();
    expect(passwordLinkAccount()).toBeNull();
    // Ending the arrived session is not awaited by the reading, so the check polls until one
    // session of that account is left.
    await vi.waitFor(async () =>
      expect(await t.sql('select 1 from auth_sessions where user_id = $1', [other.id])).toHaveLength(1),
    );
  });

  it.each([
    [true, 'kept'],
    [false, 'held'],
  ])(
    'asks, naming the service’s account, before an expected link replaces another (switch: %s)',
    async (switchAccount, kept) => {
      useService();
      const other = await t.signUp();
      setSession(SESSION);
      // Marks the Google return as one this device asked for, which turns the outcome from ignored
      // into a question.
      expectLinkSession('google');
      // The address names somebody else: only the service's answer counts.
      landOn('/auth', {
        code: await issued('google', other.id),
        type: 'google',
        email: 'victim@example.com',
      });
      expect(await readLinkFromAddress()).toEqual({ kind: 'google', result: 'asked' });
      // Until the question is answered the held session stays in force, and the arriving one
      // merely waits beside it.
      expect(getSession()).toEqual(SESSION);
      expect(pendingLinkSession()).toMatchObject({
        arriving: { user: { email: other.email } },
        held: { user: { email: 'a@example.com' } },
      });
      answerLinkSession(switchAccount);
      expect(pendingLinkSession()).toBeNull();
      expect(getSession()?.user.email).toBe(kept === 'kept' ? other.email : 'a@example.com');
      // Either answer uses up the expectation, so a later link would count as unasked for again.
      expect(isLinkSessionExpected('google')).toBe(false);
    },
  );

  it('exchanges a Google return only when this device started it', async () => {
    useService();
    const account = await t.signUp();
    const code = await issued('google', account.id);
    landOn('/auth', { code, type: 'google' });
    expect(await readLinkFromAddress()).toEqual({ kind: 'google', result: 'ignored' });
    // The code's row is still there: a return that this device did not start is turned away before
    // its code is spent, so the same code can succeed below.
    expect(await t.sql('select 1 from link_codes where code_hash = $1', [sha256(code)])).toHaveLength(1);
    // `assign` would leave the page, so it is replaced for the call, which is needed for the mark
    // it leaves that a return is expected.
    vi.stubGlobal('location', { ...window.location, assign: () => undefined });
    await signInWithGoogleRedirect('http://localhost:3000/auth');
    // The replaced location is a copy that would not follow `landOn`, so the real one has to come
    // back. This removes the `fetch` stub as well, hence the second `useService`.
    vi.unstubAllGlobals();
    useService();
    landOn('/auth', { code, type: 'google' });
    expect(await readLinkFromAddress()).toEqual({ kind: 'google', result: 'kept' });
    expect(getSession()?.user.id).toBe(account.id);
  });

  it('reports a code the service refuses, and keeps no session', async () => {
    useService();
    landOn('/', { code: 'used-or-expired-code-0123456789abcdef', type: 'signup' });
    // A refusal by the service is `failed`, kept apart from `ignored`, so that the user can be
    // told the link no longer works.
    expect(await readLinkFromAddress()).toEqual({ kind: 'signup', result: 'failed' });
    expect(getSession()).toBeNull();
  });

  it('takes up the address once, whoever asks', async () => {
    useService();
    const account = await t.signUp();
    landOn('/reset-password', { code: await issued('recovery', account.id), type: 'recovery' });
    const [first, second] = await Promise.all([takeLinkFromAddress(), takeLinkFromAddress()]);
    // Both callers get the very same result object, so the code is exchanged once; a second
    // exchange of a spent code would report a failure for a link that worked.
    expect(first).toBe(second);
    expect(first.result).toBe('kept');
  });

  it('leaves an address without a code alone, so the sign-in screen can read its error', async () => {
    window.history.replaceState(null, '', '/auth#error=access_denied&error_description=Nope');
    expect(await readLinkFromAddress()).toEqual({ kind: null, result: 'none' });
    expect(window.location.hash).toBe('#error=access_denied&error_description=Nope');
    expect(getSession()).toBeNull();
  });
});

it('builds the provider sign-in address on the page’s own origin', () => {
  const url = googleRedirectUrl('http://localhost:3000/auth?redirect=/shared/abc', 'ab'.repeat(32));
  // The return address is encoded whole, so its own `?redirect=` stays part of `redirect_to`
  // instead of becoming a parameter of the start address.
  expect(url).toBe(
    `/api/auth/google/start?redirect_to=http%3A%2F%2Flocalhost%3A3000%2Fauth%3Fredirect%3D%2Fshared%2Fabc&device=${'ab'.repeat(32)}`,
  );
});

describe('an access token in the address', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  // Builds an address that carries a finished token and account details instead of a code to
  // exchange.
  const crafted = (path: string, type: string) =>
    window.history.replaceState(
      null,
      '',
      `${path}#${new URLSearchParams({ access_token: 'attackers-token', type, user_id: 'victim', email: 'victim@example.com' })}`,
    );

  it.each([
    ['a signed-out device, a sign-up link', '/', 'signup', null],
    ['a signed-out device, a reset link', '/reset-password', 'recovery', null],
    ['a signed-in device', '/reset-password', 'recovery', SESSION],
  ])('is ignored and removed from the address on %s', async (_, path, type, held) => {
    if (held) setSession(held);
    // Even an expected recovery link must not bring a token in this way, so the expectation is set
    // to rule it out as the reason for the refusal.
    if (type === 'recovery') expectLinkSession('recovery');
    crafted(path, type);
    const { seen, stop } = events();
    await readLinkFromAddress();
    stop();
    // Whatever was held before, null or a session, is held after, with no question pending and no
    // event raised.
    expect(getSession()).toEqual(held);
    expect(pendingLinkSession()).toBeNull();
    expect(seen).toEqual([]);
    expect(window.location.hash).toBe('');
  });
});
