// Entity tags: what the service answers in `ETag`, and how a request's `If-Match` / `If-None-Match` list is
// compared with it.

/** The tag of a workout's version, as `GET /api/workouts/:id` answers it and `If-Match` sends it back. */
export const workoutTag = (version: number): string => `"${version}"`;

/** The content codings an answer may be compressed in, each named in the tags of its compressed answers. */
export type ContentCoding = 'br' | 'gzip';

const CODING_MARK = /-(br|gzip)"$/;

/**
 * The tag of an answer compressed in `coding`: a strong tag names exact bytes, so the compressed bytes get a
 * tag of their own (`"2"` → `"2-gzip"`), which the comparisons below still read as the same version. A weak
 * tag names the content whatever its bytes, so it stays as it is.
 */
export function codedTag(tag: string, coding: ContentCoding): string {
  if (tag.startsWith('W/') || !tag.endsWith('"') || CODING_MARK.test(tag)) return tag;
  return `${tag.slice(0, -1)}-${coding}"`;
}

/** The tag without the mark of the coding its answer was compressed in. */
const uncoded = (tag: string) => tag.replace(CODING_MARK, '"');

/** The tags of an `If-Match` or `If-None-Match` header: `*`, or a comma-separated list of quoted tags. */
function listedTags(header: string): string[] {
  return header
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/**
 * Whether `If-Match` holds for the current tag: `*`, or a listed strong tag equal to it in any of the codings
 * the service answers in. A weak tag (`W/"…"`) never matches, as a write must be made against exactly the
 * version that was read.
 */
export function ifMatchHolds(header: string, current: string): boolean {
  return listedTags(header).some(
    (tag) => tag === '*' || (!tag.startsWith('W/') && uncoded(tag) === uncoded(current)),
  );
}

/**
 * Whether `If-None-Match` names the current tag, so that a read may answer 304: `*`, or a listed tag equal
 * to it when weakness and coding are ignored (a cache may have turned a strong tag weak).
 */
export function ifNoneMatchNames(header: string, current: string): boolean {
  const strip = (tag: string) => uncoded(tag.replace(/^W\//, ''));
  return listedTags(header).some((tag) => tag === '*' || strip(tag) === strip(current));
}
