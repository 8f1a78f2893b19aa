// Sends one Web Push message: the payload encrypted for the subscription (aes128gcm) and signed with the
// service's VAPID key, both by the web-push library. Requests go only to the allowed push service origins,
// whatever address a subscription names.

import http from 'node:http';
import https from 'node:https';
import { encrypt, getVapidHeaders } from 'web-push';
import type { PushKeys } from './push-keys';
import { endpointAllowed } from './push-keys';

export type PushTarget = { endpoint: string; p256dh: string; auth: string };

export type PushPayload = { title: string; body: string; tag: string; url: string };

export type PushMessage = {
  payload: PushPayload;
  /** Seconds the push service may hold the message before it is worth nothing. */
  ttlSeconds: number;
  /** Replaces an older message of the same topic that the push service has not delivered yet. */
  topic?: string;
};

/** The push service's answer: its status, or 0 when it could not be reached or was not allowed. */
export type PushSend = (target: PushTarget, message: PushMessage) => Promise<number>;

/** How long one signature is used for an origin before a new one is made (it stays valid twice as long). */
const SIGNATURE_REUSE_MS = 6 * 3_600_000;
const SIGNATURE_LIFETIME_S = 12 * 3600;
const REQUEST_TIMEOUT_MS = 10_000;

/** Posts one request and gives the answer's status; never follows a redirect. */
export type PushPost = (url: URL, headers: Record<string, string>, body: Buffer) => Promise<number>;

// Connections to each push service are kept open between pushes: most pushes of a minute go to one or two
// services, and a new TLS connection per push would cost more than the push.
const agents = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };

const postOverHttp: PushPost = (url, headers, body) =>
  new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const request = (secure ? https : http).request(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'Content-Length': String(body.length) },
        agent: secure ? agents.https : agents.http,
        timeout: REQUEST_TIMEOUT_MS,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('The push service did not answer in time')));
    request.on('error', reject);
    request.end(body);
  });

export function createPushSend(
  keys: PushKeys,
  allowedOrigins: readonly string[],
  post: PushPost = postOverHttp,
): PushSend {
  // One signature per push service origin, reused for hours: signing is the costly step of a send.
  const signatures = new Map<string, { authorization: string; until: number }>();
  const authorizationFor = (origin: string) => {
    const now = Date.now();
    const kept = signatures.get(origin);
    if (kept && kept.until > now) return kept.authorization;
    const headers = getVapidHeaders(
      origin,
      keys.subject,
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + SIGNATURE_LIFETIME_S,
    );
    signatures.set(origin, { authorization: headers.Authorization, until: now + SIGNATURE_REUSE_MS });
    return headers.Authorization;
  };

  return async (target, message) => {
    if (!endpointAllowed(target.endpoint, allowedOrigins)) return 0;
    const origin = new URL(target.endpoint).origin;
    try {
      const { cipherText } = encrypt(
        target.p256dh,
        target.auth,
        JSON.stringify(message.payload),
        'aes128gcm',
      );
      const headers: Record<string, string> = {
        Authorization: authorizationFor(origin),
        TTL: String(Math.max(0, Math.ceil(message.ttlSeconds))),
        Urgency: 'high',
        'Content-Encoding': 'aes128gcm',
        'Content-Type': 'application/octet-stream',
      };
      if (message.topic) headers.Topic = message.topic;
      return await post(new URL(target.endpoint), headers, cipherText);
    } catch (error) {
      console.warn('Could not send a push', origin, (error as Error).message);
      return 0;
    }
  };
}
