// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../i18n/localizer';
import { type NativePlugins, setNativePluginsForTest } from '../native/plugins';
import { resetNativeGoogleForTest } from './google-native';
import type { GoogleButtonOptions, GoogleIdConfig } from './google-script';
import { GoogleSignInBlock } from './google-sign-in';

const mocks = vi.hoisted(() => ({
  settings: { googleClientId: 'client-123', googleScriptUrl: 'https://accounts.example.test/gsi/client' },
  signInWithIdToken: vi.fn(),
  loadGoogleScript: vi.fn(),
  toastError: vi.fn(),
}));
vi.mock('../settings', () => ({ SETTINGS: mocks.settings }));
vi.mock('../data/sign-in', () => ({ signInWithIdToken: mocks.signInWithIdToken }));
vi.mock('../ui/toast', () => ({ toast: { error: mocks.toastError, success: vi.fn() } }));
vi.mock('./google-script', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./google-script')>()),
  loadGoogleScript: mocks.loadGoogleScript,
}));

type FakeId = {
  initialize: ReturnType<typeof vi.fn<(config: GoogleIdConfig) => void>>;
  renderButton: ReturnType<typeof vi.fn<(parent: HTMLElement, options: GoogleButtonOptions) => void>>;
};

function installFakeGoogle(): FakeId {
  const id: FakeId = {
    initialize: vi.fn(),
    renderButton: vi.fn((parent: HTMLElement, options: GoogleButtonOptions) => {
      const button = document.createElement('div');
      button.textContent = `Google button (${options.locale})`;
      parent.append(button);
    }),
  };
  Object.assign(globalThis, { google: { accounts: { id } } });
  return id;
}

function areaWidth(width: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function renderBlock(props: Partial<Parameters<typeof GoogleSignInBlock>[0]> = {}) {
  const onSignedIn = vi.fn();
  const onRedirectSignIn = vi.fn();
  render(
    <GoogleSignInBlock busy={false} onSignedIn={onSignedIn} onRedirectSignIn={onRedirectSignIn} {...props} />,
  );
  return { onSignedIn, onRedirectSignIn };
}

beforeEach(() => {
  mocks.settings.googleClientId = 'client-123';
  mocks.loadGoogleScript.mockReset().mockResolvedValue(undefined);
  mocks.signInWithIdToken.mockReset().mockResolvedValue({});
  mocks.toastError.mockReset();
  areaWidth(342);
});

afterEach(() => {
  cleanup();
  localStorage.clear();
  setNativePluginsForTest(null);
  resetNativeGoogleForTest();
  delete (globalThis as { google?: unknown }).google;
});

describe('Google button drawn by the script', () => {
  it('initialises with the hashed nonce and draws the button in the current language', async () => {
    const id = installFakeGoogle();
    renderBlock();
    await waitFor(() => expect(id.renderButton).toHaveBeenCalledTimes(1));

    expect(mocks.loadGoogleScript).toHaveBeenCalledWith('https://accounts.example.test/gsi/client');
    const config = id.initialize.mock.calls[0]![0];
    expect(config).toMatchObject({ client_id: 'client-123', ux_mode: 'popup', use_fedcm_for_button: true });
    expect(config.nonce).toMatch(/^[0-9a-f]{64}$/);
    expect(id.renderButton.mock.calls[0]![1]).toEqual({
      type: 'standard',
      theme: 'outline',
      size: 'large',
      shape: 'rectangular',
      text: 'continue_with',
      logo_alignment: 'left',
      locale: 'en',
      width: 342,
    });
  });

  it.each([
    [1024, 400],
    [400.4, 400],
    [287.6, 288],
  ])('asks for a width of %s px as %s px', async (width, asked) => {
    areaWidth(width);
    const id = installFakeGoogle();
    renderBlock();
    await waitFor(() => expect(id.renderButton).toHaveBeenCalled());
    expect(id.renderButton.mock.calls[0]![1].width).toBe(asked);
  });

  it('sets up again on a change of language: a new nonce, and the button drawn anew in that language', async () => {
    const id = installFakeGoogle();
    renderBlock();
    await waitFor(() => expect(id.renderButton).toHaveBeenCalledTimes(1));

    act(() => setLanguage('he'));
    await waitFor(() => expect(id.renderButton).toHaveBeenCalledTimes(2));
    const [first, second] = id.initialize.mock.calls.map(([config]) => config.nonce);
    expect(second).not.toBe(first);
    expect(id.renderButton.mock.calls[1]![1].locale).toBe('he');
    // The old button was removed before the new one was drawn.
    expect(screen.queryByText('Google button (en)')).toBeNull();
    expect(screen.getByText('Google button (he)')).toBeTruthy();
  });

  it('signs in with the credential and the raw nonce, then goes on', async () => {
    const id = installFakeGoogle();
    const { onSignedIn } = renderBlock();
    await waitFor(() => expect(id.initialize).toHaveBeenCalled());
    const { nonce: hashed, callback } = id.initialize.mock.calls[0]![0];

    await act(async () => callback({ credential: 'header.payload.signature' }));
    const [{ provider, token, nonce: raw }] = mocks.signInWithIdToken.mock.calls[0]!;
    expect({ provider, token }).toEqual({ provider: 'google', token: 'header.payload.signature' });
    expect(sha256(raw)).toBe(hashed);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the refusal, through the catalogue', new Error('Email not confirmed'), 'האימייל עדיין לא אושר'],
    ['the general text for a refusal without one', new Error(''), 'ההתחברות עם Google לא הצליחה. נסו שוב.'],
    [
      'the sign-in client’s own failure, through the catalogue',
      new Error('Sign-in failed'),
      'ההתחברות לא הצליחה',
    ],
  ])('shows %s when the backend refuses', async (_case, refusal, shown) => {
    localStorage.setItem('velmora:language', 'he');
    mocks.signInWithIdToken.mockRejectedValue(refusal);
    const id = installFakeGoogle();
    const { onSignedIn } = renderBlock();
    await waitFor(() => expect(id.initialize).toHaveBeenCalled());
    await act(async () => id.initialize.mock.calls[0]![0].callback({ credential: 'x.y.z' }));
    expect(mocks.toastError).toHaveBeenCalledWith(shown);
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('turns into the fall-back button when the script cannot load', async () => {
    mocks.loadGoogleScript.mockRejectedValue(new Error('Google sign-in could not load'));
    const { onRedirectSignIn } = renderBlock();
    const fallback = await screen.findByRole('button', { name: 'Continue with Google' });
    fireEvent.click(fallback);
    expect(onRedirectSignIn).toHaveBeenCalledTimes(1);
  });

  it('turns into the fall-back button when the script offers no ID interface', async () => {
    renderBlock();
    expect(await screen.findByRole('button', { name: 'Continue with Google' })).toBeTruthy();
  });

  it('abandons a set-up overtaken by a change of language: only the new one draws', async () => {
    let finishLoad!: () => void;
    mocks.loadGoogleScript.mockReturnValue(new Promise<void>((resolve) => (finishLoad = resolve)));
    const id = installFakeGoogle();
    renderBlock();
    act(() => setLanguage('he'));
    await act(async () => finishLoad());
    await waitFor(() => expect(id.renderButton).toHaveBeenCalledTimes(1));
    expect(id.initialize).toHaveBeenCalledTimes(1);
    expect(id.renderButton.mock.calls[0]![1].locale).toBe('he');
  });
});

describe('fall-back button', () => {
  it('waits while the form is busy', async () => {
    mocks.loadGoogleScript.mockRejectedValue(new Error('Google sign-in could not load'));
    renderBlock({ busy: true });
    const button = (await screen.findByRole('button', { name: 'Continue with Google' })) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });
});

describe('without a Google client', () => {
  it.each([
    ['a browser', false],
    ['the phone shell', true],
  ])('draws nothing in %s and loads no script', (_where, native) => {
    mocks.settings.googleClientId = '';
    if (native) setNativePluginsForTest({ native: true });
    renderBlock();
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.querySelector('[data-google-button]')).toBeNull();
    expect(mocks.loadGoogleScript).not.toHaveBeenCalled();
  });
});

describe('native Google button', () => {
  function nativeShell(login: () => Promise<unknown>) {
    const socialLogin = { initialize: vi.fn(async () => {}), login: vi.fn(login) };
    setNativePluginsForTest({
      native: true,
      socialLogin: socialLogin as unknown as NativePlugins['socialLogin'],
    });
    return socialLogin;
  }

  it('reads "Signing in…" while its attempt runs, then goes on', async () => {
    let answer!: (value: unknown) => void;
    const socialLogin = nativeShell(() => new Promise((resolve) => (answer = resolve)));
    const { onSignedIn } = renderBlock();
    const button = screen.getByRole('button', { name: 'Continue with Google' }) as HTMLButtonElement;
    fireEvent.click(button);
    await waitFor(() => expect(button.textContent).toBe('Signing in…'));
    expect(button.disabled).toBe(true);
    expect(mocks.loadGoogleScript).not.toHaveBeenCalled();

    await waitFor(() => expect(socialLogin.login).toHaveBeenCalled());
    await act(async () =>
      answer({ provider: 'google', result: { idToken: 'id.token', responseType: 'online' } }),
    );
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(button.textContent).toBe('Continue with Google');
  });

  it.each([
    ['a cancelled sign-in shows nothing', new Error('User cancelled'), null],
    [
      'a failure without text shows the general text',
      new Error(''),
      "Google sign-in didn't work. Try again.",
    ],
    [
      'any other failure shows its text',
      new Error('Developer console is not set up'),
      'Developer console is not set up',
    ],
  ])('%s', async (_case, failure, shown) => {
    nativeShell(() => Promise.reject(failure));
    const { onSignedIn } = renderBlock();
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Continue with Google' })).toHaveProperty('disabled', false),
    );
    if (shown === null) expect(mocks.toastError).not.toHaveBeenCalled();
    else expect(mocks.toastError).toHaveBeenCalledWith(shown);
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});
