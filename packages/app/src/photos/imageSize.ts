/** The pixel size of a local image, as the platform's image-information query answers it. */

export interface ImageSize {
  width: number
  height: number
}

/** Resolves the image's natural width and height; rejects when it cannot be read as an image. */
export function imageSize(path: string): Promise<ImageSize> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.addEventListener('load', () => resolve({ width: image.naturalWidth, height: image.naturalHeight }))
    image.addEventListener('error', () => reject(new Error('the image cannot be read')))
    image.src = path
  })
}
