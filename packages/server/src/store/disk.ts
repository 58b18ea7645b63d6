/** The default back end: pictures in a folder of the data folder, uploads posted to the service itself. */
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { link, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Backend, ListedObject, StoredObject, UploadForm } from './backend.ts'
import type { Key } from './keys.ts'
import { PostSigner, UploadError, type FormLimits } from './policy.ts'

/** The bucket name the disk back end signs into its forms. */
export const diskBucket = 'corvel'

interface Credentials {
  accessKeyId: string
  secretAccessKey: string
}

/**
 * The `?? {}` lets null and undefined be destructured; they then fail the string checks like any
 * other wrong value.
 */
function isCredentials(value: unknown): value is Credentials {
  const { accessKeyId, secretAccessKey } = (value ?? {}) as Record<string, unknown>
  return (
    typeof accessKeyId === 'string' &&
    accessKeyId !== '' &&
    typeof secretAccessKey === 'string' &&
    secretAccessKey !== ''
  )
}

/** The form-signing keys of the disk back end, made once into the data folder and readable by the owner only. */
export async function loadCredentials(file: string): Promise<Credentials> {
  // Made before knowing whether they are needed, and dropped when the file already exists.
  const fresh: Credentials = {
    accessKeyId: `CORVEL${randomBytes(10).toString('hex').toUpperCase()}`,
    secretAccessKey: randomBytes(30).toString('base64url'),
  }
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
  try {
    // The `wx` flag creates the file or fails with EEXIST, so existing keys are not overwritten;
    // they are read below instead.
    await writeFile(file, `${JSON.stringify(fresh, null, 2)}\n`, { flag: 'wx', mode: 0o600 })
    return fresh
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const stored: unknown = JSON.parse(await readFile(file, 'utf8'))
  // A file with missing or empty keys stops the start instead of being replaced by new ones.
  if (!isCredentials(stored)) throw new Error(`${file}: expected {"accessKeyId", "secretAccessKey"}`)
  return stored
}

export interface DiskOptions extends FormLimits {
  root: string
  /**
   * Must lie on the same file system as `root`, because neither rename nor link can cross from one
   * to another.
   */
  incoming: string
  uploadUrl: string
  region: string
  credentials: Credentials
}

export class DiskBackend implements Backend {
  readonly signer: PostSigner
  readonly incoming: string

  constructor(private readonly options: DiskOptions) {
    this.signer = new PostSigner({ ...options.credentials, region: options.region })
    this.incoming = options.incoming
  }

  async presign(key: Key, contentType: string): Promise<UploadForm> {
    return {
      url: this.options.uploadUrl,
      fields: this.signer.form(diskBucket, key.text, contentType, this.options),
    }
  }

  /**
   * Segments that come from parseKey have no slashes and no leading dot, so the joined path stays
   * under `root`.
   */
  private file(key: Key): string {
    return path.join(this.options.root, ...key.segments)
  }

  async open(key: Key): Promise<StoredObject | null> {
    const file = this.file(key)
    // Any failure of stat, like a path that is not a plain file, is answered as no object.
    const info = await stat(file).catch(() => null)
    if (!info?.isFile()) return null
    return {
      body: createReadStream(file),
      size: info.size,
      etag: `"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`,
    }
  }

  async read(key: Key): Promise<Buffer | null> {
    return readFile(this.file(key)).catch((error: NodeJS.ErrnoException) => {
      // A key that names a folder counts as absent, in agreement with `open`. Other errors are
      // passed on.
      if (error.code === 'ENOENT' || error.code === 'EISDIR') return null
      throw error
    })
  }

  /**
   * Replaces whatever the key held, unlike `place`. The bytes go to a temporary file first, so a
   * reader of the key finds the old picture or the complete new one, not a half-written file.
   */
  async write(key: Key, bytes: Buffer): Promise<void> {
    const file = this.file(key)
    await mkdir(path.dirname(file), { recursive: true })
    const temporary = this.incomingFile()
    await mkdir(this.incoming, { recursive: true })
    await writeFile(temporary, bytes)
    await rename(temporary, file)
  }

  async remove(key: Key): Promise<void> {
    await rm(this.file(key), { force: true })
  }

  async *list(prefix: string): AsyncIterable<ListedObject[]> {
    // Narrows the walk to the deepest whole folder of the prefix: "12/wardrobe/ab" walks
    // "12/wardrobe/" and filters there. A prefix without a slash gives "", which walks the whole
    // store.
    const folder = prefix.slice(0, prefix.lastIndexOf('/') + 1)
    let page: ListedObject[] = []
    for await (const object of this.walk(folder)) {
      if (!object.key.startsWith(prefix)) continue
      page.push(object)
      if (page.length === 1000) {
        yield page
        // Starts a new array, since the caller may still hold the page just yielded.
        page = []
      }
    }
    if (page.length > 0) yield page
  }

  /** The files under a folder of keys ("" for all, else ending in "/"), folder by folder in name order. */
  private async *walk(folder: string): AsyncIterable<ListedObject> {
    const entries = await readdir(path.join(this.options.root, folder), { withFileTypes: true }).catch(
      (error: NodeJS.ErrnoException) => {
        // A folder that does not exist lists as empty, so a user who has uploaded nothing uses 0
        // bytes.
        if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return []
        throw error
      },
    )
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    for (const entry of entries) {
      const key = `${folder}${entry.name}`
      if (entry.isDirectory()) yield* this.walk(`${key}/`)
      else if (entry.isFile()) {
        // A file removed since the folder was read is left out instead of ending the listing.
        const info = await stat(path.join(this.options.root, key)).catch(() => null)
        if (info) yield { key, size: info.size, modified: Math.floor(info.mtimeMs / 1000) }
      }
    }
  }

  /** Moves a checked upload into place; a key is written once, so cached copies never go stale. */
  async place(temporary: string, key: Key): Promise<void> {
    const file = this.file(key)
    await mkdir(path.dirname(file), { recursive: true })
    try {
      // link fails when the target exists, where rename would replace it. Of two uploads to one
      // key, the second is therefore refused even if both arrive together.
      await link(temporary, file)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        throw new UploadError(403, 'AccessDenied', '这张图片已经上传过了，请重新上传')
      }
      throw error
    } finally {
      // After a successful link the file has two names. Removing the temporary one leaves the
      // picture under its key, and a refused upload is cleared away as well.
      await rm(temporary, { force: true })
    }
  }

  /** A fresh name for an upload being received. */
  incomingFile(): string {
    // Only builds the path; the folder itself may not exist yet, which is why `write` creates it
    // first.
    return path.join(this.incoming, `${randomBytes(12).toString('hex')}.part`)
  }

  async close(): Promise<void> {}
}
