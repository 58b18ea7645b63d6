/**
 * Hands the clothes ticked in the picker to the new-entry page. The route carries only their ids
 * (`wardrobe_ids` = "1,2,3"), so no item name can break the address; the whole records wait here in
 * memory for the page that the picker opens.
 */
import type { ClothesGroup } from '@corvel/protocol'

export type PickedPiece = ClothesGroup['list'][number]

let handed: PickedPiece[] = []

/** Keeps the picked records; answers the route parameter that names them. */
export function handOver(pieces: PickedPiece[]): string {
  handed = pieces.map((piece) => ({ ...piece }))
  return pieces.map((piece) => piece.id).join(',')
}

/** The handed records for these ids, in the ids' order; null when any of them was not handed over. */
export function takeOver(ids: number[]): PickedPiece[] | null {
  const pieces = ids.map((id) => handed.find((piece) => piece.id === id))
  return pieces.every((piece) => piece !== undefined) ? pieces : null
}
