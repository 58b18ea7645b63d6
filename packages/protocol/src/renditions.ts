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

/**
 * Widths of the screen-wide renditions (`image/resize,w_W`: that wide, height to scale, never enlarged)
 * that detail pages ask for instead of the original.
 */
export const screenWidths: readonly number[] = [360, 540, 720, 1080, 1440]

/** The smallest screen width that covers `cssWidth` CSS pixels at `pixelRatio`, or the widest there is. */
export function screenWidthFor(cssWidth: number, pixelRatio: number): number {
  const needed = Math.ceil(cssWidth * pixelRatio)
  return screenWidths.find((width) => width >= needed) ?? screenWidths[screenWidths.length - 1]!
}
