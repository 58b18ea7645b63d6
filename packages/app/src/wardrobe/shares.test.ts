/*
 * Checks how `shares` rounds to one decimal and hands out the leftover tenths: equal counts get
 * equal shares, even where the sum then stays below 100.
 */
import { describe, expect, it } from 'vitest'
import { shares } from './shares'

/**
 * Rounded to one decimal because adding tenths in floating point can miss 100 by a hair.
 */
const sum = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) * 10) / 10

describe('shares of the statistics ring', () => {
  it.each([
    { counts: [3, 1], shares: [75, 25] },
    { counts: [1, 1, 1], shares: [33.3, 33.3, 33.3] },
    { counts: [2, 2, 2, 3], shares: [22.2, 22.2, 22.2, 33.4] },
    { counts: [1, 2], shares: [33.3, 66.7] },
    { counts: Array(7).fill(1), shares: Array(7).fill(14.2) },
    { counts: [5], shares: [100] },
    { counts: [0, 0], shares: [0, 0] },
  ])('$counts → $shares', ({ counts, shares: expected }) => {
    expect(shares(counts)).toEqual(expected)
  })

  it('adds up to 100 whenever equal counts allow it', () => {
    for (const counts of [
      [7, 3, 2],
      [9, 4, 4, 1],
      [13, 11, 5, 3, 1],
    ]) {
      expect(sum(shares(counts))).toBe(100)
    }
  })
})
