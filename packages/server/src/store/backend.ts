/** What each back end of the object store provides: upload forms and reading of originals. */
import type { Readable } from 'node:stream'
import type { Key } from './keys.ts'

export interface StoredObject {
  body: Readable
  size: number | undefined
  etag: string
}

/** An object as a listing names it; `modified` in Unix seconds. */
export interface ListedObject {
  key: string
  size: number
  modified: number
}

export interface UploadForm {
  url: string
  fields: Record<string, string>
}

export interface Backend {
  presign(key: Key, contentType: string): Promise<UploadForm>
  /** The original as a stream, or null when there is none. */
  open(key: Key): Promise<StoredObject | null>
  /** The original's bytes, or null when there is none. */
  read(key: Key): Promise<Buffer | null>
  /** Stores the service's own pictures (seed content); phones upload through presigned forms. */
  write(key: Key, bytes: Buffer, contentType: string): Promise<void>
  /** The objects whose keys begin with `prefix`, in pages of at most 1,000, in key order. */
  list(prefix: string): AsyncIterable<ListedObject[]>
  /** Removes an object; nothing happens when there is none. */
  remove(key: Key): Promise<void>
  close(): Promise<void>
}
