/**
 * The outfit's picture drawn on the phone, and the same picture uploaded as a diary entry's photo.
 * Drawn pictures are kept for the page's life by their pieces, so a proposal, its planned day and its
 * entry share one drawing.
 */
import type { OutfitPiece } from '@corvel/protocol'
import { ossUpdateImg, storePathOf, wardrobeFolder } from '@/common/common'
import { drawPoster, type Poster } from '@/platform/poster'
import { FLAT_LAY, flatLayItems } from './flatLay'

const drawn = new Map<string, Promise<Poster>>()
const KEPT = 30

const keyOf = (pieces: OutfitPiece[]) =>
  pieces.map((piece) => `${piece.id}:${piece.role}:${piece.picture}`).join(',')

/** The flat lay of the pieces as a JPEG; rejects when a photo does not load. */
export function outfitPicture(pieces: OutfitPiece[]): Promise<Poster> {
  const key = keyOf(pieces)
  let poster = drawn.get(key)
  if (!poster) {
    if (drawn.size >= KEPT) drawn.delete(drawn.keys().next().value!)
    poster = drawPoster(FLAT_LAY, flatLayItems(pieces), undefined, 'image/jpeg')
    // A failed drawing is tried again next time.
    poster.catch(() => drawn.delete(key))
    drawn.set(key, poster)
  }
  return poster
}

/** Uploads the outfit's picture into the wardrobe folder and answers its store path. */
export async function uploadOutfitPicture(pieces: OutfitPiece[], signal?: AbortSignal): Promise<string> {
  const poster = await outfitPicture(pieces)
  return storePathOf(await ossUpdateImg(poster.blob, wardrobeFolder(), signal))
}
