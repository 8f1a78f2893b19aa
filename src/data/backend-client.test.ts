// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearSession, getSession, onAuthStateChange, type Session, setSession } from './backend-client';

const SESSION: Session = { access_token: 'tok', user: { id: 'u1', email: 'a@example.com' } };

// The session lives under one storage key shared by these tests, and the last one leaves it
// stored.
afterEach(() => {
  localStorage.clear();
});

describe('session kept on the device', () => {
  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['no token', JSON.stringify({ user: SESSION.user })],
    ['no user', JSON.stringify({ access_token: 'x' })],
  ])('gives null for %s', (_, stored) => {
    // Written straight to storage, past setSession, so that getSession meets text the program
    // itself would not have stored.
    if (stored !== null) localStorage.setItem('velmora:session', stored);
    expect(getSession()).toBeNull();
  });

  it('reads back a stored session', () => {
    localStorage.setItem('velmora:session', JSON.stringify(SESSION));
    expect(getSession()).toEqual(SESSION);
  });

  it('gives null when storage is blocked', () => {
    // getItem itself throws here, which the try in getSession has to catch; parseSession is not
    // reached.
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
    // The second call finds no session and so emits nothing, and the sign-in after stop goes
    // unheard, which leaves exactly two calls.
    clearSession();
    stop();
    setSession(SESSION);
    expect(listener.mock.calls).toEqual([
      ['SIGNED_IN', SESSION],
      ['SIGNED_OUT', null],
    ]);
  });
});
