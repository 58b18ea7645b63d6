/**
 * The flat lay of an outfit: its pieces' photos laid out as on a bed, the top above the bottom (or the
 * one-piece in their place), the outer layer beside them, shoes, bag and accessory in a row below. One
 * picture for the proposal, the planned day and the diary entry it becomes.
 */
import type { OutfitPiece, OutfitRole } from '@corvel/protocol'
import type { PosterItem } from '@/platform/poster'
import { picture } from '@/common/common'

export const FLAT_LAY = { width: 600, height: 750, colour: '#F4F1EC' }
const MARGIN = 24
const GAP = 16
const ROW = 170
const BELOW: OutfitRole[] = ['shoes', 'accessory', 'bag']

export interface Slot {
  x: number
  y: number
  width: number
  height: number
}

/** Where each piece is drawn, in the order of the pieces. */
export function flatLay(roles: OutfitRole[]): Slot[] {
  const below = BELOW.filter((role) => roles.includes(role))
  const hasOuter = roles.includes('outer')
  const bottomOfMain = FLAT_LAY.height - MARGIN - (below.length > 0 ? ROW + GAP : 0)
  const mainHeight = bottomOfMain - MARGIN
  const inner = FLAT_LAY.width - 2 * MARGIN
  const main = hasOuter
    ? { x: MARGIN, width: Math.round(inner * 0.6) }
    : { x: 110, width: FLAT_LAY.width - 220 }
  const outerX = main.x + main.width + GAP
  const half = (mainHeight - GAP) / 2
  const rowWidth = (inner - GAP * (below.length - 1)) / Math.max(below.length, 1)
  return roles.map((role) => {
    switch (role) {
      case 'outer':
        return {
          x: outerX,
          y: MARGIN,
          width: FLAT_LAY.width - MARGIN - outerX,
          height: Math.round(mainHeight * 0.75),
        }
      case 'top':
        return { x: main.x, y: MARGIN, width: main.width, height: half }
      case 'bottom':
        return { x: main.x, y: MARGIN + half + GAP, width: main.width, height: half }
      case 'one-piece':
        return { x: main.x, y: MARGIN, width: main.width, height: mainHeight }
      default: {
        const place = BELOW.indexOf(role) === -1 ? below.length - 1 : below.indexOf(role)
        return { x: MARGIN + place * (rowWidth + GAP), y: bottomOfMain + GAP, width: rowWidth, height: ROW }
      }
    }
  })
}

/** The pictures to draw: each piece's photo, whole, in its slot. */
export function flatLayItems(pieces: OutfitPiece[]): PosterItem[] {
  const slots = flatLay(pieces.map((piece) => piece.role))
  return pieces.map((piece, i) => ({
    kind: 'picture',
    src: picture(piece.picture, 440, 340),
    ...slots[i]!,
    fit: 'contain',
  }))
}
