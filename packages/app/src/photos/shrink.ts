/**
 * Shrinks photos on the phone before they go up: at most `MAX_PIXELS` pixels, whatever their shape, the
 * camera's orientation applied, encoded afresh on a canvas so that no location or other metadata stays.
 * Opaque pictures become JPEG; a PNG or WebP with transparent pixels keeps its format and its alpha. A
 * picture already within the limit, without metadata, goes up as it is when that is smaller.
 */
import { imageSize } from './imageSize'
import { carriesMetadata } from './metadata'

/**
 * The most pixels of any photo the app uploads: a 2048 × 2048 square. Bounding the area rather than the
 * longer side keeps a tall screenshot's width readable.
 */
export const MAX_PIXELS = 2048 * 2048

/** JPEG quality of uploaded photos: no visible loss at screen sizes, a fraction of the camera's bytes. */
export const JPEG_QUALITY = 0.85

export interface Size {
  width: number
  height: number
}

/** Why a picture could not be shrunk. */
export class UnreadablePicture extends Error {
  constructor(message = 'the picture cannot be decoded') {
    super(message)
    this.name = 'UnreadablePicture'
  }
}

/** `size` scaled down, its shape kept, to at most `pixels` pixels; never enlarged, never below 1 px. */
export function fitWithin(size: Size, pixels = MAX_PIXELS): Size {
  const scale = Math.min(1, Math.sqrt(pixels / (size.width * size.height)))
  if (scale === 1) return { width: size.width, height: size.height }
  return {
    width: Math.max(1, Math.floor(size.width * scale)),
    height: Math.max(1, Math.floor(size.height * scale)),
  }
}

/** The part of a picture to keep, in its pixels with its orientation applied. */
export interface Rect extends Size {
  x: number
  y: number
}

/** Formats that may carry an alpha channel, and so may keep their own format. */
const alphaFormats = new Set(['image/png', 'image/webp'])

/** True when any pixel of the canvas is not fully opaque. */
function hasTransparency(canvas: HTMLCanvasElement): boolean {
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return false
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
  for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha]! < 255) return true
  return false
}

/**
 * Encodes what the canvas shows: JPEG, or the source's PNG or WebP when the picture is transparent (a GIF's
 * transparency goes to PNG). A canvas the browser cannot encode (too large for its memory) is unreadable.
 */
export function encodeCanvas(canvas: HTMLCanvasElement, sourceType: string): Promise<Blob> {
  const keepsAlpha = (alphaFormats.has(sourceType) || sourceType === 'image/gif') && hasTransparency(canvas)
  const type = keepsAlpha ? (sourceType === 'image/webp' ? 'image/webp' : 'image/png') : 'image/jpeg'
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) =>
        blob && blob.size > 0 ? resolve(blob) : reject(new UnreadablePicture('the canvas gave no picture')),
      type,
      JPEG_QUALITY,
    )
  })
}

/** Decodes `rect` of `file` with its orientation applied, scaled to `size`. */
async function decode(file: Blob, rect: Rect, size: Size): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, rect.x, rect.y, rect.width, rect.height, {
      imageOrientation: 'from-image',
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    })
  } catch (error) {
    throw new UnreadablePicture(error instanceof Error ? error.message : undefined)
  }
}

/** The picture's size as shown, its orientation applied, read without decoding every pixel. */
async function naturalSize(file: Blob): Promise<Size> {
  const address = URL.createObjectURL(file)
  try {
    return await imageSize(address)
  } catch {
    throw new UnreadablePicture()
  } finally {
    URL.revokeObjectURL(address)
  }
}

/** Formats the service stores as they are. */
const storedFormats = new Set(['image/jpeg', 'image/png', 'image/webp'])

/** A picked picture, shrunk and re-encoded as above. */
export async function shrinkPicture(file: Blob): Promise<Blob> {
  const whole = await naturalSize(file)
  const shrunk = await cropPicture(file, { x: 0, y: 0, ...whole }, file.type)
  const unchanged = fitWithin(whole).width === whole.width && storedFormats.has(file.type)
  if (unchanged && file.size <= shrunk.size && !carriesMetadata(new Uint8Array(await file.arrayBuffer()))) {
    return file
  }
  return shrunk
}

/**
 * The part `rect` of a picked picture, cut from its full resolution and only then shrunk to at most
 * `MAX_PIXELS`, encoded as above. Scaled while decoding, so that a 50-megapixel photo never needs a
 * full-size canvas.
 */
export async function cropPicture(file: Blob, rect: Rect, sourceType: string): Promise<Blob> {
  const size = fitWithin(rect)
  const bitmap = await decode(file, rect, size)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw new UnreadablePicture('no canvas to draw on')
  context.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  try {
    return await encodeCanvas(canvas, sourceType)
  } finally {
    // Frees the canvas's memory at once; phones hold few of this size.
    canvas.width = 0
    canvas.height = 0
  }
}
