// Wall-clock arithmetic in an IANA time zone with the built-in Intl data.

// UTC is a canonical name that the list of supported zones leaves out.
const SUPPORTED_ZONES = new Set([...Intl.supportedValuesOf('timeZone'), 'UTC']);

/**
 * The zone's canonical name ("asia/shanghai" and "Asia/Shanghai" are one zone), or undefined
 * when it is no supported zone.
 */
export function canonicalTimeZone(zone: string): string | undefined {
  let canonical: string;
  try {
    canonical = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
  return SUPPORTED_ZONES.has(canonical) ? canonical : undefined;
}

// Keyed by canonical names only, so it holds at most one formatter per supported zone whatever
// spellings come in.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** How many zones have a cached formatter. */
export const cachedZoneCount = () => formatters.size;

function formatter(zone: string): Intl.DateTimeFormat {
  const cached = formatters.get(zone);
  if (cached) return cached;
  const canonical = canonicalTimeZone(zone);
  if (canonical === undefined) throw new RangeError(`unsupported time zone ${zone}`);
  let format = formatters.get(canonical);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: canonical,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(canonical, format);
  }
  return format;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(zone: string, instant: number): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** How far the zone's wall clock is ahead of UTC at the instant, in ms. */
function offsetAt(zone: string, instant: number): number {
  const w = wallClock(zone, instant);
  const wallAsUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return wallAsUtc - (instant - (((instant % 1000) + 1000) % 1000));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar date ("YYYY-MM-DD") on the zone's wall clock at the instant. */
export function localDateKey(zone: string, instant: number): string {
  const w = wallClock(zone, instant);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

const DAY_MS = 86_400_000;

/**
 * The instant at which the zone's wall clock shows `time` ("HH:mm") on `dateKey`. A time skipped
 * by a daylight-saving jump is taken as that many minutes after the jump (02:30 becomes 03:30);
 * a time that occurs twice, at its first occurrence.
 */
export function zonedInstant(zone: string, dateKey: string, time: string): number {
  const [year, month, day] = dateKey.split('-').map(Number) as [number, number, number];
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  // Offsets never change twice within two days, so the ones a day either side are all candidates.
  const before = offsetAt(zone, wall - DAY_MS);
  const after = offsetAt(zone, wall + DAY_MS);
  for (const offset of before >= after ? [before, after] : [after, before]) {
    const instant = wall - offset;
    if (offsetAt(zone, instant) === offset) return instant;
  }
  return wall - before;
}

/** The date key one calendar day after `dateKey`. */
function nextDateKey(dateKey: string): string {
  const [year, month, day] = dateKey.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

/**
 * The first instant after `after` at which the zone's wall clock shows `time` ("HH:mm"), read as
 * zonedInstant reads it: a reminder set for now is the next day's.
 */
export function nextOccurrence(zone: string, time: string, after: number): number {
  let dateKey = localDateKey(zone, after);
  // Each further date's instant lies about a day later than the one before, so this ends soon.
  for (;;) {
    const instant = zonedInstant(zone, dateKey, time);
    if (instant > after) return instant;
    dateKey = nextDateKey(dateKey);
  }
}
