/** The object store of the service: upload tickets, store paths, reading originals and thumbnails. */
import { availableParallelism } from 'node:os'
import path from 'node:path'
import type { UploadTicket } from '@corvel/protocol'
import type { Config } from '../config.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import type { Backend, ListedObject, StoredObject } from './backend.ts'
import { DiskBackend, loadCredentials } from './disk.ts'
import { contentTypeOf, isOwnStorePath, newUploadKey, ownFolder, parseKey, type Key } from './keys.ts'
import { QUOTA_FULL } from './policy.ts'
import { Thumbnails, type Size, type Variant } from './thumbnails.ts'

import { uploadPath } from './routes.ts'

export { storeRoutes, uploadPath } from './routes.ts'
export { QUOTA_FULL } from './policy.ts'
export { parseKey, type Key } from './keys.ts'

export interface ObjectStore {
  /** A presigned-POST form for one upload into the user's own folder; throws Refusal otherwise. */
  ticket(usernumber: number, folder: string, ext: string): Promise<UploadTicket>
  /** The store path of a full address (begins with "/"), or null when the address is not in this store. */
  storePathOf(address: string): string | null
  /** True when the store path names a picture in the user's own upload folder. */
  isOwnStorePath(storePath: string, usernumber: number): boolean
  /** The original at a key, or null when there is none. */
  original(key: Key): Promise<StoredObject | null>
  /** The original's bytes at a key, or null when there is none. */
  read(key: Key): Promise<Buffer | null>
  /** A resized copy of the picture at a key, or null when there is none. */
  thumbnail(key: Key, size: Size): Promise<Variant | null>
  /** Stores one of the service's own pictures under a key such as "system/banner-1.jpg"; answers its store path. */
  put(key: string, bytes: Buffer): Promise<string>
  /** Removes a picture stored under a key and its renditions; nothing happens when there is none. */
  remove(key: string): Promise<void>
  /** The objects whose keys begin with `prefix`, page by page. */
  list(prefix: string): AsyncIterable<ListedObject[]>
  /** Bytes of the objects in a user's upload folder (each object counted once) and the quota (0: none). */
  space(usernumber: number): Promise<{ used: number; quota: number }>
  /** The disk back end, which receives uploads itself; null when uploads go to an S3 store. */
  readonly disk: DiskBackend | null
  close(): Promise<void>
}

async function createBackend(config: Config): Promise<Backend> {
  const limits = { maxBytes: config.store.maxBytes, ticketTtl: config.store.ticketTtl }
  if (config.store.kind === 's3') {
    // The AWS SDK takes a third of a second and tens of megabytes to load: only for the S3 store.
    const { S3Backend } = await import('./s3.ts')
    return new S3Backend(config.store.s3, limits)
  }
  return new DiskBackend({
    ...limits,
    root: path.join(config.dataDir, 'store'),
    incoming: path.join(config.dataDir, 'store-incoming'),
    uploadUrl: `${new URL(config.publicUrl).origin}${uploadPath(config)}`,
    region: config.store.s3.region,
    credentials: await loadCredentials(path.join(config.dataDir, 'keys', 'store-credentials.json')),
  })
}

export async function createStore(config: Config): Promise<ObjectStore> {
  const backend = await createBackend(config)
  const base = config.store.publicUrl.replace(/\/+$/, '')
  const thumbnails = new Thumbnails({
    cacheDir: path.join(config.dataDir, 'cache'),
    cacheBytes: config.store.thumbnailCacheBytes,
    // sharp spreads one picture over the cores already; a few at a time keep memory and latency low.
    concurrency: Math.min(4, availableParallelism()),
    maxPixels: config.store.maxPixels,
    readOriginal: (key) => backend.read(key),
  })
  const quota = config.store.accountQuota
  async function space(usernumber: number) {
    let used = 0
    for await (const page of backend.list(ownFolder(usernumber, config.wardrobeFolder))) {
      for (const object of page) used += object.size
    }
    return { used, quota }
  }
  return {
    async ticket(usernumber, folder, ext) {
      const key = newUploadKey(usernumber, folder, ext, config.wardrobeFolder)
      if (quota > 0 && (await space(usernumber)).used >= quota)
        throw new Refusal(QUOTA_FULL, RefusalCode.tooMany)
      const form = await backend.presign(key, contentTypeOf(key.ext))
      return { ...form, address: `${base}/${key.text}` }
    },
    storePathOf(address) {
      return address.startsWith(`${base}/`) ? address.slice(base.length) : null
    },
    isOwnStorePath(storePath, usernumber) {
      return isOwnStorePath(storePath, usernumber, config.wardrobeFolder)
    },
    original: (key) => backend.open(key),
    read: (key) => backend.read(key),
    async put(text, bytes) {
      const key = parseKey(text)
      if (!key) throw new Error(`not a picture key: ${text}`)
      await backend.write(key, bytes, contentTypeOf(key.ext))
      return `/${key.text}`
    },
    async remove(text) {
      const key = parseKey(text)
      if (!key) return
      await backend.remove(key)
      await thumbnails.forget(key)
    },
    list: (prefix) => backend.list(prefix),
    space: (usernumber) => space(usernumber),
    thumbnail: (key, size) => thumbnails.get(key, size),
    disk: backend instanceof DiskBackend ? backend : null,
    async close() {
      thumbnails.clear()
      await backend.close()
    },
  }
}
