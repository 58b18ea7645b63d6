/** How the pages write calendar days, in the phone's time zone. */

/** A number as two digits: 3 as "03". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** A day as year, month and day joined by `separator`: "2026-12-23" or "2026.12.23". */
export function dayText(date: Date, separator = '-'): string {
  return [String(date.getFullYear()), twoDigits(date.getMonth() + 1), twoDigits(date.getDate())].join(
    separator,
  )
}

/** The day of a Unix time given in seconds, as `dayText` writes it. */
export function dayOfSeconds(seconds: number, separator = '-'): string {
  return dayText(new Date(seconds * 1000), separator)
}
