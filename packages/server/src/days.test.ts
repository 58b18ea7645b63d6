/*
 * Checks the conversions between Unix seconds and a zone's calendar days, in both directions.
 * Expected instants are built with Date.UTC, so the time zone of the machine running the tests has
 * no influence.
 */
import { describe, expect, it } from 'vitest'
import { addDays, localDay, parseLocalTime, startOfDay } from './days.ts'

describe('local days', () => {
  it.each([
    // 2026-06-30 16:30 UTC is already 1 July in Shanghai, still 30 June in New York.
    [Date.UTC(2026, 5, 30, 16, 30) / 1000, 'Asia/Shanghai', { year: 2026, month: 7, day: 1 }],
    [Date.UTC(2026, 5, 30, 16, 30) / 1000, 'America/New_York', { year: 2026, month: 6, day: 30 }],
    [Date.UTC(2026, 0, 1, 0, 0) / 1000, 'UTC', { year: 2026, month: 1, day: 1 }],
  ])('reads %i in %s as its local day', (seconds, zone, day) => {
    expect(localDay(seconds, zone)).toEqual(day)
  })

  it.each(['Asia/Shanghai', 'America/New_York', 'Europe/Berlin', 'UTC'])('finds midnight in %s', (zone) => {
    // Berlin changes to summer time on this date, some hours after the midnight sought, so the
    // offset at the day's start differs from the one at its end.
    const day = { year: 2026, month: 3, day: 29 }
    const midnight = startOfDay(day, zone)
    expect(localDay(midnight, zone)).toEqual(day)
    // With the line above, this pins midnight to the exact second.
    expect(localDay(midnight - 1, zone)).toEqual(addDays(day, -1))
  })

  it('steps across month and year ends', () => {
    expect(addDays({ year: 2026, month: 3, day: 1 }, -1)).toEqual({ year: 2026, month: 2, day: 28 })
    expect(addDays({ year: 2026, month: 12, day: 31 }, 1)).toEqual({ year: 2027, month: 1, day: 1 })
    expect(addDays({ year: 2026, month: 7, day: 5 }, -30)).toEqual({ year: 2026, month: 6, day: 5 })
  })

  it.each([
    ['2026-02-28 10:00', Date.UTC(2026, 1, 28, 2, 0) / 1000],
    ['2028-02-29', Date.UTC(2028, 1, 28, 16, 0) / 1000],
    ['2026-12-31T23:59:59', Date.UTC(2026, 11, 31, 15, 59, 59) / 1000],
    ['2026-13-45 25:61', null],
    ['2026-02-30 10:00', null],
    ['2027-02-29', null],
    ['2026-04-31', null],
    ['2026-06-01 24:00', null],
    ['2026-06-01 12:60', null],
    ['2026-06-01 12:00:60', null],
    ['2026-6-1', null],
  ])('reads "%s" in Shanghai as %s, or refuses a date no calendar has', (text, seconds) => {
    // Shanghai is eight hours ahead of UTC, so 10:00 there is 02:00 UTC, and midnight of 29
    // February is 16:00 UTC on the 28th.
    expect(parseLocalTime(text, 'Asia/Shanghai')).toBe(seconds)
  })
})
