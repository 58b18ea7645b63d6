/**
 * Shrinks photos on the phone before they go up: at most `LONGEST_SIDE` pixels on the longer side, the
 * camera's orientation applied, encoded afresh on a canvas so that no location or other metadata stays.
 * Opaque pictures become JPEG; a PNG or WebP with transparent pixels keeps its format and its alpha.
 */
import { imageSize } from './imageSize'

/** The longest side, in pixels, of any photo the app uploads. */
export const LONGEST_SIDE = 2048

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

/** `size` scaled down so that its longer side is at most `longest`; never enlarged, never below 1 px. */
export function fitWithin(size: Size, longest = LONGEST_SIDE): Size {
  const scale = Math.min(1, longest / Math.max(size.width, size.height))
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  }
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

/** Decodes `file` with its orientation applied, scaled to `size`. */
async function decode(file: Blob, size: Size): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, {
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

/** A picked picture, shrunk and re-encoded as above. */
export async function shrinkPicture(file: Blob): Promise<Blob> {
  // Scaled while decoding, so that a 50-megapixel photo never needs a full-size bitmap or canvas.
  const size = fitWithin(await naturalSize(file))
  const bitmap = await decode(file, size)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw new UnreadablePicture('no canvas to draw on')
  context.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  try {
    return await encodeCanvas(canvas, file.type)
  } finally {
    // Frees the canvas's memory at once; phones hold few of this size.
    canvas.width = 0
    canvas.height = 0
  }
}
