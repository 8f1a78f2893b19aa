// Calls to the running service from the scripts that fill a sample account through its HTTP API: JSON in and
// out, signed in when a session is given.
import type { Session } from '../contract/records';

export async function callService<T>(
  origin: string,
  route: string,
  body: unknown,
  session?: Session,
): Promise<T> {
  const answer = await fetch(`${origin}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(session ? { authorization: `Bearer ${session.access_token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`POST ${route}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

/** A new account, signed in at once (the scripts' servers send no mail, so sign-up needs no confirmation). */
export async function signUpSample(
  origin: string,
  account: { email: string; password: string; display_name?: string },
): Promise<Session> {
  const { session } = await callService<{ session: Session | null }>(origin, '/api/auth/signup', account);
  if (!session) throw new Error('The server asks for a confirmed e-mail; sign-up gave no session.');
  return session;
}
