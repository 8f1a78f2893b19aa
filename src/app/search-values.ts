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

/** Drops absent values, so the screen gets no key at all rather than an undefined one. */
function withoutEmpty<T extends Record<string, unknown>>(values: T): T {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as T;
}

export const authSearch = (search: Record<string, unknown>) => withoutEmpty(authSearchSchema.parse(search));

export const calendarSearch = (search: Record<string, unknown>) =>
  withoutEmpty(calendarSearchSchema.parse(search));
