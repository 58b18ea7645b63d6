/** Resized variants of stored pictures: made once with sharp, kept on disk and in a small memory cache. */
import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { contentTypeOf, imageFormats, type Key } from './keys.ts'

export interface Size {
  width: number
  height: number
}

export interface Variant {
  body: Buffer
  etag: string
  contentType: string
}

const maxSide = 4096

/** Reads "image/resize,h_H,w_W,m_fill" (parameters in any order); null for anything else. */
export function parseProcess(process: string): Size | null {
  const match = /^image\/resize,([^/]+)$/.exec(process)
  if (!match) return null
  const params = new Map<string, string>()
  for (const param of match[1]!.split(',')) {
    const [name, value, extra] = param.split('_')
    if (name === undefined || value === undefined || extra !== undefined || params.has(name)) return null
    params.set(name, value)
  }
  if (params.size !== 3 || params.get('m') !== 'fill') return null
  const side = (text: string | undefined) => {
    if (text === undefined || !/^[1-9][0-9]{0,3}$/.test(text)) return null
    const value = Number(text)
    return value <= maxSide ? value : null
  }
  const width = side(params.get('w'))
  const height = side(params.get('h'))
  return width === null || height === null ? null : { width, height }
}

/** A picture that cannot be decoded within the limits: it has no variants. */
export class NotAnImage extends Error {}

/** Least recently used variants, bounded by their total size. */
class MemoryCache {
  private readonly entries = new Map<string, Variant>()
  private bytes = 0

  constructor(private readonly maxBytes: number) {}

  get(id: string): Variant | undefined {
    const variant = this.entries.get(id)
    if (variant) {
      this.entries.delete(id)
      this.entries.set(id, variant)
    }
    return variant
  }

  set(id: string, variant: Variant): void {
    if (variant.body.length > this.maxBytes / 8) return
    this.delete(id)
    this.entries.set(id, variant)
    this.bytes += variant.body.length
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(oldest)
      this.bytes -= old.body.length
    }
  }

  delete(id: string): void {
    const old = this.entries.get(id)
    if (!old) return
    this.entries.delete(id)
    this.bytes -= old.body.length
  }

  clear(): void {
    this.entries.clear()
    this.bytes = 0
  }
}

export interface ThumbnailOptions {
  cacheDir: string
  maxPixels: number
  /** The original's bytes, or null when there is no such picture. */
  readOriginal: (key: Key) => Promise<Buffer | null>
  memoryBytes?: number
}

export class Thumbnails {
  private readonly memory: MemoryCache
  /** Variants being made, so that parallel first requests make one. */
  private readonly pending = new Map<string, Promise<Variant | null>>()

  constructor(private readonly options: ThumbnailOptions) {
    this.memory = new MemoryCache(options.memoryBytes ?? 64 * 1024 * 1024)
  }

  /** The variant of `key` at `size`, or null when the original does not exist. */
  get(key: Key, size: Size): Promise<Variant | null> {
    const id = `${size.width}x${size.height}/${key.text}`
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

  private async load(id: string, key: Key, size: Size): Promise<Variant | null> {
    const file = path.join(this.options.cacheDir, `${size.width}x${size.height}`, ...key.segments)
    let body: Buffer | null = await readFile(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null
      throw error
    })
    if (!body) {
      body = await this.make(key, size)
      if (!body) return null
      await writeAtomically(file, body)
    }
    const variant = {
      body,
      etag: `"${createHash('md5').update(body).digest('hex')}"`,
      contentType: contentTypeOf(key.ext),
    }
    this.memory.set(id, variant)
    return variant
  }

  private async make(key: Key, size: Size): Promise<Buffer | null> {
    const original = await this.options.readOriginal(key)
    if (!original) return null
    try {
      return await sharp(original, { limitInputPixels: this.options.maxPixels, animated: false })
        .rotate()
        .resize(size.width, size.height, { fit: 'cover' })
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
