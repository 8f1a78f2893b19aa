// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../contract/records';
import { startTestBackend, type TestBackend, WEB_APP } from '../../server/test-support/harness';
import { setNativePluginsForTest } from '../native/plugins';
import { SETTINGS } from '../settings';
import {
  answerLinkSession,
  clearSession,
  getSession,
  onAuthStateChange,
  pendingLinkSession,
  setSession,
  takeSessionFromUrl,
} from './device-session';
import { expectLinkSession, isLinkSessionExpected } from './link-session';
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

const SESSION: Session = { access_token: 'tok', user: { id: 'u1', email: 'a@example.com' } };

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(() => t.close());

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
});

/** Sends the client's requests to the real service, as the page's own origin would. */
function useService() {
  const calls: Array<{ url: string; headers: Headers; body?: unknown }> = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    calls.push({ url: input, headers: new Headers(init.headers), body: init.body });
    return t.backend.app.request(new URL(input, WEB_APP).href, init);
  });
  return calls;
}

const events = () => {
  const seen: string[] = [];
  const stop = onAuthStateChange((event) => seen.push(event));
  return { seen, stop };
};

describe('session kept on the device', () => {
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
    expect(calls.at(-1)?.headers.get('authorization')).toBe(`Bearer ${session!.access_token}`);
    expect(calls.at(-1)?.url).toBe('/api/workouts');
    expect((await request<Array<{ id: string }>>('/api/workouts')).map((w) => w.id)).toEqual([created.id]);
    expect(await request(`/api/workouts/${created.id}`, { method: 'DELETE' })).toBeUndefined();
    expect((await request<{ user: unknown }>('/api/auth/user')).user).toEqual(session!.user);

    await signOut();
    expect(getSession()).toBeNull();
    expect((await t.call('GET', '/api/auth/user', { token: session!.access_token })).status).toBe(401);
    stop();
    expect(seen).toEqual(['SIGNED_IN', 'SIGNED_OUT']);
  });

  it('fails with the service’s own text and status', async () => {
    useService();
    const email = `wrong-${Date.now()}@example.com`;
    await signUp({ email, password: 'secret-1', redirectTo: WEB_APP, displayName: '' });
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
    await expect(updatePassword('secret-2')).rejects.toThrow(
      'New password should be different from the old password.',
    );
    stop();
    expect(seen).toEqual(['USER_UPDATED']);
    expect(getSession()).toEqual(session);
  });

  it('keeps the device mark of a sign-in past sign-out and sends it with the next sign-in and reset request', async () => {
    const calls = useService();
    const email = `marked-${Date.now()}@example.com`;
    await signUp({ email, password: 'secret-1', redirectTo: WEB_APP, displayName: '' });
    await signOut();
    await signInWithPassword(email, 'secret-1');
    const mark = localStorage.getItem('velmora:device-mark');
    expect(mark).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await signOut();
    await signInWithPassword(email, 'secret-1');
    await resetPasswordForEmail(email, `${WEB_APP}/reset-password`);
    const sent = calls
      .filter((call) => /\/api\/auth\/(signin|recover)$/.test(call.url))
      .map((call) => JSON.parse(String(call.body)).device_mark);
    expect(sent).toEqual([undefined, mark, mark]);
    expect(localStorage.getItem('velmora:device-mark')).toBe(mark);
  });

  it('forgets a session that the service no longer knows', async () => {
    useService();
    setSession({
      access_token: 'revoked-session-token-0000000000',
      user: { id: 'x', email: 'x@example.com' },
    });
    const { seen, stop } = events();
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
    const failure = await request('/api/workouts').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message.toLowerCase()).toContain('network');
    expect(failure).not.toHaveProperty('status');
  });

  it('still forgets the session on sign-out', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setSession(SESSION);
    await expect(signOut()).resolves.toBeUndefined();
    expect(getSession()).toBeNull();
  });

  it('passes a request its caller cancelled on as it is', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new DOMException('The operation was aborted.', 'AbortError');
    });
    const signal = AbortSignal.abort();
    await expect(request('/api/workouts', { signal })).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('inside the phone shell', () => {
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
    expect(calls[0]!.url).toBe(`${SETTINGS.apiUrl}/api/auth/signup`);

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
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('taking up a session from the address', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('keeps the session of the fragment and removes it from the address, keeping the rest', () => {
    const values = new URLSearchParams({
      access_token: 'from-link',
      token_type: 'bearer',
      type: 'recovery',
      user_id: 'u9',
      email: 'nine@example.com',
    });
    window.history.replaceState(null, '', `/reset-password?x=1#${values}`);
    const { seen, stop } = events();
    expect(takeSessionFromUrl()).toEqual({
      access_token: 'from-link',
      user: { id: 'u9', email: 'nine@example.com' },
    });
    stop();
    expect(getSession()?.access_token).toBe('from-link');
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(
      '/reset-password?x=1',
    );
    expect(seen).toEqual(['SIGNED_IN']);
  });

  const linkTo = (path: string, type: string, user = { id: 'u9', email: 'nine@example.com' }) => {
    const values = new URLSearchParams({
      access_token: 'from-link',
      type,
      user_id: user.id,
      email: user.email,
    });
    window.history.replaceState(null, '', `${path}#${values}`);
  };

  it('turns down a session on a page its kind does not land on, and still removes it', () => {
    linkTo('/home', 'signup');
    expect(takeSessionFromUrl()).toBeNull();
    expect(window.location.hash).toBe('');
    expect(getSession()).toBeNull();
  });

  it('keeps the signed-in account when a link it did not ask for carries another', () => {
    setSession(SESSION);
    linkTo('/reset-password', 'recovery');
    const { seen, stop } = events();
    expect(takeSessionFromUrl()).toBeNull();
    stop();
    expect(getSession()).toEqual(SESSION);
    expect(seen).toEqual([]);
    expect(pendingLinkSession()).toBeNull();
    expect(window.location.hash).toBe('');
  });

  it.each([
    [true, 'from-link'],
    [false, 'tok'],
  ])('asks before an expected link replaces another account (switch: %s)', (switchAccount, kept) => {
    setSession(SESSION);
    expectLinkSession('google');
    linkTo('/auth', 'google');
    expect(takeSessionFromUrl()).toBeNull();
    expect(getSession()).toEqual(SESSION);
    expect(pendingLinkSession()).toMatchObject({
      arriving: { user: { email: 'nine@example.com' } },
      held: { user: { email: 'a@example.com' } },
    });
    answerLinkSession(switchAccount);
    expect(pendingLinkSession()).toBeNull();
    expect(getSession()?.access_token).toBe(kept);
    // Answered once: the return is no longer expected.
    expect(isLinkSessionExpected('google')).toBe(false);
  });

  it('takes up the Google return it started, and not one it did not', async () => {
    linkTo('/auth', 'google');
    expect(takeSessionFromUrl()).toBeNull();
    vi.stubGlobal('location', { ...window.location, assign: () => undefined });
    await signInWithGoogleRedirect('http://localhost:3000/auth');
    vi.unstubAllGlobals();
    linkTo('/auth', 'google');
    expect(takeSessionFromUrl()?.access_token).toBe('from-link');
  });

  it('leaves an address without a session alone, so the sign-in screen can read its error', () => {
    window.history.replaceState(null, '', '/auth#error=access_denied&error_description=Nope');
    expect(takeSessionFromUrl()).toBeNull();
    expect(window.location.hash).toBe('#error=access_denied&error_description=Nope');
    expect(getSession()).toBeNull();
  });
});

it('builds the provider sign-in address on the page’s own origin', () => {
  const url = googleRedirectUrl('http://localhost:3000/auth?redirect=/shared/abc');
  expect(url).toBe(
    '/api/auth/google/start?redirect_to=http%3A%2F%2Flocalhost%3A3000%2Fauth%3Fredirect%3D%2Fshared%2Fabc',
  );
});
