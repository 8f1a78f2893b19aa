// Calls to the running service from the scripts that fill a sample account through its HTTP API: JSON in and
// out, signed in when a session is given.
import type { Session } from '../contract/records';
import { saveBodyOf } from '../contract/test-support/workout-fixture';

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

/** A new account with one workout, shared: for the scripts that open the shared page or a workout's screens. */
export async function sampleSharedWorkout(
  origin: string,
  label: string,
): Promise<{ session: Session; workoutId: string; token: string }> {
  const session = await signUpSample(origin, {
    email: `${label}-${Date.now()}@example.com`,
    password: `${label}-password-1`,
  });
  const body = saveBodyOf([{ name: 'Push-ups', sets: [{ reps: 10, rest: 60 }] }]);
  const { id: workoutId } = await callService<{ id: string }>(origin, '/api/workouts', body, session);
  const share = `/api/workouts/${workoutId}/share`;
  const { token } = await callService<{ token: string }>(origin, share, {}, session);
  return { session, workoutId, token };
}
