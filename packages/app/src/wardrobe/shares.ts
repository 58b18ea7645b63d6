/** Shares of a whole in percent, for the statistics ring: every tab reads its labels from here. */

/**
 * Each count's share of their sum in percent, with `decimals` decimals, by largest remainders: the
 * shares are cut down to their unit and the units left over go one each to the largest remainders
 * (on a tie, to the larger count, then to the one listed first), so they always add up to 100.
 */
export function shares(counts: number[], decimals = 1): number[] {
  const total = counts.reduce((sum, count) => sum + count, 0)
  if (total <= 0) return counts.map(() => 0)
  const units = 100 * 10 ** decimals
  // Integer arithmetic: a remainder is the part of `total` a count's exact units leave over.
  const given = counts.map((count) => Math.floor((count * units) / total))
  const remainders = counts.map((count, index) => count * units - given[index]! * total)
  const left = units - given.reduce((sum, unit) => sum + unit, 0)
  const order = counts
    .map((_, index) => index)
    .sort((a, b) => remainders[b]! - remainders[a]! || counts[b]! - counts[a]! || a - b)
  for (const index of order.slice(0, left)) given[index]! += 1
  return given.map((unit) => unit / 10 ** decimals)
}
