// Input of the data endpoints, checked by the service; the program builds its request bodies as their input
// types. The limits are the editor's, plus sane bounds on counts and seconds.

import { z } from 'zod';
import {
  DESCRIPTION_MAX_LENGTH,
  DISPLAY_NAME_MAX_LENGTH,
  EXERCISES_MAX,
  NAME_MAX_LENGTH,
  PAGE_LIMIT_MAX,
  PASSWORD_MAX_LENGTH,
  PUSH_ALARM_BODY_MAX_LENGTH,
  PUSH_ALARM_TAG_MAX_LENGTH,
  PUSH_ALARM_TITLE_MAX_LENGTH,
  PUSH_ENDPOINT_MAX_LENGTH,
  REMINDER_MINUTES_MAX,
  SECONDS_MAX,
  SESSION_AHEAD_MAX_MS,
  SESSION_COUNT_MAX,
  SESSION_DURATION_MAX_MS,
  SESSION_EARLIEST,
  SETS_PER_EXERCISE_MAX,
  TARGET_REPS_MAX,
} from './limits';
import { EVENING_TIME_PATTERN } from './reminder-time';

/** A text as sent: up to twice its limit is read at all, so that trimming may bring it within. */
const rawText = (max: number) =>
  z
    .string()
    .max(max * 2)
    .nullable();

/** Trimmed, an empty text as null, then held to `max`. */
const storedText = <T extends z.ZodType<string | null | undefined>>(raw: T, max: number) =>
  raw
    .transform((value: string | null | undefined) => {
      const trimmed = value?.trim() ?? '';
      return trimmed === '' ? null : trimmed;
    })
    .refine((value) => value === null || value.length <= max, { message: `At most ${max} characters` });

/** A text that must be given but may be null: trimmed, and an empty one stored as null. */
const nullableText = (max: number) => storedText(rawText(max), max);

/** Stored texts are trimmed; an empty optional text is stored as null. */
const optionalText = (max: number) => storedText(rawText(max).optional(), max);

const requiredText = (max: number) => z.string().trim().min(1).max(max);

const count = (max: number) => z.int().min(0).max(max);

/** An ISO 8601 time with its offset; offsets beyond ±15:59, which the database cannot hold, are refused. */
export const timestamp = z.iso
  .datetime({ offset: true })
  .refine((text) => Number(/[+-](\d\d):\d\d$/.exec(text)?.[1] ?? 0) <= 15, {
    message: 'Time zone offset out of range',
  });

export const setRow = z.object({
  set_number: z.int().min(1).max(SETS_PER_EXERCISE_MAX),
  target_reps: count(TARGET_REPS_MAX).nullable(),
  target_duration_seconds: count(SECONDS_MAX).nullable(),
  rest_seconds: count(SECONDS_MAX),
});

export const exerciseRow = z.object({
  name: requiredText(NAME_MAX_LENGTH),
  notes: optionalText(DESCRIPTION_MAX_LENGTH),
  exercise_type: z.enum(['reps', 'duration']),
  position: z.int().min(0).max(99),
  sets: z
    .array(setRow)
    .max(SETS_PER_EXERCISE_MAX)
    .refine((sets) => new Set(sets.map((set) => set.set_number)).size === sets.length, {
      message: 'Set numbers must be distinct',
    }),
});

/** A workout with all its exercises and sets, as the store builds the rows. */
export const workoutSave = z.object({
  name: requiredText(NAME_MAX_LENGTH),
  description: optionalText(DESCRIPTION_MAX_LENGTH),
  exercises: z
    .array(exerciseRow)
    .max(EXERCISES_MAX)
    .refine((list) => new Set(list.map((exercise) => exercise.position)).size === list.length, {
      message: 'Positions must be distinct',
    }),
  idempotency_key: z.guid().optional(),
});

/** The rows as the service stores them (texts trimmed, empty optional texts null). */
export type WorkoutSave = z.output<typeof workoutSave>;
/** The rows as the program sends them. */
export type WorkoutSaveInput = z.input<typeof workoutSave>;

const eveningTime = z.string().regex(EVENING_TIME_PATTERN, 'Expected HH:MM').nullable().optional();

export const scheduleEntry = z.object({
  workout_id: z.guid(),
  day_of_week: z.int().min(0).max(6),
  time_of_day: z.string().regex(/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/, 'Expected HH:MM:SS'),
  reminder_1_enabled: z.boolean(),
  reminder_1_minutes_before: count(REMINDER_MINUTES_MAX),
  reminder_2_enabled: z.boolean(),
  reminder_2_minutes_before: count(REMINDER_MINUTES_MAX),
  // Rings the evening before at this local time instead; the service then stores the lead it makes.
  reminder_1_evening_time: eveningTime,
  reminder_2_evening_time: eveningTime,
  idempotency_key: z.guid().optional(),
});

export type ScheduleEntry = z.output<typeof scheduleEntry>;
/** A plan entry as the program sends it. */
export type ScheduleEntryBody = z.input<typeof scheduleEntry>;

const EARLIEST_SESSION_MS = Date.parse(SESSION_EARLIEST);

/** A session's time: from the earliest a session may have, to a day past the clock of the one checking. */
const sessionTime = timestamp.refine(
  (text) => {
    const time = Date.parse(text);
    return time >= EARLIEST_SESSION_MS && time <= Date.now() + SESSION_AHEAD_MAX_MS;
  },
  { message: `Must lie between ${SESSION_EARLIEST} and a day from now` },
);

/** A session ends when or after it starts, and lasts a day at most. */
export function checkSessionSpan(
  session: { started_at: string; completed_at: string },
  context: z.RefinementCtx,
): void {
  const length = Date.parse(session.completed_at) - Date.parse(session.started_at);
  if (length < 0 || length > SESSION_DURATION_MAX_MS) {
    context.addIssue({
      code: 'custom',
      path: ['completed_at'],
      message: 'Must be at or after started_at, and at most a day later',
    });
  }
}

/**
 * A session's sets: the planned number, when sent, is at least the number done; a session ended early has
 * fewer sets done than planned.
 */
export function checkSessionSets(
  session: {
    sets_completed: number;
    sets_planned?: number | null | undefined;
    ended_early?: boolean | undefined;
  },
  context: z.RefinementCtx,
): void {
  const planned = session.sets_planned;
  if (planned == null) return;
  if (planned < session.sets_completed) {
    context.addIssue({ code: 'custom', path: ['sets_planned'], message: 'Must be at least sets_completed' });
  } else if (session.ended_early === true && planned === session.sets_completed) {
    context.addIssue({
      code: 'custom',
      path: ['ended_early'],
      message: 'A session ended early has fewer sets_completed than sets_planned',
    });
  }
}

/** Both checks of a whole session. */
export function checkSession(
  session: Parameters<typeof checkSessionSpan>[0] & Parameters<typeof checkSessionSets>[0],
  context: z.RefinementCtx,
): void {
  checkSessionSpan(session, context);
  checkSessionSets(session, context);
}

/** A session's fields; checked whole by `sessionRecord`. */
export const sessionFields = z.object({
  workout_id: z.guid(),
  workout_name: optionalText(NAME_MAX_LENGTH),
  started_at: sessionTime,
  completed_at: sessionTime,
  status: z.literal('completed'),
  sets_completed: count(SESSION_COUNT_MAX),
  exercises_completed: count(SESSION_COUNT_MAX),
  /** Sent only for a session kept on the device past its week: the goal it ended with. Without it the service
   * stamps the goal of the moment. */
  week_goal: z.int().min(1).max(SESSION_COUNT_MAX).nullish(),
  /** The user finished before the last set (the sets done are `sets_completed`); absent: a complete session. */
  ended_early: z.boolean().default(false),
  /** The sets of the workout when it was trained; absent or null when not known (older clients). */
  sets_planned: count(SESSION_COUNT_MAX).nullish(),
  idempotency_key: z.guid().optional(),
});

export const sessionRecord = sessionFields.superRefine(checkSession);

export type SessionRecord = z.output<typeof sessionRecord>;

/** A session as the program sends it. */
export type SessionRecordBody = z.input<typeof sessionRecord>;

/** The caller's local Sunday 00:00, named by a plan write so that this week's sessions take the new goal. */
export const weekStartQuery = z.object({ week_start: timestamp.optional() });

export const page = (defaultLimit: number) =>
  z.object({
    offset: z.coerce.number().pipe(z.int().min(0).max(10_000_000)).default(0),
    limit: z.coerce.number().pipe(z.int().min(1).max(PAGE_LIMIT_MAX)).default(defaultLimit),
  });

/** A missing name is refused rather than taken as a wish to erase it; null clears it. */
/** The interface languages, which the service's mails and feed speak too. */
export const interfaceLanguage = z.enum(['en', 'he']);

/** A change of profile: the display name, the language, or both. */
export const profileUpdate = z
  .object({
    display_name: nullableText(DISPLAY_NAME_MAX_LENGTH).optional(),
    language: interfaceLanguage.optional(),
  })
  .refine((update) => update.display_name !== undefined || update.language !== undefined, {
    message: 'Nothing to change',
  });
export type ProfileUpdateBody = z.input<typeof profileUpdate>;

// The sign-in endpoints under /api/auth/. An address is only bounded here: the service trims it, folds its
// case and refuses a malformed one with its own refusal text.

const password = z.string().max(PASSWORD_MAX_LENGTH);
/** The longest address mail can carry. */
const email = z.string().max(320);
/** Where a mailed link or Google's sign-in comes back to; the service keeps it within its own origins. */
const redirectTo = z.string().max(2000).optional();

/** The name given at sign-up, held to the profile's limit. */
const signUpDisplayName = optionalText(DISPLAY_NAME_MAX_LENGTH);

/** The SHA-256 (lower-case hex) of the key the device keeps; the key itself leaves the device only to exchange. */
const deviceHash = z.string().regex(/^[0-9a-f]{64}$/);

/**
 * `POST /api/auth/signup`: the mails of the account come in `language`; `device` binds the sign-up's password
 * to the device that made it.
 */
export const signUpRequest = z.object({
  email,
  password,
  redirect_to: redirectTo,
  display_name: signUpDisplayName,
  language: interfaceLanguage.optional(),
  device: deviceHash.optional(),
});
export type SignUpBody = z.input<typeof signUpRequest>;

/**
 * The device mark a sign-in answered with, sent back by the device: it opens nothing, it only counts the
 * device's failed guesses and mail requests apart from strangers'. An unknown one counts as none.
 */
const deviceMark = z.string().max(200).optional();

/** `POST /api/auth/signin`; the answer carries the `device_mark` to send next time. */
export const signInRequest = z.object({ email, password, device_mark: deviceMark });
export type SignInBody = z.input<typeof signInRequest>;

/** `POST /api/auth/recover`: mails a link that opens `redirect_to` signed in. */
export const recoverRequest = z.object({ email, redirect_to: redirectTo, device_mark: deviceMark });
export type RecoverBody = z.input<typeof recoverRequest>;

/** `PUT /api/auth/user`: the signed-in user's new password. */
export const passwordChange = z.object({ password });
export type PasswordChangeBody = z.input<typeof passwordChange>;

/** `POST /api/auth/google/id-token`: `nonce` is the raw nonce whose digest the token carries. */
export const googleIdToken = z.object({ id_token: z.string().max(8000), nonce: z.string().min(1).max(200) });
export type GoogleIdTokenBody = z.input<typeof googleIdToken>;

/** The query of `GET /api/auth/google/start`: only the device named by `device` can exchange the return. */
export const googleStartQuery = z.object({ redirect_to: redirectTo, device: deviceHash });
export type GoogleStartQuery = z.input<typeof googleStartQuery>;

/** `POST /api/auth/exchange`: the one-time code a link's page was given, and the key this device keeps. */
export const codeExchange = z.object({
  code: z.string().min(1).max(200),
  device_key: z.string().min(1).max(200).optional(),
});
export type CodeExchangeBody = z.input<typeof codeExchange>;

export const sharedWorkoutCall = z.object({ _token: z.string().max(200) });
export type SharedWorkoutCall = z.input<typeof sharedWorkoutCall>;

/** `POST /api/calendar-feed`: the feed token, replaced by a new one with `rotate`. */
export const calendarFeedCall = z.object({
  rotate: z.boolean().optional(),
  /** The app's zone, for a feed asked without one. */
  time_zone: z.string().min(1).max(64).optional(),
});
export type CalendarFeedCallBody = z.input<typeof calendarFeedCall>;

export const idParam = z.guid();

const pushEndpoint = z.url().max(PUSH_ENDPOINT_MAX_LENGTH);
const base64url = z.string().regex(/^[A-Za-z0-9_-]+={0,2}$/, 'Expected base64url');

/** A browser's push subscription as `PushSubscription.toJSON()` gives it, with where and how it reads. */
export const pushSubscriptionSave = z.object({
  endpoint: pushEndpoint,
  keys: z.object({ p256dh: base64url.max(128), auth: base64url.max(64) }),
  time_zone: z.string().min(1).max(64),
  language: z.enum(['en', 'he']),
});

export type PushSubscriptionBody = z.input<typeof pushSubscriptionSave>;

export const pushDevice = z.object({ endpoint: pushEndpoint });
export type PushDeviceBody = z.input<typeof pushDevice>;

/** The one pending alarm of a device; `url` a path of the app that a tap opens. */
export const pushAlarm = z.object({
  endpoint: pushEndpoint,
  at: timestamp,
  title: requiredText(PUSH_ALARM_TITLE_MAX_LENGTH),
  body: z.string().max(PUSH_ALARM_BODY_MAX_LENGTH),
  tag: requiredText(PUSH_ALARM_TAG_MAX_LENGTH),
  url: z
    .string()
    .max(300)
    .regex(/^\/[A-Za-z0-9/_-]*$/, 'Expected a path of the app')
    .optional(),
});
/** An alarm as the program sends it. */
export type PushAlarmBody = z.input<typeof pushAlarm>;
