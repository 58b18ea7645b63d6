/*
 * Checks that pictureOnly cuts foreign bytes off the end of a picture and otherwise changes
 * nothing. Small pictures are encoded afresh by sharp in each format, then passed in with HTML
 * appended, untouched, or cut short.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { pictureOnly, type PictureFormat } from './picture-end.ts'

const appended = Buffer.from('<html><script>alert(document.cookie)</script></html>')
/**
 * A function, so each case encodes its own sharp pipeline.
 */
const base = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#c05030' } }).composite([
    { input: Buffer.alloc(16 * 16 * 3, 0x40), raw: { width: 16, height: 16, channels: 3 }, left: 8, top: 8 },
  ])

const pictures: [string, PictureFormat, () => Promise<Buffer>][] = [
  ['a baseline JPEG', 'jpeg', () => base().jpeg().toBuffer()],
  ['a progressive JPEG', 'jpeg', () => base().jpeg({ progressive: true }).toBuffer()],
  ['a JPEG with metadata', 'jpeg', () => base().jpeg({ quality: 50 }).withMetadata().toBuffer()],
  ['a PNG', 'png', () => base().png().toBuffer()],
  ['a WebP', 'webp', () => base().webp().toBuffer()],
  ['a GIF', 'gif', () => base().gif().toBuffer()],
]

describe('the end of a picture', () => {
  it.each(pictures)(
    'cuts what was appended after %s, and keeps it whole otherwise',
    async (_name, format, make) => {
      const picture = await make()
      expect(pictureOnly(Buffer.concat([picture, appended]), format).equals(picture)).toBe(true)
      expect(pictureOnly(picture, format).equals(picture)).toBe(true)
    },
  )

  it.each(pictures)('keeps %s cut short as it is', async (_name, format, make) => {
    const picture = await make()
    // Ten bytes reach into the closing structure: a PNG keeps only 2 of the 12 bytes of its IEND
    // chunk, so no end is found and the full length is returned.
    const short = picture.subarray(0, picture.length - 10)
    expect(pictureOnly(short, format).length).toBe(short.length)
  })
})
