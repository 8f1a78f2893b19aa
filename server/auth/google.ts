// Google sign-in: checking an ID token (signature from Google's key set, issuer, audience, expiry, nonce) and
// the redirect flow (authorisation code with PKCE and state). Google's addresses are settings, so that tests
// can stand in for Google with a key of their own.

import { CodeChallengeMethod, generateCodeVerifier, OAuth2Client } from 'arctic';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { REFUSALS } from '../../contract/service-texts';
import type { ServerConfig } from '../config';
import { fail } from '../kit/context';

export type GoogleIdentity = {
  sub: string;
  email: string | undefined;
  emailVerified: boolean;
  name: string | undefined;
};

export type Google = {
  enabled: boolean;
  /** Checks an ID token; `nonce` is what the token's `nonce` claim must equal. Refuses with 400 otherwise. */
  verifyIdToken(idToken: string, nonce: string): Promise<GoogleIdentity>;
  authorizationUrl(input: { state: string; codeVerifier: string; nonce: string; callbackUrl: string }): URL;
  /** Trades the authorisation code for the ID token. */
  exchangeCode(input: { code: string; codeVerifier: string; callbackUrl: string }): Promise<string>;
};

export { generateCodeVerifier };

export function createGoogle(config: ServerConfig): Google {
  const keys = createRemoteJWKSet(new URL(config.googleJwksUrl));
  const client = (callbackUrl: string) =>
    new OAuth2Client(config.googleClientId, config.googleClientSecret ?? null, callbackUrl);
  return {
    enabled: config.googleClientId !== '',
    async verifyIdToken(idToken, nonce) {
      if (!config.googleClientId) fail(400, REFUSALS.googleDisabled);
      let payload: Record<string, unknown>;
      try {
        ({ payload } = await jwtVerify(idToken, keys, {
          issuer: config.googleIssuers,
          audience: config.googleClientId,
          algorithms: ['RS256', 'ES256'],
          requiredClaims: ['sub', 'exp', 'nonce'],
        }));
      } catch {
        fail(400, REFUSALS.googleTokenInvalid);
      }
      if (payload.nonce !== nonce || typeof payload.sub !== 'string') fail(400, REFUSALS.googleTokenInvalid);
      return {
        sub: payload.sub,
        email: typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : undefined,
        emailVerified: payload.email_verified === true || payload.email_verified === 'true',
        name: typeof payload.name === 'string' ? payload.name : undefined,
      };
    },
    authorizationUrl({ state, codeVerifier, nonce, callbackUrl }) {
      const url = client(callbackUrl).createAuthorizationURLWithPKCE(
        config.googleAuthUrl,
        state,
        CodeChallengeMethod.S256,
        codeVerifier,
        ['openid', 'email', 'profile'],
      );
      url.searchParams.set('nonce', nonce);
      url.searchParams.set('prompt', 'select_account');
      return url;
    },
    async exchangeCode({ code, codeVerifier, callbackUrl }) {
      const tokens = await client(callbackUrl).validateAuthorizationCode(
        config.googleTokenUrl,
        code,
        codeVerifier,
      );
      return tokens.idToken();
    },
  };
}
