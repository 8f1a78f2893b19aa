// The code point ranges of CSS `unicode-range`, as sorted, non-overlapping [first, last] pairs.

export type CodeRange = [first: number, last: number];

/** "U+0000-00FF,U+0131" → [[0, 255], [305, 305]], sorted and merged. */
export function parseRanges(text: string): CodeRange[] {
  const ranges = text.split(',').map((part): CodeRange => {
    const [first, last] = part.trim().replace(/^U\+/i, '').split('-');
    return [Number.parseInt(first!, 16), Number.parseInt(last ?? first!, 16)];
  });
  return merged(ranges);
}

function merged(ranges: CodeRange[]): CodeRange[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const out: CodeRange[] = [];
  for (const [first, last] of sorted) {
    const previous = out.at(-1);
    if (previous && first <= previous[1] + 1) previous[1] = Math.max(previous[1], last);
    else out.push([first, last]);
  }
  return out;
}

const hex = (cp: number) => cp.toString(16).toUpperCase().padStart(4, '0');

export function formatRanges(ranges: CodeRange[]): string {
  return merged(ranges)
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(',');
}

/** The code points of `ranges` that are not in `removed`. */
export function withoutRanges(ranges: CodeRange[], removed: CodeRange[]): CodeRange[] {
  let rest = merged(ranges);
  for (const [cutFirst, cutLast] of merged(removed))
    rest = rest.flatMap(([first, last]): CodeRange[] => {
      if (cutLast < first || cutFirst > last) return [[first, last]];
      const kept: CodeRange[] = [];
      if (first < cutFirst) kept.push([first, cutFirst - 1]);
      if (cutLast < last) kept.push([cutLast + 1, last]);
      return kept;
    });
  return rest;
}

/** Whether a code point falls in the ranges. */
export const covers = (ranges: CodeRange[], cp: number) =>
  ranges.some(([first, last]) => first <= cp && cp <= last);
