// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  expectLinkSession,
  forgetExpectedLinkSession,
  isLinkSessionExpected,
  type LinkDecision,
  linkSessionDecision,
} from './link-session';

const ME = { id: 'me', email: 'me@example.com' };
const STRANGER = { id: 'them', email: 'them@example.com' };

describe('whether a session in the address is kept', () => {
  // Each row gives the kind, the path, whether this device expected the session, the account held,
  // and the decision. The ignored rows of the first group are all expected and signed out, so only
  // the kind or the path can be what turns them down. In the second group the landing is right,
  // and the expected flag and the held account decide.
  it.each<[string, string | null, string, boolean, typeof ME | null, LinkDecision]>([
    // Where each kind lands, and nowhere else.
    ['a confirmation at the root, signed out', 'signup', '/', false, null, 'accept'],
    ['a reset on its page, signed out', 'recovery', '/reset-password', false, null, 'accept'],
    ['a Google return this device started', 'google', '/auth', true, null, 'accept'],
    ['a confirmation on another page', 'signup', '/home', true, null, 'ignore'],
    ['a reset at the root', 'recovery', '/', true, null, 'ignore'],
    ['a Google return on the root', 'google', '/', true, null, 'ignore'],
    ['a path that only starts like a landing', 'recovery', '/reset-password/x', true, null, 'ignore'],
    ['no kind', null, '/', true, null, 'ignore'],
    ['an unknown kind', 'magiclink', '/', true, null, 'ignore'],
    // Expected or not.
    ['a Google return nobody started, signed out', 'google', '/auth', false, null, 'ignore'],
    ['an unexpected confirmation over another account', 'signup', '/', false, ME, 'ignore'],
    ['an unexpected reset over another account', 'recovery', '/reset-password', false, ME, 'ignore'],
    ['an expected reset over another account', 'recovery', '/reset-password', true, ME, 'ask'],
    ['an expected Google return over another account', 'google', '/auth', true, ME, 'ask'],
  ])('%s: %s', (_, kind, path, expected, held, decision) => {
    // The arriving account is always the stranger, so a row that holds `ME` is always a change of
    // account.
    expect(linkSessionDecision({ kind, path, expected, held, arriving: STRANGER })).toBe(decision);
  });

  // With the same account on both sides nothing is replaced, so the expected flag does not matter
  // here, although an unexpected Google return is ignored when signed out.
  it.each([true, false])('takes a new session of the account already held (expected: %s)', (expected) => {
    expect(linkSessionDecision({ kind: 'google', path: '/auth', expected, held: ME, arriving: ME })).toBe(
      'accept',
    );
  });
});

describe('the mark a started sign-in leaves', () => {
  // The marks live in `localStorage`, so one left behind would make a later test find a sign-in
  // expected.
  afterEach(() => localStorage.clear());
  // A fixed moment, handed to each call as its time, so the limits are tested without waiting or
  // faking a clock.
  const at = Date.UTC(2026, 0, 5, 12);
  const MINUTE = 60_000;

  // The checks stand on both sides of each limit: a Google mark holds at 29 minutes and is gone at
  // 31, a recovery mark holds at 23 hours and is gone at 25. A kind never marked is not expected,
  // and forgetting one kind leaves the other's mark in place.
  it('holds each kind for its own time, apart from the others', () => {
    expectLinkSession('google', at);
    expectLinkSession('recovery', at);
    expect(isLinkSessionExpected('google', at + 29 * MINUTE)).toBe(true);
    expect(isLinkSessionExpected('google', at + 31 * MINUTE)).toBe(false);
    expect(isLinkSessionExpected('recovery', at + 23 * 60 * MINUTE)).toBe(true);
    expect(isLinkSessionExpected('recovery', at + 25 * 60 * MINUTE)).toBe(false);
    expect(isLinkSessionExpected('signup', at)).toBe(false);
    forgetExpectedLinkSession('google');
    expect(isLinkSessionExpected('google', at)).toBe(false);
    expect(isLinkSessionExpected('recovery', at)).toBe(true);
  });

  // An entry that cannot be used must read as not expected rather than throw. The future time is
  // in 2030, four years after `at`, so its age comes out negative and a check for too old alone
  // would let it pass.
  it.each([
    ['a damaged entry', 'not json'],
    ['a time from the future', JSON.stringify({ google: Date.UTC(2030, 0, 1) })],
    ['a time that is no number', JSON.stringify({ google: 'soon' })],
  ])('counts %s as not expected', (_, stored) => {
    // Written straight into storage, past `expectLinkSession`. The key has to match the one the
    // module reads: under another key the mark would merely be absent, and the test would pass
    // without trying the damaged values.
    localStorage.setItem('velmora:expected-sign-in', stored);
    expect(isLinkSessionExpected('google', at)).toBe(false);
  });
});
