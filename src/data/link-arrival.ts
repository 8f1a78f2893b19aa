// Taking up what a mailed link or a Google return brings in the page address: a one-time code, never a
// session. The code is taken out of the address at once and exchanged with the service, whose answer alone
// says which account it signs in; an access token in an address is ignored. Whether the session is kept is
// decided by `linkSessionDecision`; one that would replace another account waits for the user's answer.

import type { Session, SignedInUser } from '../../contract/records';
import type { CodeExchangeBody } from '../../contract/schemas';
import { deviceKey } from './device-key';
import { getSession, setSession } from './device-session';
import { linkValues, takeOutOfAddress } from './link-in-address';
import {
  forgetExpectedLinkSession,
  isLinkKind,
  isLinkSessionExpected,
  type LinkKind,
  linkSessionDecision,
} from './link-session';
import { markPasswordLink } from './password-link';
import { send } from './transport';

/** The service's answer to a code. */
type Exchanged = {
  session: Session;
  user: SignedInUser;
  purpose: LinkKind;
  password_needed: boolean;
};

/**
 * What came of the address: nothing to take up; a session kept; one kept whose account must choose a password
 * now (a sign-up link opened on another device); one waiting for the user's answer; one turned down; a code
 * the service refused (used, expired, another device's).
 */
export type ArrivalOutcome =
  | { kind: null; result: 'none' }
  | { kind: LinkKind; result: 'kept' | 'choose-password' | 'asked' | 'ignored' | 'failed' };

export type PendingLinkSession = {
  arriving: Session;
  held: Session;
  kind: LinkKind;
  passwordNeeded: boolean;
};

let pending: PendingLinkSession | null = null;
let arrival: Promise<ArrivalOutcome> | null = null;

/** A session from a link that would replace the signed-in account, waiting for the user's answer. */
export function pendingLinkSession(): PendingLinkSession | null {
  return pending;
}

/** Ends a session that came but is not kept, so that it opens nothing later; a failure only costs the row. */
function dropArrived(session: Session): void {
  send('/api/auth/signout', { method: 'POST' }, session.access_token).catch((error) =>
    console.warn('An unused session from a link was not ended', error),
  );
}

/** Keeps a link's session; gives what the page does next. */
function keep(exchanged: Exchanged): 'kept' | 'choose-password' {
  forgetExpectedLinkSession(exchanged.purpose);
  // Marked before the session is announced, so that the password page sees both together.
  if (exchanged.password_needed) markPasswordLink(exchanged.user);
  setSession(exchanged.session);
  if (!exchanged.password_needed) return 'kept';
  // A reset link already lands on the password page.
  return exchanged.purpose === 'signup' ? 'choose-password' : 'kept';
}

/** The user's answer to `pendingLinkSession`: keep the link's account (true) or the one held (false). */
export function answerLinkSession(switchAccount: boolean): 'kept' | 'choose-password' | 'ignored' {
  const waiting = pending;
  pending = null;
  if (!waiting) return 'ignored';
  if (switchAccount) {
    return keep({
      session: waiting.arriving,
      user: waiting.arriving.user,
      purpose: waiting.kind,
      password_needed: waiting.passwordNeeded,
    });
  }
  forgetExpectedLinkSession(waiting.kind);
  dropArrived(waiting.arriving);
  return 'ignored';
}

/** Takes up the code among `taken`, the values the address had (see the head of this module). */
export async function readLinkFromAddress(taken = takeOutOfAddress()): Promise<ArrivalOutcome> {
  const code = taken.get('code');
  const kind = taken.get('type');
  if (!code || !isLinkKind(kind)) return { kind: null, result: 'none' };
  const path = window.location.pathname;
  const expected = isLinkSessionExpected(kind);
  // A Google return this device did not start is not even exchanged: only its starter's key could.
  if (kind === 'google' && !expected) return { kind, result: 'ignored' };
  let exchanged: Exchanged;
  try {
    const body: CodeExchangeBody = { code, device_key: deviceKey() };
    exchanged = (await send('/api/auth/exchange', { method: 'POST', body }, undefined)) as Exchanged;
  } catch (error) {
    console.warn('A link’s code was not exchanged', error);
    forgetExpectedLinkSession(kind);
    return { kind, result: 'failed' };
  }
  const held = getSession();
  const decision = linkSessionDecision({
    // What the service issued the code for, not what the address claims.
    kind: exchanged.purpose,
    path,
    expected,
    held: held?.user ?? null,
    arriving: exchanged.user,
  });
  if (decision === 'ignore') {
    console.warn('A session from a link was not taken up: this device did not ask for it');
    dropArrived(exchanged.session);
    return { kind, result: 'ignored' };
  }
  if (decision === 'ask' && held) {
    pending = {
      arriving: exchanged.session,
      held,
      kind: exchanged.purpose,
      passwordNeeded: exchanged.password_needed,
    };
    return { kind, result: 'asked' };
  }
  return { kind, result: keep(exchanged) };
}

/** The address's link, taken up once per page load; every caller waits on the same exchange. */
export function takeLinkFromAddress(): Promise<ArrivalOutcome> {
  arrival ??= readLinkFromAddress(linkValues());
  return arrival;
}
