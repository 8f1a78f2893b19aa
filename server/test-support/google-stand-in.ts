// A local stand-in for Google's sign-in: a key set, an authorisation step and a token endpoint on loopback,
// with its own signing key, so that tests run the real checks (signature, issuer, audience, expiry, nonce,
// PKCE) without reaching Google.

import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import type { ServerConfig } from '../config';

/**
 * All optional, so a test names just the claims it wants to change.
 */
export type Claims = JWTPayload & { nonce?: string; email?: string; email_verified?: boolean; name?: string };

export type GoogleStandIn = {
  issuer: string;
  clientId: string;
  config: Partial<ServerConfig>;
  /** An ID token with Google's usual claims, changed by `claims`; `foreignKey` signs it with a key not in the set. */
  idToken(claims?: Claims, options?: { foreignKey?: boolean }): Promise<string>;
  /** Plays the user's consent: gives the callback address Google would send the browser to. */
  consent(authorizationUrl: string, claims?: Claims): string;
  close(): Promise<void>;
};

const base64url = (bytes: Buffer) => bytes.toString('base64url');

export async function startGoogleStandIn(clientId = 'velmora-test-client'): Promise<GoogleStandIn> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // Not published under /certs. Tokens signed with it still carry the published key id, so a check
  // finds a key and fails on the signature, not on the lookup.
  const foreign = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'stand-in', alg: 'RS256', use: 'sig' };
  // Links the two halves of the flow: consent stores what the authorization request carried, and
  // /token looks it up by code.
  const codes = new Map<string, { challenge: string; redirectUri: string; claims: Claims }>();

  const server: Server = createServer((request, response) => {
    // The request holds just a path, so a base is needed to parse it; its host is not used.
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (url.pathname === '/certs') {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ keys: [jwk] }));
      return;
    }
    if (url.pathname === '/token' && request.method === 'POST') {
      let text = '';
      request.on('data', (chunk) => {
        text += chunk;
      });
      request.on('end', async () => {
        const form = new URLSearchParams(text);
        const grant = codes.get(form.get('code') ?? '');
        const verifier = form.get('code_verifier') ?? '';
        // PKCE's S256 method: the hash of the verifier must equal the challenge sent with the
        // authorization request.
        const challenge = base64url(createHash('sha256').update(verifier).digest());
        response.setHeader('content-type', 'application/json');
        // A refused exchange leaves the code in place, so a later one with the right verifier and
        // redirect address still succeeds.
        if (!grant || grant.challenge !== challenge || grant.redirectUri !== form.get('redirect_uri')) {
          response.statusCode = 400;
          response.end(JSON.stringify({ error: 'invalid_grant' }));
          return;
        }
        // A code works once: a second exchange finds no grant and gets invalid_grant.
        codes.delete(form.get('code') ?? '');
        response.end(
          JSON.stringify({
            access_token: 'stand-in-access',
            token_type: 'Bearer',
            expires_in: 3600,
            id_token: await standIn.idToken(grant.claims),
          }),
        );
      });
      return;
    }
    response.statusCode = 404;
    response.end();
  });
  // The issuer address contains the port, so the server must be listening before the issuer can be
  // built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const issuer = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  // The token handler above uses this constant, though it is set later. That works because a grant
  // exists only after consent, a method of this object, has been called.
  const standIn: GoogleStandIn = {
    issuer,
    clientId,
    config: {
      googleClientId: clientId,
      googleClientSecret: 'stand-in-secret',
      googleIssuers: [issuer],
      googleJwksUrl: `${issuer}/certs`,
      googleAuthUrl: `${issuer}/auth`,
      googleTokenUrl: `${issuer}/token`,
    },
    async idToken(claims = {}, options = {}) {
      // JWT times are in seconds, not milliseconds.
      const now = Math.floor(Date.now() / 1000);
      // The given claims are spread last and win over the defaults: { exp: now - 60 } makes an
      // expired token, and { aud: 'other' } one for another client.
      const payload: Claims = {
        iss: issuer,
        aud: clientId,
        sub: 'google-user-1',
        email: 'walker@example.com',
        email_verified: true,
        name: 'Walker',
        iat: now,
        exp: now + 3600,
        ...claims,
      };
      return new SignJWT(payload)
        .setProtectedHeader({ alg: 'RS256', kid: 'stand-in' })
        .sign(options.foreignKey ? foreign.privateKey : privateKey);
    },
    // Makes no HTTP call: it reads the address the service built and records the grant directly.
    consent(authorizationUrl, claims = {}) {
      const url = new URL(authorizationUrl);
      const redirectUri = url.searchParams.get('redirect_uri') ?? '';
      const code = base64url(randomBytes(12));
      // The nonce is copied from the request, as a real provider does, unless the test passes its
      // own to provoke a mismatch.
      codes.set(code, {
        challenge: url.searchParams.get('code_challenge') ?? '',
        redirectUri,
        claims: { nonce: url.searchParams.get('nonce') ?? undefined, ...claims },
      });
      const back = new URL(redirectUri);
      back.searchParams.set('code', code);
      // State goes back unchanged, so the service can match the callback to the sign-in it began.
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      return back.href;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return standIn;
}
