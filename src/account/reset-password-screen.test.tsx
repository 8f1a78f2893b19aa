// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResetPasswordScreen } from './reset-password-screen';

/**
 * The mock factories below are lifted above the imports, so the functions they hand out must be
 * created up there too; a plain const would not be set yet when a factory reads it.
 */
const mocks = vi.hoisted(() => ({
  navigate: vi.fn(),
  updatePassword: vi.fn(),
  toastError: vi.fn(),
  toastSuccess: vi.fn(),
}));
vi.mock('@tanstack/react-router', () => ({
  useNavigate: () => mocks.navigate,
  Link: ({ children, to, search }: { children: ReactNode; to: string; search?: Record<string, string> }) => (
    <a href={`${to}?${new URLSearchParams(search)}`}>{children}</a>
  ),
}));
vi.mock('../data/sign-in', () => ({ updatePassword: mocks.updatePassword }));
vi.mock('../ui/toast', () => ({ toast: { error: mocks.toastError, success: mocks.toastSuccess } }));

/**
 * Looks the field up by its type, so it finds nothing while the password is shown as text, and
 * null when the form is not drawn, despite the non-null mark.
 */
const input = () => document.querySelector<HTMLInputElement>('input[type="password"]')!;
/**
 * Sends the event straight to the form, past the browser's field checks and a disabled button, so
 * that a second call reaches the handler's own guard.
 */
const submit = () => fireEvent.submit(document.querySelector('form')!);

// The session a reset link brings is kept on the device before the page is drawn, with the mark that it came
// from a link for that account.
const LINK_SESSION = { access_token: 'a'.repeat(43), user: { id: 'u1', email: 'a@example.com' } };
const linkFor = (user: { id: string; email: string }) =>
  sessionStorage.setItem('velmora-password-link', JSON.stringify({ user, at: Date.now() }));

// Both storage entries must be there before a render, because the screen works out the account
// from them soon after mounting. mockReset also drops implementations, so a rejection or an
// unfinished save set by one test does not reach the next; updatePassword then succeeds unless a
// test says otherwise.
beforeEach(() => {
  localStorage.setItem('velmora:session', JSON.stringify(LINK_SESSION));
  linkFor(LINK_SESSION.user);
  mocks.navigate.mockReset();
  mocks.updatePassword.mockReset().mockResolvedValue(undefined);
  mocks.toastError.mockReset();
  mocks.toastSuccess.mockReset();
});

// Unmounting comes first, so no mounted screen is left to see the storage emptied. Clearing
// localStorage also removes the language that the refusal test stores.
afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
});

describe('ResetPasswordScreen', () => {
  it('shows its field’s label, shows and hides the typed password, and switches the language', async () => {
    render(<ResetPasswordScreen />);
    // Until the account is known the screen draws both of its views, so each test first waits for
    // this line. The two escapes are the invisible marks that keep the address left to right.
    await screen.findByText('Account: \u2066a@example.com\u2069');
    const label = document.querySelector<HTMLLabelElement>(`label[for="${input().id}"]`)!;
    expect(label.textContent).toBe('New password');
    expect(label.className).not.toContain('sr-only');
    const field = input();
    fireEvent.change(field, { target: { value: 'fresh-secret' } });
    const toggle = screen.getByRole('button', { name: 'Show password' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle);
    // The element kept in field is checked rather than input(), whose selector no longer matches
    // once the type is text. It also shows that the same element, with its value, survives the
    // change.
    expect(field.type).toBe('text');
    expect(field.value).toBe('fresh-secret');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field.type).toBe('password');
    // The switch names the other language in itself; the page then speaks it.
    const switches = screen.getAllByRole('button', { name: 'עברית' });
    expect(switches.length).toBeGreaterThan(0);
    act(() => switches[0]!.click());
    expect(await screen.findAllByRole('heading', { name: 'סיסמה חדשה' })).toHaveLength(1);
    // The language is held outside the component and outlives its unmounting, so it is put back
    // for the tests that follow.
    act(() => screen.getAllByRole('button', { name: 'English' })[0]!.click());
  });

  it('names its one field as the heading does, the account it changes, and asks for at least 6 characters', async () => {
    render(<ResetPasswordScreen />);
    expect(await screen.findByText('Account: \u2066a@example.com\u2069')).toBeTruthy();
    // More than one element can answer to this label: the form is labelled by the heading, which
    // has the same words as the field's own label.
    expect(screen.getAllByLabelText('New password')).toContain(input());
    expect(input().required).toBe(true);
    expect(input().minLength).toBe(6);
  });

  it('saves, says so, and replaces the page with Today', async () => {
    render(<ResetPasswordScreen />);
    await screen.findByText('Account: \u2066a@example.com\u2069');
    fireEvent.change(input(), { target: { value: 'fresh-secret' } });
    submit();
    // Navigating is the last step of a successful save, so once it is seen the call and the toast
    // have already happened and can be checked without waiting.
    await waitFor(() => expect(mocks.navigate).toHaveBeenCalledWith({ to: '/home', replace: true }));
    expect(mocks.updatePassword).toHaveBeenCalledWith('fresh-secret');
    expect(mocks.toastSuccess).toHaveBeenCalledWith('Password updated.');
  });

  it('reads "Saving…" while saving, and a second press does nothing', async () => {
    let finish!: () => void;
    // The save stays pending until finish is called, which holds the screen in its saving state
    // for the checks in between.
    mocks.updatePassword.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<ResetPasswordScreen />);
    await screen.findByText('Account: \u2066a@example.com\u2069');
    fireEvent.change(input(), { target: { value: 'fresh-secret' } });
    submit();
    // The saving state is set before the handler first awaits, so the button can be read right
    // after the submit.
    expect(screen.getByRole('button', { name: 'Saving…' })).toHaveProperty('disabled', true);
    submit();
    // The sign-in calls are imported on submit, so the save is reached a little later and has to
    // be waited for. Two submits give one call because the second returns while saving is true.
    await waitFor(() => expect(mocks.updatePassword).toHaveBeenCalledTimes(1));
    await act(async () => finish());
    expect(mocks.navigate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['en', 'New password should be different from the old password.'],
    ['he', 'הסיסמה החדשה צריכה להיות שונה מהקודמת.'],
  ])('shows the refusal in %s and stays with the field as typed', async (language, shown) => {
    localStorage.setItem('velmora:language', language);
    // Both languages get the same English refusal from the service; the Hebrew case passes only if
    // that text is translated on its way to the toast.
    mocks.updatePassword.mockRejectedValue(
      new Error('New password should be different from the old password.'),
    );
    render(<ResetPasswordScreen />);
    // Matches the address alone, since the word before it changes with the language.
    await screen.findByText(/a@example\.com/);
    fireEvent.change(input(), { target: { value: 'same-secret' } });
    submit();
    await waitFor(() => expect(mocks.toastError).toHaveBeenCalledWith(shown));
    expect(mocks.navigate).not.toHaveBeenCalled();
    expect(input().value).toBe('same-secret');
    // The button must be usable again after a refusal, so that another password can be tried.
    expect(document.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
  });

  it.each([
    ['no session and no link', () => localStorage.removeItem('velmora:session')],
    ['a session held but no link', () => sessionStorage.clear()],
    // "Stay signed in" after a link for another account keeps the held one, which no link was for.
    ['a link for another account than the one held', () => linkFor({ id: 'u2', email: 'b@example.com' })],
    [
      'a link an hour and more old',
      () =>
        sessionStorage.setItem(
          'velmora-password-link',
          JSON.stringify({ user: LINK_SESSION.user, at: Date.now() - 61 * 60_000 }),
        ),
    ],
  ])('says where the link is and offers a new one, changing nothing, with %s', async (_, arrange) => {
    // Runs after beforeEach has set up a valid session and link, and before the render, so each
    // case spoils just one part of a working state. The old link, for example, is 61 minutes past
    // its mark.
    arrange();
    render(<ResetPasswordScreen />);
    expect(await screen.findByRole('heading', { name: 'Open the link from your e-mail' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Send a new link' }).getAttribute('href')).toBe(
      '/auth?mode=forgot',
    );
    expect(input()).toBeNull();
  });
});
