/**
 * The picture sizes the object store renders, shared by the app (which asks for them) and the service
 * (which renders only these): the thumbnails of lists and tiles, as height × width cropped to fill, each
 * also at the pixel densities of phone screens.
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

/** The screen densities thumbnails come in: a size of the list, twice and three times as many pixels a side. */
export const thumbnailDensities: readonly number[] = [1, 2, 3]

/** The density of thumbnails for a screen of `pixelRatio` device pixels per CSS pixel: never fewer than it needs. */
export function thumbnailDensityFor(pixelRatio: number): number {
  return thumbnailDensities.find((density) => density >= pixelRatio) ?? thumbnailDensities.at(-1)!
}

/** Whether the store renders a thumbnail `h` high and `w` wide: a size of the list at one of the densities. */
export function isThumbnailSize(h: number, w: number): boolean {
  return thumbnailDensities.some((density) =>
    thumbnailSizes.some(([sizeH, sizeW]) => sizeH * density === h && sizeW * density === w),
  )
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
