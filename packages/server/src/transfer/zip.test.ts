/*
 * Round-trips generated archives through zipStream and openZip by way of real files in one
 * temporary directory, and checks that openZip rejects archives over its limits.
 */
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { afterAll, describe, expect, it } from 'vitest'
import { openZip, zipStream, type ZipEntry } from './zip.ts'

const dir = mkdtempSync(path.join(tmpdir(), 'corvel-zip-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function written(entries: ZipEntry[]): Promise<string> {
  // Named by count alone, so a later case with equally many entries overwrites the file; cases
  // must not run concurrently.
  const file = path.join(dir, `${entries.length}.zip`)
  await pipeline(
    zipStream(
      (async function* () {
        yield* entries
      })(),
    ),
    createWriteStream(file),
  )
  return file
}

describe('export ZIPs', () => {
  // 70,000 exceeds both 65,535, where the end records become ZIP64, and the 50,000 up to which
  // openZip keeps every record, so select must walk the directory again.
  it.each([
    ['a few entries', 3],
    ['more entries than the classic directory counts (ZIP64)', 70_000],
  ])('reads back what it wrote: %s', async (_, count) => {
    const entries = Array.from({ length: count }, (_, i) => ({
      name: `photos/${i + 1}.jpg`,
      deflate: i === 0,
      data: [Buffer.from(`照片${i + 1}`.repeat(i === 0 ? 1000 : 1))],
    }))
    const zip = await openZip(await written(entries), { maxEntries: 100_000, maxTotal: 1024 ** 3 })
    try {
      const sizes = await zip.select(new Set(entries.map((entry) => entry.name)))
      expect(sizes.size).toBe(count)
      // 照片1 is 7 bytes in UTF-8, so the size is 7,000, not the 3,000 characters.
      expect(sizes.get('photos/1.jpg')).toBe(Buffer.byteLength('照片1'.repeat(1000)))
      expect((await zip.read('photos/1.jpg', 1024 ** 2)).toString()).toBe('照片1'.repeat(1000))
      expect((await zip.read(`photos/${count}.jpg`, 1024)).toString()).toBe(`照片${count}`)
    } finally {
      zip.close()
    }
  })

  // With three 1,000-byte entries, the count fails before the walk; the total fails at the third
  // record, as exactly 2,000 still passes.
  it.each([
    ['more entries than allowed', { maxEntries: 2, maxTotal: 1024 ** 2 }, /条目太多/],
    ['more bytes together than allowed', { maxEntries: 10, maxTotal: 2000 }, /解压后太大/],
  ])('refuses a ZIP with %s before inflating anything', async (_, limits, reason) => {
    const entries = Array.from({ length: 3 }, (_, i) => ({
      name: `photos/${i + 1}.jpg`,
      deflate: true,
      data: [Buffer.alloc(1000)],
    }))
    await expect(openZip(await written(entries), limits)).rejects.toThrow(reason)
  })
})
