// The limits the editor and the service both hold, each under one name. The service refuses input beyond
// them with 400; the editor keeps its fields within them.

/** Characters of a workout's or an exercise's name, after trimming. */
export const NAME_MAX_LENGTH = 120;
/** Characters of a workout's description or an exercise's notes. */
export const DESCRIPTION_MAX_LENGTH = 2000;
/** Characters of a display name. */
export const DISPLAY_NAME_MAX_LENGTH = 120;
export const EXERCISES_MAX = 100;
export const SETS_PER_EXERCISE_MAX = 50;
export const TARGET_REPS_MAX = 10_000;
/** Seconds of a timed set or a rest: one day. */
export const SECONDS_MAX = 86_400;
/** Minutes a reminder may come before its session: one week. */
export const REMINDER_MINUTES_MAX = 10_080;
/** Completed sets or exercises counted in one session. */
export const SESSION_COUNT_MAX = 100_000;
/** How long one training session may last: a day. */
export const SESSION_DURATION_MAX_MS = 86_400_000;
/** The earliest time a session may have started. */
export const SESSION_EARLIEST = '2000-01-01T00:00:00Z';
/** How far past the service's clock a session may end: a device whose clock runs ahead is still believed. */
export const SESSION_AHEAD_MAX_MS = 86_400_000;
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 1000;
/** Rows one page of a list may hold. */
export const PAGE_LIMIT_MAX = 1000;
/**
 * Workouts one import stores: each is written as a create is, a few statements apiece, so their number bounds
 * how long the import's transaction runs. Plan entries and sessions go in one statement per kind.
 */
export const IMPORT_WORKOUTS_MAX = 1000;
/** Bytes of an export file the import reads at all: more than the largest export the account caps allow. */
export const IMPORT_MAX_BYTES = 32 * 1024 * 1024;
/** Workouts one account may keep. */
export const WORKOUTS_PER_ACCOUNT_MAX = 200;
/**
 * Plan entries one account may keep: each rings at most twice, and the phone holds 500 reminder ids
 * (10000–10499), so every planned session keeps its reminders.
 */
export const PLAN_ENTRIES_PER_ACCOUNT_MAX = 250;
/** Characters of a push subscription's endpoint address. */
export const PUSH_ENDPOINT_MAX_LENGTH = 1024;
/** How far ahead a rest alarm may be set: one day. */
export const PUSH_ALARM_AHEAD_MAX_MS = 86_400_000;
/** Characters of a rest alarm's title, body and tag. */
export const PUSH_ALARM_TITLE_MAX_LENGTH = 200;
export const PUSH_ALARM_BODY_MAX_LENGTH = 500;
export const PUSH_ALARM_TAG_MAX_LENGTH = 100;
/** Browsers one account may receive pushes on; a new one beyond this replaces the longest unused. */
export const PUSH_SUBSCRIPTIONS_MAX = 20;

// What one account keeps in all, whatever its number of workouts: these bound the work of its largest reads
// (the library, the exports, the feed) and so what it can cost everybody else. Every write that adds content
// (a create, a rewrite, an import, a shared copy saved) is refused beyond them.
/** Exercises in all of an account's workouts. */
export const EXERCISES_PER_ACCOUNT_MAX = 2_000;
/** Sets in all of an account's workouts. */
export const SETS_PER_ACCOUNT_MAX = 10_000;
/** Characters of all of an account's workout descriptions and exercise notes together. */
export const NOTE_CHARACTERS_PER_ACCOUNT_MAX = 100_000;
/** Finished sessions one account keeps in its history. */
export const SESSIONS_PER_ACCOUNT_MAX = 20_000;
