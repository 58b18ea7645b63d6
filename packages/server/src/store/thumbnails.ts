/**
 * Renditions of stored pictures at the sizes the app asks for (one shared list): made with sharp a few
 * at a time, kept on disk within a byte budget (least recently used first out) and in a small memory
 * cache. Only the listed sizes exist, so nobody can fill the disk by asking for new ones.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { isThumbnailSize, screenWidths, thumbnailSizes } from '@corvel/protocol'
import { Gate } from '../gate.ts'
import { contentTypeOf, imageFormats, type Key } from './keys.ts'

/** A thumbnail cropped to fill `width` × `height`, or a screen-wide rendition `width` wide. */
export type Size = { fill: true; width: number; height: number } | { fill: false; width: number }

export interface Variant {
  body: Buffer
  etag: string
  contentType: string
}

/**
 * Reads "image/resize,h_H,w_W,m_fill" (parameters in any order) at a listed thumbnail size, or
 * "image/resize,w_W" at a listed screen width; null for anything else.
 */
export function parseProcess(process: string): Size | null {
  const match = /^image\/resize,([^/]+)$/.exec(process)
  if (!match) return null
  const params = new Map<string, string>()
  for (const param of match[1]!.split(',')) {
    const [name, value, extra] = param.split('_')
    if (name === undefined || value === undefined || extra !== undefined || params.has(name)) return null
    if (!/^[1-9][0-9]{0,4}$/.test(value) && name !== 'm') return null
    params.set(name, value)
  }
  const width = Number(params.get('w'))
  if (params.size === 1 && screenWidths.includes(width)) return { fill: false, width }
  const height = Number(params.get('h'))
  if (params.size === 3 && params.get('m') === 'fill' && isThumbnailSize(height, width))
    return { fill: true, width, height }
  return null
}

/** The cache folder of a size: "200x260" for a thumbnail 200 wide and 260 high, "w720" for a width. */
function sizeName(size: Size): string {
  return size.fill ? `${size.width}x${size.height}` : `w${size.width}`
}

/** Every size the store renders. */
const allSizes: Size[] = [
  ...thumbnailSizes.map(([height, width]): Size => ({ fill: true, width, height })),
  ...screenWidths.map((width): Size => ({ fill: false, width })),
]

/** A picture that cannot be decoded within the limits: it has no variants. */
export class NotAnImage extends Error {}

/** Least recently used entries, bounded by their total size. */
class LruBytes<V> {
  private readonly entries = new Map<string, { value: V; bytes: number }>()
  private total = 0

  constructor(private readonly maxBytes: number) {}

  get(id: string): V | undefined {
    const entry = this.entries.get(id)
    if (entry) {
      this.entries.delete(id)
      this.entries.set(id, entry)
    }
    return entry?.value
  }

  /** Keeps the entry as the most recently used; answers the ids dropped to make room (or itself). */
  set(id: string, value: V, bytes: number): string[] {
    this.delete(id)
    if (bytes > this.maxBytes) return [id]
    this.entries.set(id, { value, bytes })
    this.total += bytes
    const dropped: string[] = []
    for (const [oldest, old] of this.entries) {
      if (this.total <= this.maxBytes) break
      this.entries.delete(oldest)
      this.total -= old.bytes
      dropped.push(oldest)
    }
    return dropped
  }

  delete(id: string): void {
    const old = this.entries.get(id)
    if (!old) return
    this.entries.delete(id)
    this.total -= old.bytes
  }

  clear(): void {
    this.entries.clear()
    this.total = 0
  }
}

export interface ThumbnailOptions {
  cacheDir: string
  /** Bytes the disk cache may hold; the least recently used renditions go first. */
  cacheBytes: number
  /** Pictures decoded at the same time. */
  concurrency: number
  maxPixels: number
  /** The original's bytes, or null when there is no such picture. */
  readOriginal: (key: Key) => Promise<Buffer | null>
  memoryBytes?: number
}

export class Thumbnails {
  private readonly memory: LruBytes<Variant>
  /** The files of the disk cache by path, in the order of their last use. */
  private readonly disk: LruBytes<true>
  private readonly gate: Gate
  /** Variants being made, so that parallel first requests make one. */
  private readonly pending = new Map<string, Promise<Variant | null>>()
  /** The files the disk cache already holds, read once before its first use. */
  private scanned: Promise<void> | null = null
  /** The last time of use given to a file, ms: every use gets a later one than the one before. */
  private lastUse = 0

  constructor(private readonly options: ThumbnailOptions) {
    this.memory = new LruBytes(options.memoryBytes ?? 64 * 1024 * 1024)
    this.disk = new LruBytes(options.cacheBytes)
    this.gate = new Gate(options.concurrency)
  }

  /** The variant of `key` at `size`, or null when the original does not exist. */
  get(key: Key, size: Size): Promise<Variant | null> {
    const id = `${sizeName(size)}/${key.text}`
    const cached = this.memory.get(id)
    if (cached) return Promise.resolve(cached)
    let made = this.pending.get(id)
    if (!made) {
      made = this.load(id, key, size).finally(() => this.pending.delete(id))
      this.pending.set(id, made)
    }
    return made
  }

  clear(): void {
    this.memory.clear()
  }

  /** Drops every rendition of a picture that left the store, from memory and from the disk cache. */
  async forget(key: Key): Promise<void> {
    await Promise.all(
      allSizes.map(async (size) => {
        this.memory.delete(`${sizeName(size)}/${key.text}`)
        const file = path.join(this.options.cacheDir, sizeName(size), ...key.segments)
        this.disk.delete(file)
        await rm(file, { force: true })
      }),
    )
  }

  private async load(id: string, key: Key, size: Size): Promise<Variant | null> {
    this.scanned ??= this.scan()
    await this.scanned
    const file = path.join(this.options.cacheDir, sizeName(size), ...key.segments)
    let body: Buffer | null = await readFile(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null
      throw error
    })
    if (!body) {
      body = await this.gate.run(() => this.make(key, size))
      if (!body) return null
      await writeAtomically(file, body)
    }
    await this.markUsed(file)
    await Promise.all(this.disk.set(file, true, body.length).map((old) => rm(old, { force: true })))
    const variant = {
      body,
      etag: `"${createHash('md5').update(body).digest('hex')}"`,
      contentType: contentTypeOf(key.ext),
    }
    this.memory.set(id, variant, variant.body.length)
    return variant
  }

  /**
   * Keeps the time of last use as the file's time, so that the order survives a restart. Every time
   * comes from this clock and rises strictly: the file system's own write times run on a coarser clock
   * and would rank a file written just after a use before it.
   */
  private async markUsed(file: string): Promise<void> {
    this.lastUse = Math.max(Date.now(), this.lastUse + 1)
    const at = this.lastUse / 1000
    await utimes(file, at, at).catch(() => undefined)
  }

  /** Reads what the disk cache holds from an earlier run, oldest use first. */
  private async scan(): Promise<void> {
    const files: { file: string; bytes: number; used: number }[] = []
    const entries = await readdir(this.options.cacheDir, { recursive: true, withFileTypes: true }).catch(
      () => [],
    )
    for (const entry of entries) {
      if (!entry.isFile()) continue
      const file = path.join(entry.parentPath, entry.name)
      const info = await stat(file).catch(() => null)
      if (info) files.push({ file, bytes: info.size, used: info.mtimeMs })
    }
    files.sort((a, b) => a.used - b.used)
    for (const { file, bytes } of files) {
      await Promise.all(this.disk.set(file, true, bytes).map((old) => rm(old, { force: true })))
    }
  }

  private async make(key: Key, size: Size): Promise<Buffer | null> {
    const original = await this.options.readOriginal(key)
    if (!original) return null
    try {
      return await sharp(original, { limitInputPixels: this.options.maxPixels, animated: false })
        .rotate()
        .resize(
          size.fill
            ? { width: size.width, height: size.height, fit: 'cover' }
            : { width: size.width, withoutEnlargement: true },
        )
        .toFormat(imageFormats[key.ext])
        .toBuffer()
    } catch {
      throw new NotAnImage(`cannot resize ${key.text}`)
    }
  }
}

/** Writes beside the target and renames, so that a reader never sees half a file. */
async function writeAtomically(file: string, body: Buffer): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true })
  const temporary = `${file}.${randomBytes(6).toString('hex')}.part`
  try {
    await writeFile(temporary, body)
    await rename(temporary, file)
  } catch (error) {
    await rm(temporary, { force: true })
    throw error
  }
}
