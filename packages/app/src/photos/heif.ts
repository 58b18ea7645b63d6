/**
 * HEIC and HEIF photos, the default of many phone cameras, turned into JPEG on the phone by libheif
 * (through heic-to). The decoder is large, so it is fetched only when such a photo is picked.
 */
import { UnreadablePicture } from './shrink'

/** JPEG quality of a converted photo: it is shrunk and encoded again before it goes up. */
const CONVERTED_QUALITY = 0.95

/** Major brands of the HEIF files that hold HEVC pictures (AVIF, also HEIF, is decoded by the browser). */
const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'])

/** True for a HEIC or HEIF photo, told by its own first bytes whatever its name and type say. */
export async function isHeif(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer())
  const text = String.fromCharCode(...head)
  return text.slice(4, 8) === 'ftyp' && heifBrands.has(text.slice(8, 12))
}

/** A HEIC or HEIF photo as JPEG; any other file as it is, for the browser to read. */
export async function readablePicture(file: Blob): Promise<Blob> {
  if (!(await isHeif(file))) return file
  try {
    const { heicTo } = await import('heic-to/csp')
    return await heicTo({ blob: file, type: 'image/jpeg', quality: CONVERTED_QUALITY })
  } catch (error) {
    throw new UnreadablePicture(error instanceof Error ? error.message : undefined)
  }
}
