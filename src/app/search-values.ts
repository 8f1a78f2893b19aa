/**
 * A return target stays inside the app: a path beginning with one "/". "//host" and "/\host" would leave
 * the site (browsers read a backslash there as a second slash).
 */
export function isInAppPath(value: string): boolean {
  return value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\');
}

// Two checks by hand rather than a validator: these load with every page, and a schema library would add
// more to each first visit than all of the app's own start-up code.
const textOrUndefined = (value: unknown) => (typeof value === 'string' ? value : undefined);

// A rejected value is kept as an undefined key: the router lays a route's search over the raw query, so a
// missing key would let the raw value through.
export const authSearch = (search: Record<string, unknown>): { redirect?: string } => {
  const redirect = textOrUndefined(search.redirect);
  return { redirect: redirect !== undefined && isInAppPath(redirect) ? redirect : undefined };
};

export const calendarSearch = (search: Record<string, unknown>): { workoutId?: string } => ({
  workoutId: textOrUndefined(search.workoutId),
});
