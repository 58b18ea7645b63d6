/*
 * Checks `shares` in two ways: a table of small cases with exact results, then random counts held
 * to the sum of 100 and the one-unit bound.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { shares } from './shares'

/**
 * Tenths added in floating point can drift off 100, so the sum is rounded to one decimal.
 */
const sum = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) * 10) / 10

describe('shares of the statistics ring', () => {
  it.each([
    { counts: [3, 1], shares: [75, 25] },
    { counts: [1, 1, 1], shares: [33.4, 33.3, 33.3] },
    { counts: [2, 2, 2, 3], shares: [22.2, 22.2, 22.2, 33.4] },
    { counts: [1, 2], shares: [33.3, 66.7] },
    { counts: Array(7).fill(1), shares: [14.3, 14.3, 14.3, 14.3, 14.3, 14.3, 14.2] },
    // One piece in 24 on two tabs of one wardrobe: the same 4.2, each tab adding up to 100.
    { counts: [20, 3, 1], shares: [83.3, 12.5, 4.2] },
    { counts: [12, 11, 1], shares: [50, 45.8, 4.2] },
    { counts: [5], shares: [100] },
    { counts: [0, 0], shares: [0, 0] },
  ])('$counts → $shares', ({ counts, shares: expected }) => {
    // Exact comparison works because whole units are divided by 10: 334 / 10 is the literal 33.4.
    expect(shares(counts)).toEqual(expected)
  })

  it('always adds up to 100, each share within one unit of its exact value', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 500 }), { minLength: 1, maxLength: 30 }), (counts) => {
        const total = counts.reduce((a, b) => a + b, 0)
        // All-zero counts are skipped: they give zeros, and the exact share would divide by zero.
        fc.pre(total > 0)
        const got = shares(counts)
        expect(sum(got)).toBe(100)
        got.forEach((share, index) =>
          expect(Math.abs(share - (counts[index]! * 100) / total)).toBeLessThan(0.1),
        )
      }),
    )
  })
})
