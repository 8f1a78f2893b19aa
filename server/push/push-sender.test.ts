/*
 * Exercises createPushSend with a mocked post, so no request leaves the process while the
 * encryption and signing are the real ones. One VAPID key pair and one set of browser keys are
 * made at load and shared by the cases; each case builds its own sender, which starts with no kept
 * signature. The mock's recorded calls are then checked by decrypting the body or verifying the
 * Authorization header.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { decryptPush, makeBrowserKeys, verifyVapid } from '../test-support/push-service-stand-in';
import { createPushSend, type PushPost } from './push-sender';

const vapid = generateVAPIDKeys();
const KEYS = { ...vapid, subject: 'mailto:privacy@velmora.app' };
const ALLOWED = ['https://push.example.net', 'https://*.notify.example.org'];
const browser = makeBrowserKeys();
const target = (endpoint: string) => ({ endpoint, p256dh: browser.p256dh, auth: browser.auth });
const message = {
  payload: { title: 'Velmora', body: 'Legs starts in 10 minutes.', tag: 't', url: '/workouts/w' },
  ttlSeconds: 599.2,
  topic: 'abc',
};

describe('sending one push', () => {
  it('posts the payload encrypted for the browser, signed for the push service’s origin', async () => {
    const post = vi.fn<PushPost>(async () => 201);
    const send = createPushSend(KEYS, ALLOWED, post);
    expect(await send(target('https://push.example.net/send/1'), message)).toBe(201);
    const [url, headers, body] = post.mock.calls[0]!;
    expect(url.href).toBe('https://push.example.net/send/1');
    // TTL goes out as a whole number of seconds: the message's 599.2 is rounded up to 600.
    expect(headers).toMatchObject({
      TTL: '600',
      Urgency: 'high',
      Topic: 'abc',
      'Content-Encoding': 'aes128gcm',
    });
    // The signature is bound to the origin alone, without the path /send/1.
    await verifyVapid(headers.Authorization, vapid.publicKey, 'https://push.example.net');
    expect(JSON.parse(decryptPush(body, browser))).toEqual(message.payload);
  });

  it.each([
    ['another origin', 'https://evil.example.com/send/1'],
    ['an allowed host over plain http', 'http://push.example.net/send/1'],
    ['a loopback address', 'http://127.0.0.1:8080/'],
    ['the bare domain of a wildcard entry', 'https://notify.example.org/x'],
  ])('sends nothing to %s, whatever the subscription says', async (_, endpoint) => {
    const post = vi.fn<PushPost>(async () => 201);
    expect(await createPushSend(KEYS, ALLOWED, post)(target(endpoint), message)).toBe(0);
    // A failed post gives 0 as well, so only the uncalled mock shows that the address was refused
    // before any request.
    expect(post).not.toHaveBeenCalled();
  });

  it('signs once per push service origin and reuses the signature', async () => {
    const post = vi.fn<PushPost>(async () => 201);
    const send = createPushSend(KEYS, ALLOWED, post);
    await send(target('https://a.notify.example.org/1'), message);
    await send(target('https://a.notify.example.org/2'), message);
    await send(target('https://push.example.net/3'), message);
    const [first, second, third] = post.mock.calls.map(([, headers]) => headers.Authorization);
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    await verifyVapid(third, vapid.publicKey, 'https://push.example.net');
  });

  it('answers 0 when the push service cannot be reached', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The sender catches this rejection, warns and resolves to 0, so a caller sending many pushes
    // is not interrupted by one.
    const post = vi.fn<PushPost>(async () => Promise.reject(new Error('connect ECONNREFUSED')));
    expect(await createPushSend(KEYS, ALLOWED, post)(target('https://push.example.net/1'), message)).toBe(0);
  });
});
