// A zone's VTIMEZONE drawn from the runtime's own tz database: every offset change that Intl knows over the
// years a feed covers, each kind of change one observance listing its onsets as RDATEs. Rules written as
// yearly RRULEs can only approximate zones whose changes follow no fixed weekday (religious calendars,
// yearly decrees), so the block lists the real dates instead.

const SECOND_MS = 1000;
const DAY_MS = 86_400_000;

/** Formatters by zone and kind: making one costs far more than using it, and a feed asks for many. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string, kind: 'offset' | 'name'): Intl.DateTimeFormat {
  const key = `${kind} ${zone}`;
  let made = formatters.get(key);
  if (!made) {
    const timeZoneName = kind === 'offset' ? 'longOffset' : 'short';
    made = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName });
    formatters.set(key, made);
  }
  return made;
}

/** The zone's offset from UTC in seconds at the instant (milliseconds since the epoch). */
export function zoneOffsetSeconds(zone: string, at: number): number {
  const text = formatter(zone, 'offset').format(at);
  const match = /GMT(?:([+-])(\d{1,2})(?::(\d{2}))?(?::(\d{2}))?)?$/.exec(text);
  if (!match) throw new Error(`Unreadable offset "${text}" for ${zone}`);
  if (!match[1]) return 0;
  const seconds = Number(match[2]) * 3600 + Number(match[3] ?? 0) * 60 + Number(match[4] ?? 0);
  return match[1] === '-' ? -seconds : seconds;
}

export type ZoneChange = { at: number; from: number; to: number };

/**
 * Every change of the zone's offset in [start, end): the first second of each new offset. Offsets are read
 * a day apart and each change is narrowed down to its second; zones change at most once within a day.
 */
export function zoneChanges(zone: string, start: number, end: number): ZoneChange[] {
  const changes: ZoneChange[] = [];
  let before = start;
  let offset = zoneOffsetSeconds(zone, before);
  while (before < end) {
    const after = Math.min(before + DAY_MS, end);
    const next = zoneOffsetSeconds(zone, after);
    if (next !== offset) {
      let low = before;
      let high = after;
      while (high - low > SECOND_MS) {
        const middle = low + Math.floor((high - low) / 2 / SECOND_MS) * SECOND_MS;
        if (zoneOffsetSeconds(zone, middle) === offset) low = middle;
        else high = middle;
      }
      changes.push({ at: high, from: offset, to: zoneOffsetSeconds(zone, high) });
      offset = changes[changes.length - 1]!.to;
      before = high;
    } else {
      before = after;
    }
  }
  return changes;
}

const two = (n: number) => String(n).padStart(2, '0');

/** An offset as iCalendar writes it: +HHMM, with seconds only when it has them. */
function offsetText(seconds: number): string {
  const size = Math.abs(seconds);
  const rest = size % 60;
  return `${seconds < 0 ? '-' : '+'}${two(Math.floor(size / 3600))}${two(Math.floor(size / 60) % 60)}${rest ? two(rest) : ''}`;
}

/** The wall-clock time, in the offset that held just before the instant, as a floating DATE-TIME. */
function localText(at: number, offset: number): string {
  const d = new Date(at + offset * SECOND_MS);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`;
}

/** The zone's own short name for the offset at the instant when it has a lettered one ("EST"), else none. */
function zoneName(zone: string, at: number): string | null {
  const name = formatter(zone, 'name')
    .formatToParts(at)
    .find((part) => part.type === 'timeZoneName')?.value;
  return name && /^[A-Za-z]{2,6}$/.test(name) ? name : null;
}

type Observance = {
  kind: 'STANDARD' | 'DAYLIGHT';
  from: number;
  to: number;
  name: string | null;
  onsets: string[];
};

/**
 * The VTIMEZONE of the zone for the years from `firstYear` to `lastYear`, both whole: one observance from the
 * first year's start with the offset then, and one per kind of change after it (a change to a larger offset
 * is DAYLIGHT, to a smaller one STANDARD) with the local times of its onsets. Lines end in CRLF.
 */
export function zoneBlock(zone: string, firstYear: number, lastYear: number): string {
  // A day's margin either side: the year's first local midnight is up to 14 hours away from UTC's.
  const start = Date.UTC(firstYear, 0, 1) - DAY_MS;
  const end = Date.UTC(lastYear + 1, 0, 1) + DAY_MS;
  const changes = zoneChanges(zone, start, end);
  const offset = zoneOffsetSeconds(zone, start);
  const first = changes[0];
  const observances: Observance[] = [
    {
      kind: first && first.to > first.from ? 'STANDARD' : first ? 'DAYLIGHT' : 'STANDARD',
      from: offset,
      to: offset,
      name: zoneName(zone, start),
      onsets: [localText(start, offset)],
    },
  ];
  const byKind = new Map<string, Observance>();
  for (const change of changes) {
    const name = zoneName(zone, change.at);
    const key = `${change.from} ${change.to} ${name}`;
    const known = byKind.get(key);
    const onset = localText(change.at, change.from);
    if (known) known.onsets.push(onset);
    else {
      const made: Observance = {
        kind: change.to > change.from ? 'DAYLIGHT' : 'STANDARD',
        from: change.from,
        to: change.to,
        name,
        onsets: [onset],
      };
      byKind.set(key, made);
      observances.push(made);
    }
  }
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  for (const o of observances) {
    lines.push(
      `BEGIN:${o.kind}`,
      `DTSTART:${o.onsets[0]}`,
      ...(o.onsets.length > 1 ? [`RDATE:${o.onsets.slice(1).join(',')}`] : []),
      `TZOFFSETFROM:${offsetText(o.from)}`,
      `TZOFFSETTO:${offsetText(o.to)}`,
      ...(o.name ? [`TZNAME:${o.name}`] : []),
      `END:${o.kind}`,
    );
  }
  lines.push('END:VTIMEZONE');
  return `${lines.join('\r\n')}\r\n`;
}

const blocks = new Map<string, string>();
/** Zones times covered years a process is likely to see; past it the memory starts over. */
const BLOCKS_KEPT_MAX = 4096;

/** `zoneBlock`, drawn once per zone and years in a process. */
export function cachedZoneBlock(zone: string, firstYear: number, lastYear: number): string {
  const key = `${zone} ${firstYear} ${lastYear}`;
  let block = blocks.get(key);
  if (block === undefined) {
    if (blocks.size >= BLOCKS_KEPT_MAX) blocks.clear();
    block = zoneBlock(zone, firstYear, lastYear);
    blocks.set(key, block);
  }
  return block;
}
