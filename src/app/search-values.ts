import { z } from 'zod';

/**
 * A return target stays inside the app: a path beginning with one "/". "//host" and "/\host" would leave
 * the site (browsers read a backslash there as a second slash).
 */
export function isInAppPath(value: string): boolean {
  return value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\');
}

const authSearchSchema = z.object({
  redirect: z.string().refine(isInAppPath).optional().catch(undefined),
});

const calendarSearchSchema = z.object({ workoutId: z.string().optional().catch(undefined) });

// A rejected value is kept as an undefined key: the router lays a route's search over the raw query, so a
// missing key would let the raw value through.
export const authSearch = (search: Record<string, unknown>): { redirect?: string } => ({
  redirect: authSearchSchema.parse(search).redirect,
});

export const calendarSearch = (search: Record<string, unknown>): { workoutId?: string } => ({
  workoutId: calendarSearchSchema.parse(search).workoutId,
});

/** The sign-in screen's search values that lead back to the path and query asked for, when they stay in the app. */
export const signInReturn = (pathname: string, query: string): { redirect?: string } =>
  authSearch({ redirect: `${pathname}${query}` });
