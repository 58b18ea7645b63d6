/**
 * Whole outfits from the person's pieces for one day: a top and a bottom, or a one-piece; an outer
 * layer when the day is cold or wet; shoes, a bag and an accessory when there are ones that go.
 * Pieces are of the season the temperature calls for (or of no season), of the chosen scene (or of
 * none), not worn in the last 7 days where the role has another, least recently worn first, and in
 * colours that go together.
 */
import type { OutfitRole } from '@corvel/protocol'
import { allGo } from './colours.ts'
import type { Piece } from './pieces.ts'
import { needsOuter, seasonFor } from './season.ts'

export const RECENT_DAYS = 7
export const OUTFITS = 3
/** The first pieces of each role that bases are made of: enough for three different outfits. */
const BASE_CHOICES = 6

/** The order the pieces of an outfit are listed and laid out in. */
export const ROLE_ORDER: OutfitRole[] = ['outer', 'top', 'one-piece', 'bottom', 'shoes', 'bag', 'accessory']

export interface Day {
  temperature: number
  wet: boolean
  /** The month of the day, 1 to 12. */
  month: number
}

export interface Choice {
  /** Only pieces of this scene, or of no scene. */
  sceneId?: number
  /** Pieces last worn at or after this (Unix seconds) count as worn recently. */
  recentSince: number
  /**
   * How often each piece is already worn on other days of a trip: tops, bottoms and one-pieces
   * change from day to day, the rest is worn again so that less is packed.
   */
  tripWears?: ReadonlyMap<number, number>
}

const ROTATED: ReadonlySet<OutfitRole> = new Set(['top', 'bottom', 'one-piece'])

function ordered(pieces: Piece[], role: OutfitRole, choice: Choice): Piece[] {
  const wears = (piece: Piece) => choice.tripWears?.get(piece.id) ?? 0
  const sign = ROTATED.has(role) ? 1 : -1
  return pieces.sort((a, b) => sign * (wears(a) - wears(b)) || a.lastWorn - b.lastWorn || a.id - b.id)
}

/** The pieces of a role fit for the day, best first; recently worn ones only when there is no other. */
function candidates(pieces: Piece[], role: OutfitRole, season: string | null, choice: Choice): Piece[] {
  const fit = pieces.filter(
    (piece) =>
      piece.role === role &&
      (season === null || piece.seasons.length === 0 || piece.seasons.includes(season)) &&
      (choice.sceneId === undefined ||
        piece.sceneIds.length === 0 ||
        piece.sceneIds.includes(choice.sceneId)),
  )
  const fresh = fit.filter((piece) => piece.lastWorn < choice.recentSince)
  return ordered(fresh.length > 0 ? fresh : fit, role, choice)
}

const coloursOf = (pieces: Piece[]) => pieces.flatMap((piece) => piece.colours.map((colour) => colour.hex))

/** The first piece of the list whose colours go with the outfit so far. */
function firstThatGoes(list: Piece[], outfit: Piece[]): Piece | undefined {
  const worn = coloursOf(outfit)
  return list.find((piece) => allGo([...worn, ...coloursOf([piece])]))
}

interface Built {
  pieces: Piece[]
  base: Piece[]
  /** Lower is better, in order: wears on the trip so far, the base's latest wear, the places in the lists. */
  score: [number, number, number]
}

export function proposeOutfits(all: Piece[], day: Day, choice: Choice, count = OUTFITS): Piece[][] {
  const season = seasonFor(day.temperature, day.month)
  const list = (role: OutfitRole) => candidates(all, role, season, choice)
  const tops = list('top').slice(0, BASE_CHOICES)
  const bottoms = list('bottom').slice(0, BASE_CHOICES)
  const onePieces = list('one-piece').slice(0, BASE_CHOICES)
  // A cold or wet day takes a coat of another season rather than none.
  const inSeasonOuters = list('outer')
  const outers = needsOuter(day.temperature, day.wet)
    ? inSeasonOuters.length > 0
      ? inSeasonOuters
      : candidates(all, 'outer', null, choice)
    : []
  const extras = (['shoes', 'bag', 'accessory'] as const).map(list)
  const rank = new Map<number, number>()
  for (const group of [tops, bottoms, onePieces, outers, ...extras]) {
    for (const [place, piece] of group.entries()) rank.set(piece.id, place)
  }

  const bases = [
    ...tops.flatMap((top) => bottoms.map((bottom) => [top, bottom])),
    ...onePieces.map((piece) => [piece]),
  ]
  const built: Built[] = []
  for (const base of bases) {
    if (!allGo(coloursOf(base))) continue
    const pieces = [...base]
    if (outers.length > 0) {
      const outer = firstThatGoes(outers, pieces)
      if (!outer) continue
      pieces.push(outer)
    }
    for (const extra of extras) {
      const piece = firstThatGoes(extra, pieces)
      if (piece) pieces.push(piece)
    }
    built.push({
      pieces,
      base,
      score: [
        base.reduce((sum, piece) => sum + (choice.tripWears?.get(piece.id) ?? 0), 0),
        Math.max(...base.map((piece) => piece.lastWorn)),
        pieces.reduce((sum, piece) => sum + rank.get(piece.id)!, 0),
      ],
    })
  }
  built.sort((a, b) => a.score[0] - b.score[0] || a.score[1] - b.score[1] || a.score[2] - b.score[2])

  // Different outfits first: no top, bottom or one-piece of one in another; then any that differ.
  const chosen: Built[] = []
  const shares = (a: Built, b: Built) => a.base.some((piece) => b.base.includes(piece))
  const same = (a: Built, b: Built) =>
    a.base.length === b.base.length && a.base.every((p) => b.base.includes(p))
  for (const pass of [shares, same]) {
    for (const outfit of built) {
      if (chosen.length >= count) break
      if (!chosen.some((other) => other === outfit || pass(outfit, other))) chosen.push(outfit)
    }
  }
  return chosen.map((outfit) => sortByRole(outfit.pieces))
}

export function sortByRole(pieces: Piece[]): Piece[] {
  return [...pieces].sort((a, b) => ROLE_ORDER.indexOf(a.role) - ROLE_ORDER.indexOf(b.role))
}
