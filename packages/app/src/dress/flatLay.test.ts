/*
 * Checks the layout by its geometry rather than by fixed coordinates, so sizes may change as long
 * as the pieces stay inside the picture, apart from each other and in their relative places. Slots
 * come back in the order of the roles given, which the destructuring below depends on.
 */
import { describe, expect, it } from 'vitest'
import type { OutfitRole } from '@corvel/protocol'
import { FLAT_LAY, flatLay, type Slot } from './flatLay'

const inside = (slot: Slot) =>
  slot.x >= 0 &&
  slot.y >= 0 &&
  slot.x + slot.width <= FLAT_LAY.width &&
  slot.y + slot.height <= FLAT_LAY.height
/**
 * The comparisons are strict, so slots that merely share an edge do not count as overlapping.
 */
const overlap = (a: Slot, b: Slot) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

describe('the flat lay of an outfit', () => {
  // Each row wraps its roles in one more array because it.each spreads a row into arguments;
  // without it the callback would receive only the first role.
  it.each<OutfitRole[][]>([
    [['top', 'bottom']],
    [['outer', 'top', 'bottom', 'shoes', 'bag']],
    [['one-piece', 'shoes']],
    [['outer', 'one-piece', 'shoes', 'bag', 'accessory']],
  ])('lays %j inside the picture, no piece over another', (roles) => {
    const slots = flatLay(roles)
    expect(slots).toHaveLength(roles.length)
    expect(slots.every(inside)).toBe(true)
    // Compares each slot with those after it, so every pair is checked once and none with itself.
    slots.forEach((a, i) => slots.slice(i + 1).forEach((b) => expect(overlap(a, b)).toBe(false)))
  })

  it('puts the top above the bottom, the outer beside them and shoes and bag below', () => {
    const [outer, top, bottom, shoes, bag] = flatLay(['outer', 'top', 'bottom', 'shoes', 'bag'])
    expect(top!.y + top!.height).toBeLessThanOrEqual(bottom!.y)
    expect(outer!.x).toBeGreaterThanOrEqual(top!.x + top!.width)
    expect(shoes!.y).toBeGreaterThanOrEqual(bottom!.y + bottom!.height)
    expect(bag!.y).toBe(shoes!.y)
    expect(bag!.x).toBeGreaterThan(shoes!.x)
  })

  // Neither call has a piece for the row below, so both use the full height: the top spans 24 to
  // 367, the bottom 383 to 726, and the one-piece 24 to 726.
  it('gives a one-piece the height of a top and a bottom', () => {
    const [top, bottom] = flatLay(['top', 'bottom'])
    const [dress] = flatLay(['one-piece'])
    expect(dress!.y).toBe(top!.y)
    expect(dress!.y + dress!.height).toBeGreaterThanOrEqual(bottom!.y + bottom!.height)
  })
})
