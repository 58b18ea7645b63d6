/*
 * Builds tiny picture files byte by byte and checks whether metadata is found in them. The helpers
 * write just the structure that the check walks: markers or chunk types, with lengths that must
 * match the bodies, since each length leads to the next piece. Pixel data and checksums are left
 * out or zero.
 */
import { describe, expect, it } from 'vitest'
import { carriesMetadata } from './metadata'

/**
 * Joins number lists and strings into one array, one byte per character, so strings must stay
 * within single-byte characters.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  )

/** A JPEG segment: marker, length (its own two bytes included), payload. */
const segment = (marker: number, payload: string) => [0xff, marker, 0, payload.length + 2, ...bytes(payload)]
/** A PNG chunk with an empty body (the CRC is not read). */
const chunk = (type: string) => [0, 0, 0, 0, ...bytes(type), 0, 0, 0, 0]
/** A WebP chunk with a two-byte body. */
const riffChunk = (type: string) => [...bytes(type), 2, 0, 0, 0, 0, 0]

const PNG = [0x89, ...bytes('PNG'), 0x0d, 0x0a, 0x1a, 0x0a]
/**
 * The four zeros fill the RIFF size field, which the check skips by starting at byte 12.
 */
const WEBP = [...bytes('RIFF'), 0, 0, 0, 0, ...bytes('WEBP')]

describe('metadata of a picture file', () => {
  // The plain PNG stops at IDAT, while the plain WebP is walked to its end in steps of 8 + 2 = 10
  // bytes.
  it.each([
    {
      name: 'a JPEG with only JFIF and a colour profile',
      file: bytes([0xff, 0xd8], segment(0xe0, 'JFIF'), segment(0xe2, 'ICC'), [0xff, 0xda]),
      carries: false,
    },
    {
      name: 'a JPEG with EXIF',
      file: bytes([0xff, 0xd8], segment(0xe0, 'JFIF'), segment(0xe1, 'Exif'), [0xff, 0xda]),
      carries: true,
    },
    {
      name: 'a JPEG with IPTC',
      file: bytes([0xff, 0xd8], segment(0xed, 'Photoshop 3.0'), [0xff, 0xda]),
      carries: true,
    },
    { name: 'a plain PNG', file: bytes(PNG, chunk('IHDR'), chunk('IDAT'), chunk('IEND')), carries: false },
    { name: 'a PNG with EXIF', file: bytes(PNG, chunk('IHDR'), chunk('eXIf'), chunk('IDAT')), carries: true },
    {
      name: 'a PNG with a text note',
      file: bytes(PNG, chunk('IHDR'), chunk('iTXt'), chunk('IDAT')),
      carries: true,
    },
    { name: 'a plain WebP', file: bytes(WEBP, riffChunk('VP8X'), riffChunk('VP8L')), carries: false },
    { name: 'a WebP with XMP', file: bytes(WEBP, riffChunk('VP8X'), riffChunk('XMP ')), carries: true },
    { name: 'a file of another kind', file: bytes('GIF89a'), carries: true },
  ])('$name: $carries', ({ file, carries }) => {
    // An unrecognised format counts as carrying metadata, hence true for the GIF.
    expect(carriesMetadata(file)).toBe(carries)
  })
})
