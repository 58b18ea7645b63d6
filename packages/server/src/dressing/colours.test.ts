/*
 * Holds the colour rule to a table of pairs judged by hand, then checks single colours, whole
 * outfits and bad input. Seeded colours are looked up in `colourValues` first, since the rule
 * reads hex values only. The table is tied to the seed: a new seeded colour fails here until it is
 * judged.
 */
import { describe, expect, it } from 'vitest'
import { colourPairs } from '../../test/colour-pairs.ts'
import { colourValues } from '../seed/wardrobe.ts'
import { allGo, coloursGo, judge } from './colours.ts'

describe('which colours go together', () => {
  it.each(colourPairs)('%s (%s) and %s (%s): %s', (_a, aHex, _b, bHex, verdict) => {
    expect(coloursGo(aHex, bHex) ? 'go' : 'clash').toBe(verdict)
    expect(coloursGo(bHex, aHex)).toBe(coloursGo(aHex, bHex))
  })

  it('covers every seeded colour in the hand-judged table', () => {
    const judged = new Set(colourPairs.flatMap(([, a, , b]) => [a, b]))
    expect([...colourValues.values()].filter((hex) => !judged.has(hex))).toEqual([])
  })

  it.each([
    ['white', 'neutral'],
    ['navy', 'neutral'],
    ['camel', 'neutral'],
    ['olive', 'neutral'],
    ['pink', 'soft'],
    ['red', 'accent'],
    ['blue', 'accent'],
  ])('takes %s as %s', (sign, kind) => {
    expect(judge(colourValues.get(sign)!).kind).toBe(kind)
  })

  // Red #D83A3A (hue 0) and green #3FA34D (hue 128) clash: 128 degrees is neither within 60 nor at
  // least 145. Mint #A8E6CF (hue 158) goes with the same red.
  it.each([
    [['#FFFFFF', '#1B2A4A', '#D83A3A'], true],
    [['#D83A3A', '#7B1E2E', '#F5A3B8', '#1F1F1F'], true],
    [['#1F1F1F', '#D83A3A', '#3FA34D'], false],
    [['#F5A3B8', '#A8E6CF', '#D83A3A'], true],
    [['#F5A3B8', '#A8E6CF', '#2F6FD6'], false],
    [[], true],
  ])('judges an outfit of %j as going together: %s', (colours, go) => {
    expect(allGo(colours)).toBe(go)
  })

  it('refuses what is not a colour value', () => {
    expect(() => judge('red')).toThrow('not a colour value')
  })
})
