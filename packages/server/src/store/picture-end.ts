/**
 * Where a picture's own bytes end, so that whatever was appended after it (a page, a script, an archive)
 * is never stored. Each format is walked by its structure; a picture whose structure does not close is
 * kept whole, as the decoder accepted it.
 */
export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif'

function jpegEnd(bytes: Buffer): number {
  let i = 2
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) return bytes.length
    const marker = bytes[i + 1]!
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0xd9) return i + 2
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2
      continue
    }
    if (i + 3 >= bytes.length) return bytes.length
    const next = i + 2 + bytes.readUInt16BE(i + 2)
    if (marker !== 0xda) {
      i = next
      continue
    }
    // The scan's coded data runs to the next marker that is neither a stuffed 0x00 nor a restart.
    i = next
    while (i + 1 < bytes.length) {
      const after = bytes[i + 1]!
      if (bytes[i] === 0xff && after !== 0x00 && !(after >= 0xd0 && after <= 0xd7)) break
      i++
    }
  }
  return bytes.length
}

function pngEnd(bytes: Buffer): number {
  let i = 8
  while (i + 8 <= bytes.length) {
    const next = i + 12 + bytes.readUInt32BE(i)
    if (bytes.toString('latin1', i + 4, i + 8) === 'IEND') return Math.min(next, bytes.length)
    i = next
  }
  return bytes.length
}

function gifEnd(bytes: Buffer): number {
  const tableBytes = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0)
  const skipSubBlocks = (from: number) => {
    let i = from
    while (i < bytes.length && bytes[i] !== 0) i += bytes[i]! + 1
    return i + 1
  }
  if (bytes.length < 13) return bytes.length
  let i = 13 + tableBytes(bytes[10]!)
  while (i < bytes.length) {
    const block = bytes[i]
    if (block === 0x3b) return i + 1
    if (block === 0x21) i = skipSubBlocks(i + 2)
    else if (block === 0x2c && i + 9 < bytes.length) i = skipSubBlocks(i + 10 + tableBytes(bytes[i + 9]!) + 1)
    else return bytes.length
  }
  return bytes.length
}

function webpEnd(bytes: Buffer): number {
  if (bytes.length < 12) return bytes.length
  return Math.min(8 + bytes.readUInt32LE(4), bytes.length)
}

const ends: Record<PictureFormat, (bytes: Buffer) => number> = {
  jpeg: jpegEnd,
  png: pngEnd,
  gif: gifEnd,
  webp: webpEnd,
}

/** The picture's bytes without anything after its end. */
export function pictureOnly(bytes: Buffer, format: PictureFormat): Buffer {
  return bytes.subarray(0, ends[format](bytes))
}
