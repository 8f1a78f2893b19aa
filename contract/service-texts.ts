// The texts the service answers with that the program shows. The program's Hebrew catalogue translates these
// exact texts.

import {
  EXERCISES_PER_ACCOUNT_MAX,
  NOTE_CHARACTERS_PER_ACCOUNT_MAX,
  PLAN_ENTRIES_PER_ACCOUNT_MAX,
  SESSIONS_PER_ACCOUNT_MAX,
  SETS_PER_ACCOUNT_MAX,
  WORKOUTS_PER_ACCOUNT_MAX,
} from './limits';

export const WORKOUT_NOT_FOUND = 'Workout not found';

/** A plan entry with the same workout, day and time is on the plan already. */
export const SCHEDULE_DUPLICATE = 'This workout is already planned then';

/** A rewrite of a workout sent for a version that another save has replaced (412). */
export const WORKOUT_CHANGED = 'This workout was changed elsewhere. Load the new version before saving.';
/** The refusals of a create beyond the caps of one account. */
export const TOO_MANY_WORKOUTS = `You have ${WORKOUTS_PER_ACCOUNT_MAX} workouts, the most an account can keep. Delete one to add another.`;
export const PLAN_FULL = `Your plan has ${PLAN_ENTRIES_PER_ACCOUNT_MAX} sessions, the most it can hold. Remove one to add another.`;
/** The refusals of a write beyond what one account keeps in all (code `account_full`). */
export const ACCOUNT_FULL = `Your workouts would hold more than an account can keep (${EXERCISES_PER_ACCOUNT_MAX} exercises, ${SETS_PER_ACCOUNT_MAX} sets and ${NOTE_CHARACTERS_PER_ACCOUNT_MAX} characters of notes in all). Remove some to add more.`;
export const HISTORY_FULL = `Your history has ${SESSIONS_PER_ACCOUNT_MAX} sessions, the most an account can keep.`;

export const SIGNED_OUT_MESSAGE = 'You need to be signed in.';

/** A request that failed inside the service. */
export const SERVER_FAILURE = 'Something went wrong on the server';

/** The authentication refusals. */
export const REFUSALS = {
  invalidCredentials: 'Invalid login credentials',
  alreadyRegistered: 'User already registered',
  weakPassword: 'Password should be at least 6 characters.',
  invalidEmail: 'Unable to validate email address: invalid format',
  notConfirmed: 'Email not confirmed',
  samePassword: 'New password should be different from the old password.',
  mailRateLimit: 'Email rate limit exceeded',
  signInRateLimit: 'Too many sign-in attempts. Try again in a few minutes.',
  signUpRateLimit: 'Too many sign-ups from this network. Try again later.',
  linkInvalid: 'Email link is invalid or has expired',
  googleDisabled: 'Google sign-in is not enabled',
  googleTokenInvalid: 'Google sign-in could not be verified',
  googleNoEmail: 'Your Google account has no verified email address',
  googleStateExpired: 'Sign-in expired. Try again.',
  googleDeclined: 'Google did not sign you in',
} as const;

/** What an import reports about one field of the file (the `message` of an entry of its `errors`). */
export const IMPORT_PROBLEMS = {
  missing: 'Missing',
  wrongKind: 'Not the right kind of value',
  invalid: 'Not a valid value',
  outOfRange: 'Out of range',
  tooLong: 'Too long',
  empty: 'Empty',
  tooMany: 'Too many entries',
  duplicate: 'Appears more than once in the file',
  unknownWorkout: 'Not a workout in this file',
} as const;

/** A file with any error is refused whole. */
export const IMPORT_REFUSED = 'The file has errors; nothing was imported';

/** The `error_code` of a return to /auth from a mailed link that was used, expired or unknown. */
export const MAIL_LINK_FAILED = 'email_link_invalid';

/**
 * Every fixed text the service can send that the program may show a user (a form's refusal, a sign-in that
 * came back with a reason): the program's catalogue needs a Hebrew entry for each.
 */
export const SERVICE_TEXTS: readonly string[] = [
  ...Object.values(REFUSALS),
  SIGNED_OUT_MESSAGE,
  WORKOUT_NOT_FOUND,
  SCHEDULE_DUPLICATE,
  WORKOUT_CHANGED,
  SERVER_FAILURE,
  ...Object.values(IMPORT_PROBLEMS),
  IMPORT_REFUSED,
  TOO_MANY_WORKOUTS,
  PLAN_FULL,
  ACCOUNT_FULL,
  HISTORY_FULL,
];
