// The authentication endpoints under /api/auth/.

import { Hono } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { HTTPException } from 'hono/http-exception';
import { z } from 'zod';
import { ERROR_CODES } from '../../contract/error-codes';
import {
  codeExchange,
  googleIdToken,
  googleStartQuery,
  passwordChange,
  recoverRequest,
  signInRequest,
  signUpRequest,
} from '../../contract/schemas';
import { MAIL_LINK_FAILED, REFUSALS } from '../../contract/service-texts';
import { asService, serviceQuery } from '../db/database';
import { clientAddress } from '../kit/client-address';
import { type AppContext, type AppEnv, fail, readBody, readQuery, requireUser } from '../kit/context';
import { hashToken, randomToken, sha256Hex } from '../kit/tokens';
import {
  changePassword,
  codeForLink,
  exchangeCode,
  googleAccount,
  issueCode,
  requestPasswordReset,
  signIn,
  signInWithGoogle,
  signUp,
  takeClientAttempt,
} from './accounts';
import { type Google, generateCodeVerifier } from './google';
import { returnAddress, withFragment } from './return-address';
import { revokeSession } from './sessions';

const STATE_COOKIE = 'velmora_oauth_state';
/**
 * Sets the life of both the stored row and the cookie; the cookie takes it in seconds, 10 * 60 =
 * 600.
 */
const STATE_MINUTES = 10;

// A mailed link's query; made once, as the bodies' schemas are: a schema costs more to build than to check
// a request with.
const linkQuery = z.object({
  type: z.enum(['signup', 'recovery']).optional(),
  token: z.string().max(200).optional(),
});
const wellFormedEmail = z.email();

/** The address trimmed and in lower case, or the refusal for a malformed one. */
function checkedEmail(text: string): string {
  // Trimming comes before the check, so that spaces around a pasted address do not get it refused.
  const value = text.trim().toLowerCase();
  if (!wellFormedEmail.safeParse(value).success) fail(400, REFUSALS.invalidEmail);
  return value;
}

// What a link's page is handed: a one-time code for the service to exchange, never a session.
const codeFragment = (code: string, type: string) => ({ code, type });

const errorFragment = (error: string, description: string) => ({ error, error_description: description });

/** The web app's sign-in page: the request's Host header is never trusted to name an origin. */
/**
 * The sign-in page the browser came from, when that origin is one of the configured ones (the request's Host
 * alone never makes an origin allowed); else the web app's.
 */
const signInPage = (c: AppContext) =>
  returnAddress(c.get('services').config, new URL('/auth', c.req.url).href, '/auth');

/** Counts a Google sign-in started by the calling client; false beyond its hourly limit. */
function takeGoogleAttempt(c: AppContext): Promise<boolean> {
  const services = c.get('services');
  // The ID-token endpoint and the redirect start count under this same key, so a client address
  // has one hourly allowance for both.
  return takeClientAttempt(services, `google:${clientAddress(c)}`, services.config.googleRateLimitPerHour);
}

export function authRoutes(google: Google): Hono<AppEnv> {
  const auth = new Hono<AppEnv>();

  auth.post('/signup', async (c) => {
    const body = await readBody(c, signUpRequest);
    const services = c.get('services');
    const result = await signUp(services, {
      email: checkedEmail(body.email),
      password: body.password,
      displayName: body.display_name ?? undefined,
      language: body.language,
      returnTo: returnAddress(services.config, body.redirect_to, '/'),
      client: clientAddress(c),
      deviceHash: body.device,
    });
    return c.json(result);
  });

  auth.post('/signin', async (c) => {
    const body = await readBody(c, signInRequest);
    const { session, deviceMark } = await signIn(c.get('services'), {
      email: body.email.trim().toLowerCase(),
      password: body.password,
      client: clientAddress(c),
      deviceMark: body.device_mark,
    });
    return c.json({ session, user: session.user, device_mark: deviceMark });
  });

  auth.post('/recover', async (c) => {
    const body = await readBody(c, recoverRequest);
    const services = c.get('services');
    await requestPasswordReset(services, {
      email: checkedEmail(body.email),
      returnTo: returnAddress(services.config, body.redirect_to, '/reset-password'),
      client: clientAddress(c),
      deviceMark: body.device_mark,
    });
    return c.json({});
  });

  const linkFailed = (c: AppContext) =>
    c.redirect(
      withFragment(signInPage(c), {
        ...errorFragment('access_denied', REFUSALS.linkInvalid),
        // Tells the sign-in screen that a mailed link failed, not a sign-in with Google.
        error_code: MAIL_LINK_FAILED,
      }),
      303,
    );

  auth.get('/link', async (c) => {
    const query = readQuery(c, linkQuery);
    const issued =
      query.type && query.token ? await codeForLink(c.get('services'), query.type, query.token) : null;
    if (!issued) return linkFailed(c);
    return c.redirect(withFragment(issued.returnTo, codeFragment(issued.code, query.type!)), 303);
  });

  // The links mailed before codes returned a session in the address: they only say the link has expired.
  auth.get('/verify', (c) => linkFailed(c));

  auth.post('/exchange', async (c) => {
    const body = await readBody(c, codeExchange);
    const exchanged = await exchangeCode(c.get('services'), {
      code: body.code,
      deviceKey: body.device_key,
    });
    if (!exchanged) fail(400, REFUSALS.linkInvalid, ERROR_CODES.linkInvalid);
    return c.json(exchanged);
  });

  auth.get('/user', (c) => {
    const { id, email } = requireUser(c);
    return c.json({ user: { id, email } });
  });

  auth.put('/user', async (c) => {
    const user = requireUser(c);
    const body = await readBody(c, passwordChange);
    await changePassword(c.get('services'), user, body.password);
    return c.json({ user: { id: user.id, email: user.email } });
  });

  auth.post('/signout', async (c) => {
    const user = c.get('user');
    if (user) await asService(c.get('services').db, (client) => revokeSession(client, user.sessionId));
    return c.body(null, 204);
  });

  auth.post('/google/id-token', async (c) => {
    const body = await readBody(c, googleIdToken);
    if (!(await takeGoogleAttempt(c))) fail(429, REFUSALS.signInRateLimit);
    const identity = await google.verifyIdToken(body.id_token, sha256Hex(body.nonce));
    const session = await signInWithGoogle(c.get('services'), identity);
    return c.json({ session, user: session.user });
  });

  auth.get('/google/start', async (c) => {
    const { config, db } = c.get('services');
    const { redirect_to, device } = readQuery(c, googleStartQuery);
    const returnTo = returnAddress(config, redirect_to, '/auth');
    if (!google.enabled || !config.googleClientSecret) {
      return c.redirect(withFragment(returnTo, errorFragment('provider_disabled', REFUSALS.googleDisabled)));
    }
    // Each start stores a row: a client may start only so many.
    if (!(await takeGoogleAttempt(c))) {
      return c.redirect(withFragment(returnTo, errorFragment('too_many_requests', REFUSALS.signInRateLimit)));
    }
    const state = randomToken();
    const codeVerifier = generateCodeVerifier();
    const nonce = randomToken(16);
    await serviceQuery(
      db,
      `insert into oauth_states (state_hash, code_verifier, nonce, redirect_to, expires_at, device_hash)
       values ($1, $2, $3, $4, now() + make_interval(mins => $5), $6)`,
      [hashToken(state), codeVerifier, nonce, returnTo, STATE_MINUTES, device],
    );
    // The state also travels in a cookie, so that only the browser that started the sign-in can finish it.
    setCookie(c, STATE_COOKIE, state, {
      httpOnly: true,
      sameSite: 'Lax',
      secure: new URL(c.req.url).protocol === 'https:',
      path: '/api/auth/google',
      maxAge: STATE_MINUTES * 60,
    });
    const callbackUrl = new URL('/api/auth/google/callback', returnTo).href;
    return c.redirect(google.authorizationUrl({ state, codeVerifier, nonce, callbackUrl }).href);
  });

  auth.get('/google/callback', (c) => googleCallback(c, google));

  return auth;
}

async function googleCallback(c: AppContext, google: Google): Promise<Response> {
  const services = c.get('services');
  const query = c.req.query();
  const state = query.state ?? '';
  const cookie = getCookie(c, STATE_COOKIE);
  setCookie(c, STATE_COOKIE, '', { path: '/api/auth/google', maxAge: 0 });
  const { rows } = await serviceQuery<{
    code_verifier: string;
    nonce: string;
    redirect_to: string;
    device_hash: string | null;
  }>(
    services.db,
    'delete from oauth_states where state_hash = $1 and expires_at > now() returning code_verifier, nonce, redirect_to, device_hash',
    [hashToken(state)],
  );
  const started = rows[0];
  if (!started || !cookie || cookie !== state) {
    return c.redirect(
      withFragment(signInPage(c), errorFragment('invalid_request', REFUSALS.googleStateExpired)),
    );
  }
  if (query.error || !query.code) {
    const description = query.error_description || query.error || REFUSALS.googleDeclined;
    return c.redirect(
      withFragment(started.redirect_to, errorFragment(query.error || 'access_denied', description)),
    );
  }
  try {
    const idToken = await google.exchangeCode({
      code: query.code,
      codeVerifier: started.code_verifier,
      callbackUrl: new URL('/api/auth/google/callback', started.redirect_to).href,
    });
    const identity = await google.verifyIdToken(idToken, started.nonce);
    const code = await asService(services.db, async (client) => {
      const user = await googleAccount(client, identity);
      return issueCode(client, {
        purpose: 'google',
        userId: user.id,
        linkId: null,
        deviceHash: started.device_hash,
      });
    });
    return c.redirect(withFragment(started.redirect_to, codeFragment(code, 'google')));
  } catch (error) {
    // Refusals keep their text; a failed exchange with Google is logged without any token.
    if (!(error instanceof HTTPException)) console.warn('Google sign-in failed:', (error as Error)?.message);
    const message = error instanceof HTTPException ? error.message : REFUSALS.googleTokenInvalid;
    return c.redirect(withFragment(started.redirect_to, errorFragment('server_error', message)));
  }
}
