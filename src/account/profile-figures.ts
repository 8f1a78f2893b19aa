// What the profile's header shows, worked out from the profile row and the loaded sessions.

import type { WorkoutSession } from '../../contract/records';
import { weekStart } from '../../contract/workout-math';

/** The display name, else the e-mail's part before its first at sign, else empty. */
export function shownName(displayName: string, email: string): string {
  if (displayName !== '') return displayName;
  return email.split('@')[0] ?? '';
}

/** The first character of the shown name in upper case; a middle dot for no name. */
export function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '·';
}

export type ProfileFigures = { sessions: number; setsDone: number; thisWeek: number };

/** Sessions and sets done over the loaded sessions, and how many of them began this week (from Sunday). */
export function profileFigures(sessions: readonly WorkoutSession[], now: Date | number): ProfileFigures {
  const since = weekStart(now).getTime();
  return {
    sessions: sessions.length,
    setsDone: sessions.reduce((sum, session) => sum + session.sets_completed, 0),
    thisWeek: sessions.filter((session) => Date.parse(session.started_at) >= since).length,
  };
}

/** Whether an instant falls on the same local calendar day as `now`. */
export function isSameLocalDay(time: string, now: Date | number): boolean {
  const a = new Date(time);
  const b = new Date(now);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
