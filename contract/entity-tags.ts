// Entity tags: what the service answers in `ETag`, and how a request's `If-Match` / `If-None-Match` list is
// compared with it.

/** The tag of a workout's version, as `GET /api/workouts/:id` answers it and `If-Match` sends it back. */
export const workoutTag = (version: number): string => `"${version}"`;

/** The tags of an `If-Match` or `If-None-Match` header: `*`, or a comma-separated list of quoted tags. */
function listedTags(header: string): string[] {
  return header
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/**
 * Whether `If-Match` holds for the current tag: `*`, or a listed strong tag equal to it. A weak tag (`W/"…"`)
 * never matches, as a write must be made against exactly the version that was read.
 */
export function ifMatchHolds(header: string, current: string): boolean {
  return listedTags(header).some((tag) => tag === '*' || tag === current);
}

/**
 * Whether `If-None-Match` names the current tag, so that a read may answer 304: `*`, or a listed tag equal
 * to it when weakness is ignored (a cache may have turned a strong tag weak).
 */
export function ifNoneMatchNames(header: string, current: string): boolean {
  const strip = (tag: string) => tag.replace(/^W\//, '');
  return listedTags(header).some((tag) => tag === '*' || strip(tag) === strip(current));
}
