/**
 * The picture sizes the object store renders, shared by the app (which asks for them) and the service
 * (which renders only these): the thumbnails of lists and tiles, as height × width cropped to fill.
 */
export const thumbnailSizes: readonly (readonly [h: number, w: number])[] = [
  [74, 74],
  [100, 100],
  [140, 140],
  [160, 160],
  [180, 180],
  [200, 140],
  [200, 160],
  [260, 200],
  [440, 340],
  [720, 560],
]

/** Whether the store renders a thumbnail `h` high and `w` wide. */
export function isThumbnailSize(h: number, w: number): boolean {
  return thumbnailSizes.some(([sizeH, sizeW]) => sizeH === h && sizeW === w)
}
