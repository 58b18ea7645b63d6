/*
 * Pins the season thresholds from both sides, 26 against 25.9 and 10 against 9.9, and the month
 * edges at 18 °C.
 */
import { describe, expect, it } from 'vitest'
import { seasonFor } from './season.ts'

describe("today's season", () => {
  it.each([
    [30, 7, '夏'],
    [26, 12, '夏'],
    [25.9, 5, '春'],
    [18, 2, '春'],
    [18, 7, '春'],
    [18, 8, '秋'],
    [10, 1, '秋'],
    [9.9, 6, '冬'],
    [-5, 1, '冬'],
  ])('%f °C in month %i calls for %s', (temperature, month, season) => {
    expect(seasonFor(temperature, month)).toBe(season)
  })
})
