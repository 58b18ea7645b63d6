/**
 * Whether a picture file carries camera or editing metadata (EXIF with its location, XMP, IPTC, text
 * notes), read from its own structure: such a file never goes up as it is.
 */

/** JPEG segments that hold metadata: APP1 (EXIF, XMP) and APP13 (IPTC). */
const JPEG_METADATA = new Set([0xe1, 0xed])
/** PNG chunks that hold metadata. */
const PNG_METADATA = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME'])
/** WebP chunks that hold metadata. */
const WEBP_METADATA = new Set(['EXIF', 'XMP '])

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length))

function jpegCarries(bytes: Uint8Array): boolean {
  let at = 2
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!
    // Start of scan: the headers, where metadata lives, are over.
    if (marker === 0xda) return false
    if (JPEG_METADATA.has(marker)) return true
    at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!)
  }
  return false
}

function pngCarries(bytes: Uint8Array, view: DataView): boolean {
  for (let at = 8; at + 8 <= bytes.length;) {
    const type = ascii(bytes, at + 4, 4)
    if (PNG_METADATA.has(type)) return true
    if (type === 'IDAT' || type === 'IEND') return false
    at += 12 + view.getUint32(at)
  }
  return false
}

function webpCarries(bytes: Uint8Array, view: DataView): boolean {
  for (let at = 12; at + 8 <= bytes.length;) {
    if (WEBP_METADATA.has(ascii(bytes, at, 4))) return true
    const size = view.getUint32(at + 4, true)
    at += 8 + size + (size % 2)
  }
  return false
}

/** True for a JPEG, PNG or WebP with metadata, and for any other kind of file. */
export function carriesMetadata(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegCarries(bytes)
  if (ascii(bytes, 1, 3) === 'PNG') return pngCarries(bytes, view)
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webpCarries(bytes, view)
  return true
}
