// The feed's VTIMEZONE blocks against the runtime's tz database: every zone, every hour of 2026–2036.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import nodeIcal from 'node-ical';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { buildFeed, SAMPLE_PLAN } from './calendar-feed';
import { zoneBlock, zoneChanges, zoneOffsetSeconds } from './feed-timezone';

/**
 * Reads the generated VTIMEZONE text back the way a calendar would and compares the result with
 * the runtime's own offsets. `blockTimeline` turns a block into sorted UTC onsets, each with the
 * offset that holds from it on, using `localMs`, `offsetSeconds` and `yearlyOnsets` for the parts
 * of a line. `wrongHours` then walks those timelines hour by hour in worker threads. The remaining
 * tests pin single changes and one exact text, and repeat the hourly walk on what node-ical makes
 * of the feed.
 */
const CONFIG = readConfig({});
const FIRST_HOUR = Date.UTC(2026, 0, 1);
const END_HOUR = Date.UTC(2037, 0, 1);
const HOUR_MS = 3_600_000;

/** The lines of a text with folded lines joined again. */
const unfolded = (text: string) => text.replace(/\r\n[ \t]/g, '').split('\r\n');

/**
 * Places the digits of a local DATE-TIME on the UTC scale, so the arithmetic on them never touches
 * the process's own zone. '20251231T090000' becomes `Date.UTC(2025, 11, 31, 9)`; index 8 is the
 * "T" and is skipped, and missing seconds count as 0.
 */
const localMs = (text: string) =>
  Date.UTC(
    Number(text.slice(0, 4)),
    Number(text.slice(4, 6)) - 1,
    Number(text.slice(6, 8)),
    Number(text.slice(9, 11)),
    Number(text.slice(11, 13)),
    Number(text.slice(13, 15) || 0),
  );

/**
 * Reads the iCalendar form by position: '-0330' gives 3 * 3600 + 30 * 60 = 12600, returned as
 * -12600. The two digits for seconds are optional.
 */
const offsetSeconds = (text: string) => {
  const size =
    Number(text.slice(1, 3)) * 3600 + Number(text.slice(3, 5)) * 60 + Number(text.slice(5, 7) || 0);
  return text.startsWith('-') ? -size : size;
};

/**
 * Same order as `getUTCDay`, so an index here is a weekday number, with Sunday as 0.
 */
const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** The local onsets of a yearly rule (BYMONTH with an nth weekday, or a month day) up to the year. */
function yearlyOnsets(start: number, rule: string, lastYear: number): number[] {
  const parts = Object.fromEntries(rule.split(';').map((part) => part.split('=') as [string, string]));
  if (parts.FREQ !== 'YEARLY') throw new Error(`Rule not understood: ${rule}`);
  // Without UNTIL the rule has no end of its own, and `lastYear` is what stops the loop.
  const until = parts.UNTIL ? localMs(parts.UNTIL) : Number.POSITIVE_INFINITY;
  const begin = new Date(start);
  const month = parts.BYMONTH ? Number(parts.BYMONTH) - 1 : begin.getUTCMonth();
  // `start` holds local digits on the UTC scale, so the remainder of a day is the local time of
  // day: 02:00 gives 7,200,000.
  const timeOfDay = start % 86_400_000;
  const onsets: number[] = [];
  for (let year = begin.getUTCFullYear(); year <= lastYear; year += 1) {
    let day: number;
    if (parts.BYDAY) {
      const [, nth = '1', code = ''] = /^([+-]?\d+)?([A-Z]{2})$/.exec(parts.BYDAY)!;
      const weekday = WEEKDAYS.indexOf(code);
      const n = Number(nth);
      if (n > 0) {
        const firstWeekday = new Date(Date.UTC(year, month, 1)).getUTCDay();
        // Finds the month's first such weekday, then adds whole weeks. For 2SU in March 2027 the
        // 1st is a Monday (1), so 1 + ((0 - 1 + 7) % 7) = 7, and one week more gives the 14th.
        day = 1 + ((weekday - firstWeekday + 7) % 7) + (n - 1) * 7;
      } else {
        // Day 0 of the next month is the last day of this one, and the count runs back from there.
        // For -1SU in March 2027 the 31st is a Wednesday (3), so 31 - 3 = 28, and n = -1 adds no
        // weeks.
        const last = new Date(Date.UTC(year, month + 1, 0));
        day = last.getUTCDate() - ((last.getUTCDay() - weekday + 7) % 7) + (n + 1) * 7;
      }
    } else {
      day = parts.BYMONTHDAY ? Number(parts.BYMONTHDAY) : begin.getUTCDate();
    }
    const onset = Date.UTC(year, month, day) + timeOfDay;
    if (onset > until) break;
    // In the first year the rule's day can fall before DTSTART; such an onset doesn't belong to
    // the observance.
    if (onset >= start) onsets.push(onset);
  }
  return onsets;
}

/**
 * What a calendar reads from a VTIMEZONE: each observance's onsets (DTSTART, RDATEs, yearly RRULE) in UTC,
 * with the offset from each on, sorted.
 */
function blockTimeline(block: string): { onsets: number[]; offsets: number[] } {
  const points: Array<[number, number]> = [];
  let current: { from?: number; to?: number; local: number[]; rule?: string } | null = null;
  for (const line of unfolded(block)) {
    if (/^BEGIN:(STANDARD|DAYLIGHT)$/.test(line)) current = { local: [] };
    else if (current && /^END:(STANDARD|DAYLIGHT)$/.test(line)) {
      // A rule is expanded from DTSTART, which already stands first in `local`, so the expansion's
      // own first onset is dropped to avoid counting it twice.
      const { from, to, rule } = current;
      if (from === undefined || to === undefined) throw new Error('Observance without offsets');
      const locals = rule
        ? [...current.local, ...yearlyOnsets(current.local[0]!, rule, 2037).slice(1)]
        : current.local;
      // An onset is written in the offset that held before it, so `from` is what leads to UTC:
      // 02:00 with -18000 becomes 07:00 UTC.
      for (const local of locals) points.push([local - from * 1000, to]);
      current = null;
    } else if (current) {
      // The capturing group splits at the first colon and keeps the whole rest as the value, even
      // if that contains colons. Parameters after a semicolon are then cut from the name.
      const [name, value = ''] = line.split(/:(.*)/s) as [string, string];
      const key = name.split(';')[0];
      // An RDATE line may list several onsets separated by commas, as `zoneBlock` writes them, and
      // each one counts like a DTSTART.
      if (key === 'DTSTART' || key === 'RDATE') current.local.push(...value.split(',').map(localMs));
      else if (key === 'TZOFFSETFROM') current.from = offsetSeconds(value);
      else if (key === 'TZOFFSETTO') current.to = offsetSeconds(value);
      else if (key === 'RRULE') current.rule = value;
    }
  }
  // Observances group onsets by kind of change, so spring and autumn dates arrive in separate
  // runs. The hourly walk only moves forward and needs them merged in time order.
  points.sort((a, b) => a[0] - b[0]);
  return { onsets: points.map((p) => p[0]), offsets: points.map((p) => p[1]) };
}

/** The feed's VTIMEZONE for the zone, as the feed writes it. */
function feedBlock(zone: string): string | null {
  const text = buildFeed(SAMPLE_PLAN, zone, CONFIG);
  // The lazy match stops at the first END:VTIMEZONE, so events after the block are never taken in.
  const match = /BEGIN:VTIMEZONE\r\n[\s\S]*?END:VTIMEZONE\r\n/.exec(text);
  return match ? match[0] : null;
}

// Compares every hour in worker threads: one Intl reading per hour over ~400 zones is ~40 million readings.
const HOURLY_CHECK = `
const { parentPort, workerData } = require('node:worker_threads');
const { zones, first, end, hour } = workerData;
const wrong = [];
for (const { zone, onsets, offsets } of zones) {
  const clock = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
  let i = -1;
  let hours = 0;
  for (let at = first; at < end; at += hour) {
    while (i + 1 < onsets.length && onsets[i + 1] <= at) i += 1;
    const m = /GMT(?:([+-])(\\d{1,2})(?::(\\d{2}))?(?::(\\d{2}))?)?$/.exec(clock.format(at));
    const size = m[1] ? Number(m[2]) * 3600 + Number(m[3] || 0) * 60 + Number(m[4] || 0) : 0;
    const truth = m[1] === '-' ? -size : size;
    if (i < 0 || offsets[i] !== truth) hours += 1;
  }
  if (hours) wrong.push({ zone, hours });
}
parentPort.postMessage(wrong);
`;

/**
 * Resolves to the zones that disagree with Intl, with the number of wrong hours for each; an empty
 * list means full agreement.
 */
async function wrongHours(timelines: Array<{ zone: string; onsets: number[]; offsets: number[] }>) {
  // Leaves one processor for the main thread, but uses at least one worker and no more than six.
  const workers = Math.max(1, Math.min(6, availableParallelism() - 1));
  // Deals the zones out in turn: with six workers, the first gets zones 0, 6, 12 and so on.
  const shares = Array.from({ length: workers }, (_, n) => timelines.filter((_, i) => i % workers === n));
  const answers = await Promise.all(
    shares.map(
      (zones) =>
        new Promise<Array<{ zone: string; hours: number }>>((resolve, reject) => {
          // `eval` makes the worker run the string as code instead of taking it for a file path.
          const worker = new Worker(HOURLY_CHECK, {
            eval: true,
            workerData: { zones, first: FIRST_HOUR, end: END_HOUR, hour: HOUR_MS },
          });
          // A worker posts once, after its whole share, so one message settles the promise. An
          // error rejects it and fails the test through `Promise.all`.
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return answers.flat();
}

describe('the VTIMEZONE of a feed', () => {
  it('gives every hour of 2026–2036 the offset the tz database gives, in every zone', async () => {
    const zones = Intl.supportedValuesOf('timeZone').filter((zone) => zone !== 'UTC');
    // Zones without a block are gathered instead of failing at the first, so the assertion shows
    // them all.
    const missing: string[] = [];
    const timelines = zones.flatMap((zone) => {
      const block = feedBlock(zone);
      if (!block) {
        missing.push(zone);
        return [];
      }
      return [{ zone, ...blockTimeline(block) }];
    });
    expect(missing).toEqual([]);
    expect(await wrongHours(timelines)).toEqual([]);
  }, 120_000);

  it.each([
    // Summer time from the Friday before the last Sunday of March, which a fixed rule misses some years.
    ['Asia/Jerusalem', Date.UTC(2028, 2, 25, 12), 3 * 3600],
    // +01 outside Ramadan, +00 in it.
    ['Africa/Casablanca', Date.UTC(2026, 5, 1), 3600],
    ['Africa/Casablanca', Date.UTC(2026, 1, 25), 0],
  ])('holds %s at the offset of its tz database', (zone, at, offset) => {
    expect(zoneOffsetSeconds(zone, at)).toBe(offset);
    const { onsets, offsets } = blockTimeline(zoneBlock(zone, 2026, 2036));
    // The last onset not after the instant decides the offset. For Jerusalem on 25 March 2028 that
    // is the change of Friday the 24th, giving 10800.
    const index = onsets.findLastIndex((onset) => onset <= at);
    expect(offsets[index]).toBe(offset);
  });

  it('finds each change to its second', () => {
    // New York springs forward at 02:00 EST on the second Sunday of March 2027: 07:00 UTC.
    const [spring, fall] = zoneChanges('America/New_York', Date.UTC(2027, 0, 1), Date.UTC(2028, 0, 1));
    expect(spring).toEqual({ at: Date.UTC(2027, 2, 14, 7), from: -5 * 3600, to: -4 * 3600 });
    // Clocks go back at 02:00 EDT, four hours behind UTC, hence 06:00 UTC.
    expect(fall).toEqual({ at: Date.UTC(2027, 10, 7, 6), from: -4 * 3600, to: -5 * 3600 });
  });

  it('writes a zone without changes as one observance', () => {
    // The block starts a day before 2026 in UTC, which is 09:00 on 31 December 2025 in Tokyo.
    // There is no TZNAME line because `zoneBlock` writes only names made of letters, and this
    // zone's short name is an offset such as "GMT+9".
    const block = zoneBlock('Asia/Tokyo', 2026, 2036);
    expect(block).toBe(
      'BEGIN:VTIMEZONE\r\nTZID:Asia/Tokyo\r\nBEGIN:STANDARD\r\nDTSTART:20251231T090000\r\n' +
        'TZOFFSETFROM:+0900\r\nTZOFFSETTO:+0900\r\nEND:STANDARD\r\nEND:VTIMEZONE\r\n',
    );
  });

  it.each(['Asia/Jerusalem', 'America/Santiago'])(
    'reads the same through an independent parser for %s',
    (zone) => {
      const parsed = Object.values(nodeIcal.sync.parseICS(buildFeed(SAMPLE_PLAN, zone, CONFIG)));
      const block = parsed.find((c) => c?.type === 'VTIMEZONE') as unknown as Record<string, unknown>;
      expect(block.tzid).toBe(zone);
      type Read = { type: string; start: Date; rdate?: string; tzoffsetfrom: string; tzoffsetto: string };
      const observances = Object.values(block).filter(
        (value): value is Read =>
          typeof value === 'object' && ['STANDARD', 'DAYLIGHT'].includes((value as Read | null)?.type ?? ''),
      );
      // The parser gives a floating DTSTART as a Date of those digits in the process's zone, RDATEs as text.
      const points = observances
        .flatMap((o) => {
          const start = o.start;
          // The getters for the process's zone recover the written digits, and `Date.UTC` puts
          // them on the same scale that `localMs` uses for the RDATEs.
          const first = Date.UTC(
            start.getFullYear(),
            start.getMonth(),
            start.getDate(),
            start.getHours(),
            start.getMinutes(),
            start.getSeconds(),
          );
          const onsets = [first, ...(o.rdate ? String(o.rdate).split(',').map(localMs) : [])];
          return onsets.map((local) => [
            local - offsetSeconds(o.tzoffsetfrom) * 1000,
            offsetSeconds(o.tzoffsetto),
          ]);
        })
        .sort((x, y) => x[0]! - y[0]!);
      let wrong = 0;
      let i = -1;
      for (let at = FIRST_HOUR; at < END_HOUR; at += HOUR_MS) {
        while (i + 1 < points.length && points[i + 1]![0]! <= at) i += 1;
        // Before the first onset `i` is -1 and the lookup yields undefined, so an hour the block
        // doesn't cover counts as wrong.
        if (points[i]?.[1] !== zoneOffsetSeconds(zone, at)) wrong += 1;
      }
      expect(wrong).toBe(0);
      // The event starts at its local time in the zone, by the parser's own reckoning.
      const event = parsed.find((c) => c?.type === 'VEVENT') as { start: Date & { tz?: string } };
      expect(event.start.tz).toBe(zone);
      const local = new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        hour: '2-digit',
        minute: '2-digit',
        weekday: 'short',
      }).format(event.start);
      // Both zones must show the same text: the event is fixed by its wall-clock time, not by one
      // UTC instant.
      expect(local).toBe('Wed 07:30');
    },
  );
});
