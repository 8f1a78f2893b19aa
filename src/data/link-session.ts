// When the session a link brings (its code exchanged, see link-arrival.ts) may be kept. The service sends
// three kinds back: a mailed sign-up confirmation (to the site's root), a mailed password reset (to
// /reset-password) and a Google sign-in (to /auth). Anyone can send somebody a link of their own, so a session
// is taken only where its kind lands, only when this device expects it (it started that kind of sign-in,
// which leaves a mark here) or holds no session at all, and never in place of another account without asking.

import type { SignedInUser } from '../../contract/records';

export type LinkKind = 'signup' | 'recovery' | 'google';

/** Where the service sends each kind back. */
export const LINK_LANDING: Record<LinkKind, string> = {
  signup: '/',
  recovery: '/reset-password',
  google: '/auth',
};

/** How long a started sign-in stays expected: a mailed link works for a day, a Google return comes at once. */
const EXPECTED_FOR_MS: Record<LinkKind, number> = {
  signup: 24 * 60 * 60_000,
  recovery: 24 * 60 * 60_000,
  google: 30 * 60_000,
};

/** Mailed kinds may be opened on another device, which cannot have expected them. */
const MAILED: ReadonlySet<LinkKind> = new Set(['signup', 'recovery']);

const EXPECTED_KEY = 'velmora:expected-sign-in';

export const isLinkKind = (value: string | null): value is LinkKind =>
  value === 'signup' || value === 'recovery' || value === 'google';

export type LinkDecision = 'accept' | 'ask' | 'ignore';

export type LinkArrival = {
  kind: string | null;
  /** The path the address opened. */
  path: string;
  /** Whether this device started a sign-in of this kind not long ago. */
  expected: boolean;
  /** The account whose session the device holds, if any. */
  held: SignedInUser | null;
  /** The account of the session in the address. */
  arriving: SignedInUser;
};

export function linkSessionDecision({ kind, path, expected, held, arriving }: LinkArrival): LinkDecision {
  if (!isLinkKind(kind) || path !== LINK_LANDING[kind]) return 'ignore';
  if (held?.id === arriving.id) return 'accept';
  if (held) return expected ? 'ask' : 'ignore';
  return expected || MAILED.has(kind) ? 'accept' : 'ignore';
}

type Expected = Partial<Record<LinkKind, number>>;

function readExpected(): Expected {
  try {
    const value = JSON.parse(globalThis.localStorage?.getItem(EXPECTED_KEY) ?? '{}') as unknown;
    return value && typeof value === 'object' ? (value as Expected) : {};
  } catch {
    return {};
  }
}

function writeExpected(expected: Expected): void {
  try {
    if (Object.keys(expected).length === 0) globalThis.localStorage?.removeItem(EXPECTED_KEY);
    else globalThis.localStorage?.setItem(EXPECTED_KEY, JSON.stringify(expected));
  } catch {
    // Blocked storage: no mark, so only a device without a session takes a mailed link.
  }
}

/** Marks that this device started a sign-in of this kind, so that its return is taken up. */
export function expectLinkSession(kind: LinkKind, now = Date.now()): void {
  writeExpected({ ...readExpected(), [kind]: now });
}

/** Whether a sign-in of this kind was started here and has not run out. */
export function isLinkSessionExpected(kind: LinkKind, now = Date.now()): boolean {
  const started = readExpected()[kind];
  return typeof started === 'number' && started <= now && now - started <= EXPECTED_FOR_MS[kind];
}

/** The return of this kind has come (taken up or turned down): it is no longer expected. */
export function forgetExpectedLinkSession(kind: LinkKind): void {
  const { [kind]: _, ...rest } = readExpected();
  writeExpected(rest);
}
