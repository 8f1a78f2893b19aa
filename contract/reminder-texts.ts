// What a session reminder says and how it is known, wherever it is shown: a page's own timer or a push from
// the service. Both give it the same tag, so that a device never shows one reminder twice.

import type { EventTexts } from './calendar-event';

/** Title of every reminder shown by a browser. */
export const REMINDER_TITLE = 'Velmora';
export const REMINDER_ICON = '/app-icon-512.png';

const UNNAMED = 'your workout';
const ONE_MINUTE = '{name} starts in 1 minute.';
const MINUTES = '{name} starts in {n} minutes.';
const TOMORROW = '{name} is tomorrow at {time}.';

/** The Hebrew of the reminder texts; the program's catalogue takes them from here, and so does the service. */
export const REMINDER_HEBREW: Readonly<Record<string, string>> = {
  [UNNAMED]: 'האימון שלכם',
  [ONE_MINUTE]: '{name} מתחיל בעוד דקה.',
  [MINUTES]: '{name} מתחיל בעוד {n} דקות.',
  [TOMORROW]: '{name} מחר בשעה {time}.',
};

/** "Push day starts in 10 minutes.": always in minutes, also for an hour or more. */
export function reminderBody(texts: EventTexts, minutes: number, workoutName: string | null | undefined) {
  return texts.tn(minutes, ONE_MINUTE, MINUTES, { name: workoutName ?? texts.t(UNNAMED) });
}

/**
 * What a reminder says: the minutes to the start, or for one rung the evening before, the session's time
 * tomorrow ("Push day is tomorrow at 07:30.").
 */
export function reminderText(
  texts: EventTexts,
  reminder: { minutes: number; evening: string | null },
  timeOfDay: string,
  workoutName: string | null | undefined,
) {
  if (reminder.evening === null) return reminderBody(texts, reminder.minutes, workoutName);
  return texts.t(TOMORROW, { name: workoutName ?? texts.t(UNNAMED), time: timeOfDay.slice(0, 5) });
}

/** One reminder of one plan entry: the same on every device and from every sender. */
export function reminderTag(entryId: string, minutes: number): string {
  return `velmora-reminder-${entryId}-${minutes}`;
}

/** The app's page of the workout a reminder is about. */
export function reminderPath(workoutId: string): string {
  return `/workouts/${workoutId}`;
}
