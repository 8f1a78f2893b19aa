// A local stand-in for a browser's push service, on loopback: it takes Web Push messages as a push service
// does, checks each one's VAPID signature against the service's public key, and decrypts its payload with
// the subscribing browser's private key (aes128gcm content coding with the Web Push key derivation), so that
// tests see exactly what a browser would show.

import { createDecipheriv, createECDH, createHmac, type ECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';

/** What a browser keeps of one subscription: its key pair and authentication secret. */
export type BrowserKeys = { p256dh: string; auth: string; ecdh: ECDH; authSecret: Buffer };

export function makeBrowserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: authSecret.toString('base64url'),
    ecdh,
    authSecret,
  };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** HKDF with SHA-256 for outputs of at most one block. */
const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) =>
  hmac(hmac(salt, ikm), Buffer.concat([info, Buffer.from([1])])).subarray(0, length);

/** Decrypts one aes128gcm message body sent to the browser with these keys. */
export function decryptPush(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  if (records.length > recordSize) throw new Error('More than one record');
  const shared = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(keys.authSecret, shared, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const plain = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('No last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks `vapid t=<JWT>, k=<key>`: the key is the service's, and the JWT is signed by it for this origin. */
export async function verifyVapid(authorization: string | undefined, publicKey: string, audience: string) {
  const match = authorization?.match(/^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/);
  if (!match) throw new Error(`Not a VAPID authorization: ${authorization}`);
  if (match[2] !== publicKey) throw new Error('Signed with another key');
  const point = Buffer.from(publicKey, 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    'ES256',
  );
  const { payload } = await jwtVerify(match[1]!, key, { audience, algorithms: ['ES256'] });
  const now = Date.now() / 1000;
  if (!payload.exp || payload.exp > now + 86_400) throw new Error('Expiry missing or beyond 24 hours');
  if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub))
    throw new Error('No contact');
  return payload;
}

export type ReceivedPush = {
  /** The path of the endpoint, naming the subscription. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  receivedAt: number;
};

export type PushServiceStandIn = {
  origin: string;
  /** An endpoint address of this stand-in. */
  endpoint(name: string): string;
  received: ReceivedPush[];
  /** Answers the pushes to this path with `status` from now on (201 unless told). */
  answer(path: string, status: number): void;
  /** Resolves once `count` pushes have come in (or after `timeoutMs`, with what has come). */
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
};

export async function startPushServiceStandIn(port = 0): Promise<PushServiceStandIn> {
  const received: ReceivedPush[] = [];
  const statuses = new Map<string, number>();
  const waiters = new Set<() => void>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks), receivedAt: Date.now() });
      for (const wake of waiters) wake();
      response.writeHead(statuses.get(path) ?? 201).end();
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    endpoint: (name) => `${origin}/push/${name}`,
    received,
    answer: (path, status) => statuses.set(path, status),
    waitFor(count, timeoutMs = 10_000) {
      return new Promise((resolve) => {
        const done = () => {
          if (received.length < count) return;
          waiters.delete(done);
          clearTimeout(timer);
          resolve(received);
        };
        const timer = setTimeout(() => {
          waiters.delete(done);
          resolve(received);
        }, timeoutMs);
        waiters.add(done);
        done();
      });
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
