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

function parts(seconds: number, timeZone: string): Record<string, number> {
  const values: Record<string, number> = {}
  for (const part of formatter(timeZone).formatToParts(new Date(seconds * 1000))) {
    if (part.type !== 'literal') values[part.type] = Number(part.value)
  }
  return values
}

export function localDay(seconds: number, timeZone: string): LocalDay {
  const { year, month, day } = parts(seconds, timeZone)
  return { year: year!, month: month!, day: day! }
}

/** The Unix time at which a local day starts (midnight in the zone). */
export function startOfDay(day: LocalDay, timeZone: string): number {
  // Start from midnight UTC of that date and correct by the zone's offset at that moment.
  const utc = Date.UTC(day.year, day.month - 1, day.day) / 1000
  const shown = parts(utc, timeZone)
  const shownAsUtc =
    Date.UTC(shown.year!, shown.month! - 1, shown.day!, shown.hour!, shown.minute!, shown.second!) / 1000
  return utc - (shownAsUtc - utc)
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
