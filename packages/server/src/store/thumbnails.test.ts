/*
 * Runs the thumbnail store against real temporary folders, with originals served from memory
 * through `readOriginal`. One test counts overlapping and total reads to check the concurrency
 * limit and the sharing of parallel requests. The other fills a disk cache too small for three
 * renditions and looks at which files remain, first in one store and then in a second one opened
 * on the same folder.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { thumbnailSizes } from '@corvel/protocol'
import { noise, photo } from './fixtures.ts'
import { parseKey, type Key } from './keys.ts'
import { Thumbnails, type ThumbnailOptions } from './thumbnails.ts'

const dirs: string[] = []
// `splice(0)` empties the list as it hands over the folders, so none is removed again after a
// later test.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

function cacheDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvel-thumbs-'))
  dirs.push(dir)
  return dir
}

const key = (name: string): Key => parseKey(`12345678/wardrobe/${name}.png`)!

function thumbnails(options: Partial<ThumbnailOptions> & Pick<ThumbnailOptions, 'readOriginal'>) {
  // `options` is spread last and so wins, but `cacheDir()` still runs and its unused folder is
  // removed with the others.
  return new Thumbnails({
    cacheDir: cacheDir(),
    cacheBytes: 1 << 30,
    concurrency: 2,
    maxPixels: 1e7,
    ...options,
  })
}

/** Bytes and names of the files under the cache folder. */
function cached(dir: string): { bytes: number; names: string[] } {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
  return {
    bytes: files.reduce((sum, entry) => sum + statSync(path.join(entry.parentPath, entry.name)).size, 0),
    names: files.map((entry) => entry.name).sort(),
  }
}

describe('thumbnails', () => {
  it('decodes no more originals at once than its concurrency, and each size once however many ask', async () => {
    const original = await photo(400, 400, 'png')
    let reading = 0
    let most = 0
    let reads = 0
    const store = thumbnails({
      async readOriginal() {
        reads++
        most = Math.max(most, ++reading)
        // The pause keeps reads overlapping; without it `most` might stay at 1.
        await new Promise((resolve) => setTimeout(resolve, 5))
        reading--
        return original
      },
    })
    const asked = thumbnailSizes.flatMap(([height, width]) =>
      Array.from({ length: 5 }, () => store.get(key('a'), { fill: true, width, height })),
    )
    const made = await Promise.all(asked)
    expect(made.every((variant) => variant !== null)).toBe(true)
    // The five requests for a size share one pending promise, hence one read per size.
    expect(reads).toBe(thumbnailSizes.length)
    expect(most).toBe(2)
  })

  it('keeps the disk cache within its bytes, dropping the least recently used, also after a restart', async () => {
    const originals = new Map<string, Buffer>()
    for (const name of ['a', 'b', 'c', 'd']) originals.set(name, await noise(200, 200))
    const readOriginal = async (k: Key) => originals.get(k.segments.at(-1)!.replace('.png', '')) ?? null
    const size = { fill: true as const, width: 100, height: 100 }
    const dir = cacheDir()
    const one = (await thumbnails({ cacheDir: dir, readOriginal }).get(key('a'), size))!.body.length
    rmSync(path.join(dir, '100x100'), { recursive: true })

    // Two renditions fit but not three, provided their sizes are close: at 1000 bytes each the
    // budget is 2500.
    const cacheBytes = Math.floor(one * 2.5)
    const first = thumbnails({ cacheDir: dir, cacheBytes, readOriginal })
    await first.get(key('a'), size)
    await first.get(key('b'), size)
    // Reading "a" again from disk makes "b" the least recently used.
    first.clear()
    await first.get(key('a'), size)
    await first.get(key('c'), size)
    // `get` resolves only after evicted files are deleted, so the folder can be listed at once.
    expect(cached(dir).names).toEqual(['a.png', 'c.png'])
    expect(cached(dir).bytes).toBeLessThanOrEqual(cacheBytes)

    const restarted = thumbnails({ cacheDir: dir, cacheBytes, readOriginal })
    await restarted.get(key('d'), size)
    // The new store orders files by modification time, so "a", last used before "c" was written,
    // goes first.
    expect(cached(dir).names).toEqual(['c.png', 'd.png'])
  })
})
