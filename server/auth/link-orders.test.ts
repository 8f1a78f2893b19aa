// Sign-ups, resets and mailed links in every order that matters, on a server that waits for the mailed link:
// a link proves the mailbox and nothing more, so a password chosen by someone without the mailbox never opens
// the account, and the owner always gets in with the mailbox alone.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, WEB_APP } from '../test-support/harness';

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend({ emailConfirmation: 'on', mailRateLimitPerHour: 50 });
});
afterAll(() => t.close());

let addresses = 0;
const newEmail = () => `owner${++addresses}-${Math.random().toString(36).slice(2, 8)}@example.com`;
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Who signs up: the address's owner or a stranger, each on a device of their own. */
const PEOPLE = {
  owner: { password: 'owner-password', name: 'Owner', device: 'owner-device-key-0123456789abcdef0123' },
  stranger: { password: 'stranger-pass', name: 'Stranger', device: 'stranger-device-key-0123456789abcdef' },
} as const;
type Who = keyof typeof PEOPLE;
/** The devices a link can be opened on: the owner's own, or the owner's other one (which made no sign-up). */
const DEVICES = { owner: PEOPLE.owner.device, 'owner-phone': 'owner-phone-key-0123456789abcdef012345' };
type Device = keyof typeof DEVICES;

/** A mail in the owner's inbox: a person's sign-up confirmation, or the reset. */
type Mail = Who | 'reset';
type Step = ['signup', Who] | ['reset'] | ['open', Mail, Device];

type Opened = { token: string | null; passwordNeeded: boolean | null };

/**
 * Follows a mailed link as the page it lands on does: the link's return carries a one-time code that the page
 * exchanges with its device's key (a return that carries a session instead is taken as it comes).
 */
async function openLink(link: string, device: Device): Promise<Opened> {
  const url = new URL(link);
  const answer = await t.call('GET', `${url.pathname}${url.search}`);
  const values = new URLSearchParams(new URL(answer.headers.get('location') ?? '').hash.slice(1));
  if (values.get('access_token')) return { token: values.get('access_token'), passwordNeeded: null };
  const code = values.get('code');
  if (!code) return { token: null, passwordNeeded: null };
  const exchanged = await t.call('POST', '/api/auth/exchange', {
    body: { code, device_key: DEVICES[device] },
  });
  if (exchanged.status !== 200) return { token: null, passwordNeeded: null };
  return { token: exchanged.body.session.access_token, passwordNeeded: exchanged.body.password_needed };
}

async function run(email: string, steps: Step[]) {
  const links = new Map<Mail, string>();
  const opened: Opened[] = [];
  for (const step of steps) {
    if (step[0] === 'signup') {
      const who = PEOPLE[step[1]];
      const answer = await t.call('POST', '/api/auth/signup', {
        body: {
          email,
          password: who.password,
          display_name: who.name,
          redirect_to: `${WEB_APP}/`,
          device: sha256(who.device),
        },
      });
      expect(answer.status).toBe(200);
    } else if (step[0] === 'reset') {
      await t.call('POST', '/api/auth/recover', {
        body: { email, redirect_to: `${WEB_APP}/reset-password` },
      });
    } else {
      opened.push(await openLink(links.get(step[1])!, step[2]));
      continue;
    }
    const mail = [...t.mail].reverse().find((m) => m.to === email)!;
    links.set(step[0] === 'reset' ? 'reset' : step[1], mail.link);
  }
  return { links, opened };
}

const signIn = (email: string, password: string) =>
  t.call('POST', '/api/auth/signin', { body: { email, password } });

type Outcome = {
  /** What each opened link gave, in order: a session with the sign-up's password kept, one that asks for a
   * password, or nothing (a link that no longer works). */
  opens: ('kept' | 'choose' | 'dead')[];
  /** Whether the owner's sign-up password opens the account afterwards. */
  ownerPassword: boolean;
  /** The display name once the address is confirmed, null where the sign-up's name does not count. */
  name: string | null;
};

const ROWS: [string, Step[], Outcome][] = [
  [
    'owner alone, link opened on the device that signed up',
    [
      ['signup', 'owner'],
      ['open', 'owner', 'owner'],
    ],
    { opens: ['kept'], ownerPassword: true, name: 'Owner' },
  ],
  [
    'owner alone, link opened on another device of the owner',
    [
      ['signup', 'owner'],
      ['open', 'owner', 'owner-phone'],
    ],
    { opens: ['choose'], ownerPassword: false, name: null },
  ],
  [
    'stranger first, owner opens the stranger’s mail',
    [
      ['signup', 'stranger'],
      ['signup', 'owner'],
      ['open', 'stranger', 'owner'],
      ['open', 'owner', 'owner'],
    ],
    { opens: ['choose', 'dead'], ownerPassword: false, name: null },
  ],
  [
    'stranger first, owner opens the owner’s mail',
    [
      ['signup', 'stranger'],
      ['signup', 'owner'],
      ['open', 'owner', 'owner'],
      ['open', 'stranger', 'owner'],
    ],
    { opens: ['kept', 'dead'], ownerPassword: true, name: 'Owner' },
  ],
  [
    'owner first, stranger after, owner opens the owner’s mail',
    [
      ['signup', 'owner'],
      ['signup', 'stranger'],
      ['open', 'owner', 'owner'],
    ],
    { opens: ['kept'], ownerPassword: true, name: 'Owner' },
  ],
  [
    'owner first, stranger after, owner opens the stranger’s mail',
    [
      ['signup', 'owner'],
      ['signup', 'stranger'],
      ['open', 'stranger', 'owner'],
    ],
    { opens: ['choose'], ownerPassword: false, name: null },
  ],
  [
    'stranger only, owner resets: the reset confirms and ends the sign-up link',
    [['signup', 'stranger'], ['reset'], ['open', 'reset', 'owner'], ['open', 'stranger', 'owner']],
    { opens: ['choose', 'dead'], ownerPassword: false, name: null },
  ],
  [
    'stranger only, reset asked but the sign-up mail opened first: the reset link still works',
    [['signup', 'stranger'], ['reset'], ['open', 'stranger', 'owner-phone'], ['open', 'reset', 'owner']],
    { opens: ['choose', 'choose'], ownerPassword: false, name: null },
  ],
  [
    'owner signs up, resets before opening: the reset ends the owner’s own sign-up link too',
    [['signup', 'owner'], ['reset'], ['open', 'reset', 'owner'], ['open', 'owner', 'owner']],
    { opens: ['choose', 'dead'], ownerPassword: false, name: null },
  ],
  [
    'a link opened twice',
    [
      ['signup', 'owner'],
      ['open', 'owner', 'owner'],
      ['open', 'owner', 'owner'],
    ],
    { opens: ['kept', 'dead'], ownerPassword: true, name: 'Owner' },
  ],
];

describe('sign-ups, resets and links in any order', () => {
  it.each(ROWS)('%s', async (_, steps, outcome) => {
    const email = newEmail();
    const { opened } = await run(email, steps);
    expect(
      opened.map((o) => (o.token === null ? 'dead' : o.passwordNeeded === false ? 'kept' : 'choose')),
    ).toEqual(outcome.opens);
    const session = opened.find((o) => o.token)!.token!;

    // The stranger's password never opens the account, whatever it answers.
    const stranger = await signIn(email, PEOPLE.stranger.password);
    expect(stranger.status).toBe(400);
    expect(stranger.body.message).toBe('Invalid login credentials');
    expect((await signIn(email, PEOPLE.owner.password)).status).toBe(outcome.ownerPassword ? 200 : 400);
    const profile = await t.call('GET', '/api/profile', { token: session });
    expect(profile.body.display_name).not.toBe('Stranger');
    if (outcome.name) expect(profile.body.display_name).toBe(outcome.name);

    // With the mailbox alone the owner always gets in: a reset mail, its link, a new password.
    await t.call('POST', '/api/auth/recover', { body: { email, redirect_to: `${WEB_APP}/reset-password` } });
    const reset = await openLink([...t.mail].reverse().find((m) => m.to === email)!.link, 'owner-phone');
    expect(reset.token).not.toBeNull();
    const changed = await t.call('PUT', '/api/auth/user', {
      token: reset.token!,
      body: { password: 'chosen-by-owner' },
    });
    expect(changed.status).toBe(200);
    expect((await signIn(email, 'chosen-by-owner')).status).toBe(200);
  });
});
