// Sign-ups, resets and mailed links in every order that matters, on a server that waits for the mailed link:
// a link proves the mailbox and nothing more, so a password chosen by someone without the mailbox never opens
// the account, and the owner always gets in with the mailbox alone. A second backend on the same database, with
// confirmation off, makes the accounts of the time before confirmation was turned on.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, WEB_APP } from '../test-support/harness';

let t: TestBackend;
let before: TestBackend;

beforeAll(async () => {
  t = await startTestBackend({ emailConfirmation: 'on', mailRateLimitPerHour: 50 });
  before = await startTestBackend({ emailConfirmation: 'off', databaseUrl: t.config.databaseUrl });
});
afterAll(async () => {
  await before.close();
  await t.close();
});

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
/** `signup-before`: a sign-up made while confirmation was off; `signin`: the person's password sign-in. */
type Step = ['signup', Who] | ['signup-before', Who] | ['reset'] | ['open', Mail, Device] | ['signin', Who];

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

/** What a sign-up or a sign-in answered: a session, a mailed link without one, or the refusal's text. */
function answerOf(answer: { status: number; body: { session?: unknown; message?: string } }): string {
  if (answer.status !== 200) return answer.body.message ?? String(answer.status);
  return answer.body.session === null ? 'sent' : 'signed in';
}

async function run(email: string, steps: Step[]) {
  const links = new Map<Mail, string>();
  const opened: Opened[] = [];
  const answers: string[] = [];
  for (const step of steps) {
    if (step[0] === 'signup' || step[0] === 'signup-before') {
      const who = PEOPLE[step[1]];
      const answer = await (step[0] === 'signup' ? t : before).call('POST', '/api/auth/signup', {
        body: {
          email,
          password: who.password,
          display_name: who.name,
          redirect_to: `${WEB_APP}/`,
          device: sha256(who.device),
        },
      });
      answers.push(answerOf(answer));
      if (answerOf(answer) !== 'sent') continue;
    } else if (step[0] === 'signin') {
      answers.push(answerOf(await signIn(email, PEOPLE[step[1]].password)));
      continue;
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
  return { links, opened, answers };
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
  /** What each sign-up and sign-in step answered, in order (see `answerOf`); when not given, every step is a
   * sign-up that mailed its link. */
  answers?: string[];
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
  [
    'owner signed up while confirmation was off, a stranger signs up once it is on: the account stays the owner’s',
    [
      ['signup-before', 'owner'],
      ['signup', 'stranger'],
      ['signin', 'owner'],
      ['reset'],
      ['open', 'reset', 'owner'],
    ],
    {
      opens: ['choose'],
      ownerPassword: false,
      name: 'Owner',
      answers: ['signed in', 'User already registered', 'Email not confirmed'],
    },
  ],
];

describe('sign-ups, resets and links in any order', () => {
  it.each(ROWS)('%s', async (_, steps, outcome) => {
    const email = newEmail();
    const { opened, answers } = await run(email, steps);
    expect(answers).toEqual(outcome.answers ?? steps.filter(([kind]) => kind === 'signup').map(() => 'sent'));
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
