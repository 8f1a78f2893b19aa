// A stand-in for Google's identity service in browser tests. It makes a fresh signing key at start-up,
// publishes its public half as a key set (which the app's server is pointed at), serves a small copy of
// the web sign-in script, signs ID tokens for the accounts the tests pick, and plays both ends of the
// redirect sign-in: an account page the browser is sent to, and the code exchange the server calls.
// Nothing here is secret: the key lives as long as the test run.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';

const PORT = Number(process.env.PORT) || 4599;
const ISSUER = process.env.GOOGLE_STAND_IN_ISSUER || 'https://accounts.google.com';
const KEY_ID = `stand-in-${Date.now().toString(36)}`;
const SCRIPT = readFileSync(new URL('./gsi-client.js', import.meta.url), 'utf8');

const { publicKey, privateKey } = await generateKeyPair('RS256');
const jwks = { keys: [{ ...(await exportJWK(publicKey)), kid: KEY_ID, alg: 'RS256', use: 'sig' }] };

type TokenRequest = { aud?: string; nonce?: string; email?: string; name?: string };

function subjectFor(email: string): string {
  // Google's subject is a stable number per account; a digit string derived from the address will do.
  let n = 0n;
  for (const char of email) n = (n * 131n + BigInt(char.codePointAt(0)!)) % 10n ** 20n;
  return `1${n.toString().padStart(20, '0')}`;
}

async function signIdToken({ aud, nonce, email, name }: TokenRequest): Promise<string> {
  if (!aud || !email) throw new Error('aud and email are required');
  const claims: Record<string, unknown> = { email, email_verified: true, name: name ?? email.split('@')[0] };
  if (nonce) claims.nonce = nonce;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: KEY_ID, typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(aud)
    .setSubject(subjectFor(email))
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(privateKey);
}

type PendingCode = {
  clientId: string;
  nonce: string;
  challenge: string;
  redirectUri: string;
  email: string;
  name: string;
};

// Codes handed out by the account page, each good for one exchange.
const codes = new Map<string, PendingCode>();

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.codePointAt(0)};`);

/** The account page of the redirect sign-in: pick an address, continue or cancel. */
function accountPage(query: URLSearchParams): string {
  const keep = ['client_id', 'redirect_uri', 'state', 'nonce', 'code_challenge', 'code_challenge_method']
    .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(query.get(name) ?? '')}">`)
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in – Google stand-in</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family:Arial,sans-serif;max-width:22rem;margin:3rem auto;padding:0 1rem">
<h1 style="font-size:1.4rem">Choose an account</h1>
<form method="get" action="/o/oauth2/v2/auth/decide">${keep}
<label>Email <input name="email" type="email" required value="google.user@example.com"></label><br><br>
<label>Name <input name="name" value="Google User"></label><br><br>
<button name="decision" value="allow">Continue</button>
<button name="decision" value="deny" formnovalidate>Cancel</button>
</form></body></html>`;
}

/** Where the account page sends the browser: back to the app with a code, or with the refusal. */
function decide(query: URLSearchParams): string {
  const back = new URL(query.get('redirect_uri') ?? '');
  back.searchParams.set('state', query.get('state') ?? '');
  if (query.get('decision') !== 'allow') {
    back.searchParams.set('error', 'access_denied');
    back.searchParams.set('error_description', 'The user cancelled the sign-in');
    return back.href;
  }
  const code = randomBytes(16).toString('hex');
  codes.set(code, {
    clientId: query.get('client_id') ?? '',
    nonce: query.get('nonce') ?? '',
    challenge: query.get('code_challenge') ?? '',
    redirectUri: back.origin + back.pathname,
    email: query.get('email') ?? '',
    name: query.get('name') ?? '',
  });
  back.searchParams.set('code', code);
  return back.href;
}

/** The code exchange: checks the PKCE verifier and the return address, then answers the ID token. */
async function exchange(form: URLSearchParams): Promise<Record<string, unknown>> {
  const pending = codes.get(form.get('code') ?? '');
  codes.delete(form.get('code') ?? '');
  const challenge = createHash('sha256')
    .update(form.get('code_verifier') ?? '')
    .digest('base64url');
  if (!pending || pending.challenge !== challenge || pending.redirectUri !== form.get('redirect_uri')) {
    throw new Error('invalid_grant');
  }
  const idToken = await signIdToken({
    aud: pending.clientId,
    nonce: pending.nonce,
    email: pending.email,
    name: pending.name,
  });
  return {
    access_token: randomBytes(16).toString('hex'),
    token_type: 'Bearer',
    expires_in: 3600,
    id_token: idToken,
  };
}

async function readText(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function send(response: ServerResponse, status: number, type: string, body: string) {
  response.writeHead(status, {
    'Content-Type': type,
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://stand-in');
  const path = url.pathname;
  if (request.method === 'OPTIONS') return send(response, 204, 'text/plain', '');
  if (request.method === 'GET' && path === '/health') return send(response, 200, 'text/plain', 'ok');
  if (request.method === 'GET' && (path === '/jwks' || path === '/oauth2/v3/certs')) {
    return send(response, 200, 'application/json', JSON.stringify(jwks));
  }
  if (request.method === 'GET' && path === '/gsi/client')
    return send(response, 200, 'text/javascript', SCRIPT);
  if (request.method === 'POST' && path === '/token') {
    readText(request)
      .then((text) => signIdToken(JSON.parse(text || '{}') as TokenRequest))
      .then(
        (credential) => send(response, 200, 'application/json', JSON.stringify({ credential })),
        (error: Error) => send(response, 400, 'application/json', JSON.stringify({ message: error.message })),
      );
    return;
  }
  if (request.method === 'GET' && path === '/o/oauth2/v2/auth') {
    return send(response, 200, 'text/html; charset=utf-8', accountPage(url.searchParams));
  }
  if (request.method === 'GET' && path === '/o/oauth2/v2/auth/decide') {
    response.writeHead(302, { Location: decide(url.searchParams) });
    return response.end();
  }
  if (request.method === 'POST' && path === '/oauth2/token') {
    readText(request)
      .then((text) => exchange(new URLSearchParams(text)))
      .then(
        (answer) => send(response, 200, 'application/json', JSON.stringify(answer)),
        (error: Error) => send(response, 400, 'application/json', JSON.stringify({ error: error.message })),
      );
    return;
  }
  send(response, 404, 'text/plain', 'not found');
}).listen(PORT, '127.0.0.1', () => {
  console.log(`Google stand-in at http://127.0.0.1:${PORT}`);
});
