/** Local days of the service's time zone (a setting): the diary's calendar days and its 30-day window. */

export interface LocalDay {
  year: number
  month: number
  day: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, format)
  }
  return format
}

/** The zone's offset from UTC at an instant, in seconds, as `Intl` computes it (slow: about 2 µs). */
function offsetFromIntl(seconds: number, timeZone: string): number {
  const values: Record<string, number> = {}
  for (const part of formatter(timeZone).formatToParts(new Date(seconds * 1000))) {
    if (part.type !== 'literal') values[part.type] = Number(part.value)
  }
  const shownAsUtc =
    Date.UTC(values.year!, values.month! - 1, values.day!, values.hour!, values.minute!, values.second!) /
    1000
  return shownAsUtc - seconds
}

// Zones change their offset only at a quarter hour, so one offset holds for a whole quarter hour.
const QUARTER_HOUR = 900
const MAX_CACHED_QUARTERS = 100_000
const offsets = new Map<string, Map<number, number>>()

/** The zone's offset from UTC at an instant, in seconds. */
export function zoneOffset(seconds: number, timeZone: string): number {
  let zone = offsets.get(timeZone)
  if (!zone) {
    zone = new Map()
    offsets.set(timeZone, zone)
  }
  const quarter = Math.floor(seconds / QUARTER_HOUR)
  let offset = zone.get(quarter)
  if (offset === undefined) {
    if (zone.size >= MAX_CACHED_QUARTERS) zone.clear()
    offset = offsetFromIntl(quarter * QUARTER_HOUR, timeZone)
    zone.set(quarter, offset)
  }
  return offset
}

export function localDay(seconds: number, timeZone: string): LocalDay {
  const shown = new Date((Math.floor(seconds) + zoneOffset(seconds, timeZone)) * 1000)
  return { year: shown.getUTCFullYear(), month: shown.getUTCMonth() + 1, day: shown.getUTCDate() }
}

/** The Unix time at which a local day starts (midnight in the zone). */
export function startOfDay(day: LocalDay, timeZone: string): number {
  // Start from midnight UTC of that date and correct by the zone's offset at that moment.
  const utc = Date.UTC(day.year, day.month - 1, day.day) / 1000
  return utc - zoneOffset(utc, timeZone)
}

/** The local day `offset` days after the given one (negative for earlier days). */
export function addDays(day: LocalDay, offset: number): LocalDay {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + offset))
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone)
    return true
  } catch {
    return false
  }
}

/**
 * "YYYY-MM-DD", "YYYY-MM-DD HH:MM" or "YYYY-MM-DD HH:MM:SS" (a "T" may stand for the space) as a local
 * time of the zone; null for anything else, and for a date or time that does not exist on a calendar.
 */
export function parseLocalTime(text: string, timeZone: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (!match) return null
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(Date.UTC(year!, month! - 1, day!))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month! - 1 || date.getUTCDate() !== day)
    return null
  if (hour > 23 || minute > 59 || second > 59) return null
  return startOfDay({ year: year!, month: month!, day: day! }, timeZone) + hour * 3600 + minute * 60 + second
}

/** A local day as "YYYY-MM-DD". */
export function dayKey(day: LocalDay): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${day.year}-${two(day.month)}-${two(day.day)}`
}

/** "YYYY-MM-DD" as a local day; null for any other text and for a date no calendar has. */
export function parseDayKey(text: string): LocalDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null
  return { year, month, day }
}

/** Whole days from one local day to another (negative when `to` is earlier). */
export function daysBetween(from: LocalDay, to: LocalDay): number {
  return Math.round(
    (Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / 86_400_000,
  )
}
