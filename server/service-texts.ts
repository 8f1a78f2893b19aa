// Every fixed text the service sends that the program can show a user (a form's refusal, a sign-in that
// came back with a reason). The program shows them through its catalogue, which needs an entry for each.
import { SERVER_FAILURE, SIGNED_OUT_MESSAGE } from './api/http';
import { WORKOUT_NOT_FOUND } from './api/workouts';
import { REFUSALS } from './auth/refusals';

export const SERVICE_TEXTS: readonly string[] = [
  ...Object.values(REFUSALS),
  SIGNED_OUT_MESSAGE,
  WORKOUT_NOT_FOUND,
  SERVER_FAILURE,
];
