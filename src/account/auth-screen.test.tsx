// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendError } from '../data/transport';
import { AuthScreen, displayNameFor } from './auth-screen';

const mocks = vi.hoisted(() => ({
  search: {} as { redirect?: string },
  navigate: vi.fn(),
  getSession: vi.fn(),
  signInWithPassword: vi.fn(),
  signUp: vi.fn(),
  resetPasswordForEmail: vi.fn(),
  signInWithGoogleRedirect: vi.fn(),
  toastError: vi.fn(),
  settings: { googleClientId: 'client-123', googleScriptUrl: 'https://accounts.example.test/gsi/client' },
}));

vi.mock('@tanstack/react-router', () => ({
  useSearch: () => mocks.search,
  useNavigate: () => mocks.navigate,
  Link: ({ to, children, ...props }: { to: string; children: ReactNode }) => (
    <a href={to} {...props}>
      {children}
    </a>
  ),
}));
vi.mock('../data/device-session', () => ({ getSession: mocks.getSession }));
vi.mock('../data/sign-in', () => ({
  signInWithPassword: mocks.signInWithPassword,
  signUp: mocks.signUp,
  resetPasswordForEmail: mocks.resetPasswordForEmail,
  signInWithGoogleRedirect: mocks.signInWithGoogleRedirect,
  signInWithIdToken: vi.fn(),
}));
vi.mock('../ui/toast', () => ({
  toast: { error: mocks.toastError, success: vi.fn() },
  dismissScreenErrors: vi.fn(),
}));
vi.mock('../settings', () => ({ SETTINGS: mocks.settings }));
// Google's own script never loads here: the block shows its fall-back button.
vi.mock('./google-script', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./google-script')>()),
  loadGoogleScript: () => Promise.reject(new Error('Google sign-in could not load')),
}));

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const submit = () => fireEvent.submit(document.querySelector('form')!);
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

beforeEach(() => {
  mocks.search = {};
  mocks.settings.googleClientId = 'client-123';
  mocks.getSession.mockReset().mockReturnValue(null);
  for (const operation of [mocks.signInWithPassword, mocks.signUp, mocks.resetPasswordForEmail]) {
    operation.mockReset().mockResolvedValue({ session: null });
  }
  mocks.signInWithGoogleRedirect.mockReset().mockResolvedValue(undefined);
  mocks.navigate.mockReset();
  mocks.toastError.mockReset();
});

afterEach(() => {
  cleanup();
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('displayNameFor', () => {
  it.each([
    ['', 'sam.lee@example.com', 'sam.lee'],
    ['   ', 'sam.lee@example.com', 'sam.lee'],
    ['  Dana Levi ', 'sam@example.com', 'Dana Levi'],
    ['', 'odd@at@example.com', 'odd'],
  ])('name "%s" with %s gives "%s"', (name, email, expected) => {
    expect(displayNameFor(name, email)).toBe(expected);
  });
});

describe('AuthScreen modes', () => {
  it('keeps what was typed when switching to sign-up, and the notice goes away', async () => {
    render(<AuthScreen />);
    expect(heading()).toBe('Welcomeback');
    type('Email', 'sam@example.com');
    type('Password', 'secret1');

    press('Forgot?');
    expect(heading()).toBe('Resetpassword');
    submit();
    expect(await screen.findByRole('status')).toHaveProperty(
      'textContent',
      'Check your inbox for a reset link.',
    );
    expect(mocks.resetPasswordForEmail).toHaveBeenCalledWith(
      'sam@example.com',
      `${location.origin}/reset-password`,
    );

    press('Back to sign in');
    expect(screen.queryByRole('status')).toBeNull();
    press('New here? Create an account');
    expect(heading()).toBe('Createaccount');
    expect(field('Email').value).toBe('sam@example.com');
    expect(field('Password').value).toBe('secret1');
    expect(field('Name').placeholder).toBe('Alex');
  });

  it('shows neither Google, the divider nor the password when asking for a reset link', async () => {
    render(<AuthScreen />);
    expect(await screen.findByRole('button', { name: 'Continue with Google' })).toBeTruthy();
    press('Forgot?');
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    expect(screen.queryByText('or with email')).toBeNull();
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.getByText("We'll email you a link to set a new password.")).toBeTruthy();
  });

  it('offers no Google sign-in, and no divider, without a configured Google client', () => {
    mocks.settings.googleClientId = '';
    render(<AuthScreen />);
    for (const mode of ['signin', 'signup']) {
      if (mode === 'signup') press('New here? Create an account');
      expect(screen.queryByRole('button', { name: 'Continue with Google' }), mode).toBeNull();
      expect(screen.queryByText('or with email'), mode).toBeNull();
    }
  });

  it.each([
    ['signin', 'current-password'],
    ['signup', 'new-password'],
  ])('marks the password field in %s mode for password managers as %s', (mode, hint) => {
    render(<AuthScreen />);
    if (mode === 'signup') press('New here? Create an account');
    expect(field('Password').autocomplete).toBe(hint);
  });
});

describe('AuthScreen submitting', () => {
  it('signs up with the name trimmed and the e-mail origin; without a session it asks to confirm', async () => {
    render(<AuthScreen />);
    press('New here? Create an account');
    type('Name', '  Dana ');
    type('Email', 'dana@example.com');
    type('Password', 'secret1');
    submit();
    expect(await screen.findByRole('status')).toHaveProperty(
      'textContent',
      'Check your email to confirm your account.',
    );
    expect(mocks.signUp).toHaveBeenCalledWith({
      email: 'dana@example.com',
      password: 'secret1',
      redirectTo: location.origin,
      displayName: 'Dana',
    });
    expect(heading()).toBe('Createaccount');
    expect(mocks.navigate).not.toHaveBeenCalled();
  });

  it('goes on to Today, replacing the entry, after a sign-up that answers a session', async () => {
    mocks.signUp.mockResolvedValue({ session: { access_token: 't', user: { id: 'u', email: 'a@b.c' } } });
    render(<AuthScreen />);
    press('New here? Create an account');
    type('Email', 'a@b.c');
    type('Password', 'secret1');
    submit();
    await waitFor(() => expect(mocks.navigate).toHaveBeenCalledWith({ to: '/home', replace: true }));
  });

  it.each([['shared/abc'], ['//evil.example/x'], ['/\\evil.example'], [42]])(
    'ends on Today when the raw return path %j shows through the search',
    async (redirect) => {
      mocks.search = { redirect } as { redirect?: string };
      mocks.signInWithPassword.mockResolvedValue({});
      render(<AuthScreen />);
      type('Email', 'sam@example.com');
      type('Password', 'secret1');
      submit();
      await waitFor(() => expect(mocks.navigate).toHaveBeenCalledWith({ to: '/home', replace: true }));
    },
  );

  it('reads "Please wait…" and refuses a second submit while busy', async () => {
    let finish!: () => void;
    mocks.signInWithPassword.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<AuthScreen />);
    type('Email', 'sam@example.com');
    type('Password', 'secret1');
    submit();
    const button = screen.getByRole('button', { name: 'Please wait…' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    submit();
    await waitFor(() => expect(mocks.signInWithPassword).toHaveBeenCalledTimes(1));
    await act(async () => finish());
    expect(mocks.navigate).toHaveBeenCalledWith({ to: '/home', replace: true });
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProperty('disabled', false);
  });

  it.each([
    [
      'English: a wrong password as a plain sentence',
      'en',
      new Error('Invalid login credentials'),
      'The email or password is incorrect.',
    ],
    ['English: another refusal as it comes', 'en', new Error('Email not confirmed'), 'Email not confirmed'],
    [
      'Hebrew: the catalogue’s rewording',
      'he',
      new Error('Invalid login credentials'),
      'האימייל או הסיסמה שגויים',
    ],
    ['Hebrew: an unknown text as it comes', 'he', new Error('Service unavailable'), 'Service unavailable'],
    [
      'English: no connection as the offline text',
      'en',
      backendError('Network request failed (Failed to fetch)', 'offline'),
      'You appear to be offline. Try again.',
    ],
    [
      'Hebrew: no connection as the offline text',
      'he',
      backendError('Network request failed (Failed to fetch)', 'offline'),
      'נראה שאין חיבור לאינטרנט. נסו שוב.',
    ],
    ['a failure that is not an error', 'en', 'boom', "That didn't work. Try again."],
    ['an error without text', 'en', new Error(''), "That didn't work. Try again."],
  ])('shows %s, and keeps the fields', async (_case, language, failure, shown) => {
    localStorage.setItem('velmora:language', language);
    mocks.signInWithPassword.mockRejectedValue(failure);
    render(<AuthScreen />);
    // The labels follow the language; the inputs are found by kind.
    const email = document.querySelector<HTMLInputElement>('input[type="email"]')!;
    const password = document.querySelector<HTMLInputElement>('input[type="password"]')!;
    fireEvent.change(email, { target: { value: 'sam@example.com' } });
    fireEvent.change(password, { target: { value: 'wrong-one' } });
    submit();
    await waitFor(() => expect(mocks.toastError).toHaveBeenCalledWith(shown));
    expect(email.value).toBe('sam@example.com');
    expect(password.value).toBe('wrong-one');
    expect(mocks.navigate).not.toHaveBeenCalled();
  });
});

describe('AuthScreen opening', () => {
  it('reports a failed redirect sign-in from the address, the description first', () => {
    window.history.replaceState(null, '', '/auth#error=access_denied&error_description=Link+expired');
    render(<AuthScreen />);
    expect(mocks.toastError).toHaveBeenCalledWith("Google sign-in didn't work: Link expired");
  });

  it.each([
    ['en', 'Email link is invalid or has expired'],
    ['he', 'הקישור מהאימייל לא תקין או שפג תוקפו'],
  ])('reports a mailed link that no longer works as such, not as Google, in %s', (language, shown) => {
    localStorage.setItem('velmora:language', language);
    window.history.replaceState(
      null,
      '',
      '/auth#error=access_denied&error_description=Email+link+is+invalid+or+has+expired&error_code=email_link_invalid',
    );
    render(<AuthScreen />);
    expect(mocks.toastError.mock.calls).toEqual([[shown]]);
  });

  it("gives a Google failure's known reason in Hebrew", () => {
    localStorage.setItem('velmora:language', 'he');
    window.history.replaceState(
      null,
      '',
      '/auth#error=provider_disabled&error_description=Google+sign-in+is+not+enabled',
    );
    render(<AuthScreen />);
    expect(mocks.toastError).toHaveBeenCalledWith(
      'ההתחברות עם Google לא הצליחה: ההתחברות עם Google לא מופעלת',
    );
  });

  it('leaves at once for Today when already signed in', async () => {
    mocks.getSession.mockReturnValue({ access_token: 't', user: { id: 'u', email: 'a@b.c' } });
    render(<AuthScreen />);
    await waitFor(() => expect(mocks.navigate).toHaveBeenCalledWith({ to: '/home', replace: true }));
    expect(mocks.toastError).not.toHaveBeenCalled();
  });
});

describe('AuthScreen Google fall-back', () => {
  it('keeps the return path in the address Google comes back to, and stays busy while leaving', async () => {
    mocks.search = { redirect: '/shared/abc123' };
    render(<AuthScreen />);
    await screen.findByRole('button', { name: 'Continue with Google' });
    press('Continue with Google');
    await waitFor(() =>
      expect(mocks.signInWithGoogleRedirect).toHaveBeenCalledWith(
        `${location.origin}/auth?redirect=%2Fshared%2Fabc123`,
      ),
    );
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Please wait…' })).toHaveProperty('disabled', true),
    );
  });
});

describe('AuthScreen language switch', () => {
  it('offers the other language, marked with its code, and switches every text at once', () => {
    render(<AuthScreen />);
    const toHebrew = screen.getByRole('button', { name: 'עברית' });
    expect(toHebrew.getAttribute('lang')).toBe('he');
    fireEvent.click(toHebrew);
    expect(heading()).toBe('ברוכיםהשבים');
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByRole('button', { name: 'English' }).getAttribute('lang')).toBe('en');
    expect(screen.getByRole('link', { name: 'דף הבית של Velmora' }).getAttribute('href')).toBe('/');
  });
});
