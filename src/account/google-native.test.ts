/*
 * Exercises native Google sign-in with a fake social-login plugin and a mocked backend call, so
 * the nonce and token can be followed from one to the other. The module under test keeps its
 * initialisation between calls, so that state is cleared before each test and the fake plugin is
 * removed after it.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendError } from '../data/transport';
import { type NativePlugins, setNativePluginsForTest } from '../native/plugins';
import { nativeFailureMessage, resetNativeGoogleForTest, signInWithNativeGoogle } from './google-native';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created in a
 * hoisted block as well.
 */
const backend = vi.hoisted(() => ({ signInWithIdToken: vi.fn() }));
vi.mock('../data/sign-in', () => backend);

type Login = { provider: 'google'; options: { nonce: string } };

/**
 * The default result carries an ID token and leads to a successful sign-in; tests pass another
 * result to reach the refusals.
 */
function fakeSocialLogin(
  result: Record<string, unknown> = { idToken: 'id.token.here', responseType: 'online' },
) {
  const plugin = {
    initialize: vi.fn(async (_options: unknown) => {}),
    login: vi.fn(async (_options: Login) => ({ provider: 'google', result })),
  };
  setNativePluginsForTest({ native: true, socialLogin: plugin as unknown as NativePlugins['socialLogin'] });
  return plugin;
}

beforeEach(() => {
  resetNativeGoogleForTest();
  // The reset also drops a rejection set by an earlier test, before the default success is put
  // back.
  backend.signInWithIdToken.mockReset().mockResolvedValue({});
});

afterEach(() => {
  setNativePluginsForTest(null);
});

describe('signInWithNativeGoogle', () => {
  it('sends the hashed nonce to Google and the raw one with the token to the backend', async () => {
    const plugin = fakeSocialLogin();
    await signInWithNativeGoogle('web-client-id');

    expect(plugin.initialize).toHaveBeenCalledWith({ google: { webClientId: 'web-client-id' } });
    const { nonce: hashed } = plugin.login.mock.calls[0]![0].options;
    const [{ provider, token, nonce: raw }] = backend.signInWithIdToken.mock.calls[0]!;
    expect(provider).toBe('google');
    expect(token).toBe('id.token.here');
    expect(raw).toMatch(/^[0-9a-f]{32}$/);
    // The hash is computed again with Node's own crypto, so the pair must really match: Google
    // gets the SHA-256 hex of the very value the backend receives.
    expect(hashed).toBe(createHash('sha256').update(raw).digest('hex'));
  });

  it('initialises the plugin once for every sign-in of the run, also for presses close together', async () => {
    const plugin = fakeSocialLogin();
    // Both calls start before the initialisation settles and share its pending promise; the third
    // call finds it already fulfilled. That makes one initialisation but three logins.
    await Promise.all([signInWithNativeGoogle('id'), signInWithNativeGoogle('id')]);
    await signInWithNativeGoogle('id');
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.login).toHaveBeenCalledTimes(3);
    // Every attempt has a nonce of its own.
    expect(new Set(plugin.login.mock.calls.map(([call]) => call.options.nonce)).size).toBe(3);
  });

  it('tries a failed initialisation again on the next press', async () => {
    const plugin = fakeSocialLogin();
    // Only the first initialisation rejects. The loader clears its stored promise before
    // rethrowing, so the second press calls initialize again and the count reaches two.
    plugin.initialize.mockRejectedValueOnce(new Error('Play services missing'));
    await expect(signInWithNativeGoogle('id')).rejects.toThrow('Play services missing');
    await signInWithNativeGoogle('id');
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });

  // One result has a null token and the other lacks the key altogether; both end up as null and
  // throw before the backend call.
  it.each([
    ['no ID token', { idToken: null, responseType: 'online' }],
    ['an offline answer', { serverAuthCode: 'code', responseType: 'offline' }],
  ])(
    'fails with "Google didn\'t return an account." on %s, without asking the backend',
    async (_case, result) => {
      fakeSocialLogin(result);
      await expect(signInWithNativeGoogle('id')).rejects.toThrow("Google didn't return an account.");
      expect(backend.signInWithIdToken).not.toHaveBeenCalled();
    },
  );

  it('fails with the backend refusal', async () => {
    fakeSocialLogin();
    backend.signInWithIdToken.mockRejectedValue(new Error('Email not confirmed'));
    await expect(signInWithNativeGoogle('id')).rejects.toThrow('Email not confirmed');
  });
});

describe('nativeFailureMessage', () => {
  // Null means that nothing is shown. The match on "cancel" ignores case and covers both
  // spellings, and a plain object's message is read like an Error's. A bare string such as 'boom'
  // has no message to read, so it gets the fallback text.
  it.each([
    ['a cancelled sign-in', new Error('User cancelled the login flow'), null],
    ['a cancel in capitals', new Error('CANCELED'), null],
    ['a plain object that was cancelled', { code: 'USER_CANCELLED', message: 'Sign-in Cancelled' }, null],
    ['a failure with text', new Error('Developer error 10'), 'Developer error 10'],
    [
      'no connection',
      backendError('Network request failed (Failed to fetch)', 'offline'),
      'You appear to be offline. Try again.',
    ],
    ['a failure without text', new Error(''), "Google sign-in didn't work. Try again."],
    ['something that is not an error', 'boom', "Google sign-in didn't work. Try again."],
    ['nothing at all', undefined, "Google sign-in didn't work. Try again."],
  ])('%s', (_case, failure, expected) => {
    expect(nativeFailureMessage(failure)).toBe(expected);
  });
});
