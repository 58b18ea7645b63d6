/*
 * Checks outfit proposals on small wardrobes built in memory, after a table of the roles that
 * categories give. `piece` turns colour signs into hex values and days into a `lastWorn` before
 * the fixed `NOW`, so no case depends on the clock or a database. Most expectations compare ids,
 * which shows exactly which piece won and in what order. Cases change one condition at a time,
 * such as weather, wear, season, scene or colour.
 */
import { describe, expect, it } from 'vitest'
import type { OutfitRole } from '@corvel/protocol'
import { colourValues } from '../seed/wardrobe.ts'
import { allGo } from './colours.ts'
import { proposeOutfits, type Choice, type Day } from './compose.ts'
import type { Piece } from './pieces.ts'
import { suggestedRole } from './roles.ts'

const NOW = 1_800_000_000
const DAY = 86400
/**
 * Ids rise in order of creation and settle ties in wear, so the order in which a case makes its
 * pieces can decide which is tried first.
 */
let nextId = 1

/** A piece: role, colour signs, seasons, and days since it was last worn (never when absent). */
function piece(
  role: OutfitRole,
  colours: string[],
  seasons: string[] = [],
  wornDaysAgo?: number,
  scenes: number[] = [],
): Piece {
  // A piece never worn gets `lastWorn` 0 and so sorts before those with a wear.
  return {
    id: nextId++,
    picture: `/p/${nextId}.jpg`,
    name: `${role}-${colours.join('+')}`,
    role,
    seasons,
    sceneIds: scenes,
    colours: colours.map((sign) => ({ name: sign, hex: colourValues.get(sign)! })),
    lastWorn: wornDaysAgo === undefined ? 0 : NOW - wornDaysAgo * DAY,
  }
}

/**
 * Recent means `lastWorn` at or after this moment: a piece worn exactly 7 days ago is still
 * recent, one worn 8 days ago is not.
 */
const choice: Choice = { recentSince: NOW - 7 * DAY }
const mild: Day = { temperature: 18, wet: false, month: 5 }
const roles = (outfit: Piece[]) => outfit.map((p) => p.role)

describe('roles from categories', () => {
  // The top category alone doesn't settle the role: 裙装 gives a one-piece for 连衣裙 but a bottom for
  // 半身裙.
  it.each([
    ['上衣', 'T恤', 'top'],
    ['裤装', '牛仔裤', 'bottom'],
    ['裙装', '连衣裙', 'one-piece'],
    ['裙装', '半身裙', 'bottom'],
    ['裙装', '短裙', 'bottom'],
    ['外套', '大衣', 'outer'],
    ['鞋履', '靴子', 'shoes'],
    ['包袋', '双肩包', 'bag'],
    ['配饰', '围巾', 'accessory'],
    ['内衣家居', '睡衣', 'none'],
    ['运动户外', '冲锋衣', 'outer'],
    ['运动户外', '泳衣', 'none'],
  ])('%s / %s is %s', (top, second, role) => {
    expect(suggestedRole(top, second)).toBe(role)
  })
})

describe('whole outfits for a day', () => {
  it.each<[string, Day, OutfitRole[]]>([
    ['a mild dry day: no outer layer', mild, ['top', 'bottom', 'shoes', 'bag']],
    [
      'a cold day: an outer layer',
      { temperature: 4, wet: false, month: 1 },
      ['outer', 'top', 'bottom', 'shoes', 'bag'],
    ],
    ['a wet mild day: an outer layer', { ...mild, wet: true }, ['outer', 'top', 'bottom', 'shoes', 'bag']],
    [
      'a hot wet day: still no coat',
      { temperature: 30, wet: true, month: 7 },
      ['top', 'bottom', 'shoes', 'bag'],
    ],
  ])('%s', (_, day, expected) => {
    // One top and one bottom make a single base, so one outfit comes back although three are asked
    // for.
    const wardrobe = [
      piece('top', ['white']),
      piece('bottom', ['navy']),
      piece('outer', ['camel']),
      piece('shoes', ['black']),
      piece('bag', ['brown']),
    ]
    expect(proposeOutfits(wardrobe, day, choice).map(roles)).toEqual([expected])
  })

  it('makes three different outfits from tops, bottoms and one-pieces, least recently worn first', () => {
    const tops = [piece('top', ['white'], [], 20), piece('top', ['grey'], [], 10), piece('top', ['black'])]
    const bottoms = [piece('bottom', ['navy'], [], 30), piece('bottom', ['khaki'])]
    const dress = piece('one-piece', ['wine'], [], 8)
    // Bases rank by the later wear of their pieces: black with khaki (never worn) leads. Black
    // with navy and white with khaki each share a piece with it, so white with navy (20 days) is
    // next. Both grey bases (10 days) share a piece too, which leaves the dress (8 days).
    const outfits = proposeOutfits([...tops, ...bottoms, dress], mild, choice)
    expect(outfits.map((o) => o.map((p) => p.id))).toEqual([
      [tops[2]!.id, bottoms[1]!.id],
      [tops[0]!.id, bottoms[0]!.id],
      [dress.id],
    ])
  })

  it('leaves out pieces worn in the last 7 days while the role has another, and only then', () => {
    const worn = piece('top', ['white'], [], 2)
    const other = piece('top', ['grey'], [], 30)
    // Worn yesterday, yet kept as the only bottom; the top worn 2 days ago gives way to the one
    // worn 30 days ago.
    const bottom = piece('bottom', ['navy'], [], 1)
    const outfits = proposeOutfits([worn, other, bottom], mild, choice)
    expect(outfits.map((o) => o.map((p) => p.id))).toEqual([[other.id, bottom.id]])
  })

  it('keeps to the season of the temperature, taking pieces of no season too', () => {
    const summer = piece('top', ['white'], ['夏'])
    const winter = piece('top', ['grey'], ['冬'])
    const always = piece('bottom', ['navy'])
    const outfits = proposeOutfits(
      [summer, winter, always],
      { temperature: 30, wet: false, month: 7 },
      choice,
    )
    expect(outfits.flat().map((p) => p.id)).toEqual([summer.id, always.id])
  })

  // With no outer piece in season, the list is built again without the season condition. Without
  // that, the outfit would come back with no coat.
  it('takes a coat of another season on a cold day rather than none', () => {
    const spring = piece('outer', ['beige'], ['春'])
    const outfits = proposeOutfits(
      [piece('top', ['white'], ['冬']), piece('bottom', ['black'], ['冬']), spring],
      { temperature: 2, wet: false, month: 1 },
      choice,
    )
    expect(outfits[0]!.map((p) => p.id)).toContain(spring.id)
  })

  // Red with green is dropped as a base. For red with black, the blue coat is tried first by its
  // lower id and refused, then the grey one goes. A cold day's outfit is dropped when no listed
  // coat goes, but shoes that clash are merely left out.
  it('never puts clashing colours together, choosing a shoe and a coat that go', () => {
    const red = piece('top', ['red'])
    const green = piece('bottom', ['green'])
    const black = piece('bottom', ['black'])
    const blueCoat = piece('outer', ['blue'])
    const greyCoat = piece('outer', ['grey'])
    const yellowShoes = piece('shoes', ['yellow'])
    const outfits = proposeOutfits(
      [red, green, black, blueCoat, greyCoat, yellowShoes],
      { temperature: 5, wet: false, month: 12 },
      choice,
    )
    expect(outfits.map((o) => o.map((p) => p.id))).toEqual([[greyCoat.id, red.id, black.id]])
    for (const outfit of outfits) expect(allGo(outfit.flatMap((p) => p.colours.map((c) => c.hex)))).toBe(true)
  })

  it('narrows to the chosen scene, keeping pieces of no scene', () => {
    const work = piece('top', ['white'], [], undefined, [1])
    const date = piece('top', ['pink'], [], undefined, [2])
    const any = piece('bottom', ['black'])
    const outfits = proposeOutfits([work, date, any], mild, { ...choice, sceneId: 2 })
    expect(outfits.map((o) => o.map((p) => p.id))).toEqual([[date.id, any.id]])
  })

  it('proposes nothing without a top and bottom or a one-piece', () => {
    expect(proposeOutfits([piece('top', ['white']), piece('shoes', ['black'])], mild, choice)).toEqual([])
  })

  // Trip wears sort the two groups in opposite directions: the top with 0 wears beats the one with
  // 1, while the shoes with 1 beat those with 0. Without the map, the lower ids would win and give
  // the first top and the first shoes.
  it('changes tops between trip days and wears the same shoes again', () => {
    const tops = [piece('top', ['white']), piece('top', ['grey'])]
    const bottom = piece('bottom', ['navy'])
    const shoes = [piece('shoes', ['black']), piece('shoes', ['white'])]
    const tripWears = new Map([
      [tops[0]!.id, 1],
      [shoes[1]!.id, 1],
    ])
    const [outfit] = proposeOutfits([...tops, bottom, ...shoes], mild, { ...choice, tripWears }, 1)
    expect(outfit!.map((p) => p.id)).toEqual([tops[1]!.id, bottom.id, shoes[1]!.id])
  })
})
