/** Shares of a whole in percent, for the statistics ring: the same count always has the same share. */

/**
 * Each count's share of their sum in percent, with `decimals` decimals. The shares are cut down to
 * their unit and the units left over go to the largest remainders, so they add up to 100; counts that
 * are equal take a unit together or not at all, so where equal counts cannot share the last units
 * fairly the sum stays that little below 100.
 */
export function shares(counts: number[], decimals = 1): number[] {
  const total = counts.reduce((sum, count) => sum + count, 0)
  if (total <= 0) return counts.map(() => 0)
  const units = 100 * 10 ** decimals
  const exact = counts.map((count) => (count * units) / total)
  const given = exact.map(Math.floor)
  let left = units - given.reduce((sum, unit) => sum + unit, 0)
  const byCount = new Map<number, number[]>()
  counts.forEach((count, index) => byCount.set(count, [...(byCount.get(count) ?? []), index]))
  const groups = [...byCount.values()].sort((a, b) => {
    const remainder = (index: number) => exact[index]! - given[index]!
    return remainder(b[0]!) - remainder(a[0]!)
  })
  for (const group of groups) {
    if (group.length > left) continue
    if (exact[group[0]!] === given[group[0]!]) break
    for (const index of group) given[index]! += 1
    left -= group.length
  }
  return given.map((unit) => unit / 10 ** decimals)
}
