/**
 * A backup of the whole service on SQLite and the disk store, as one ZIP: the database copied with
 * SQLite's online backup (one consistent snapshot while the service writes), the keys, and the
 * store's photos, with a manifest of every file's size and SHA-256 by which a restore checks it.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { chmod, mkdir, mkdtemp, open, readdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { Writable, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import SQLite from 'better-sqlite3'
import yauzl from 'yauzl'
import type { Config } from '../config.ts'
import { parseKey } from '../store/keys.ts'
import { now } from '../time.ts'
import { zipStream, type ZipEntry } from '../transfer/zip.ts'

export const MANIFEST_NAME = 'corvel-backup.json'
const FORMAT = 'corvel-backup'
const VERSION = 1
const DATABASE_ENTRY = 'database/corvel.db'

export class BackupError extends Error {}

interface ManifestFile {
  name: string
  size: number
  sha256: string
}

interface Manifest {
  format: typeof FORMAT
  version: number
  created_at: number
  files: ManifestFile[]
}

/** Why this service cannot be backed up by `corvel backup`, naming the tools that can; null when it can. */
export function backupRefusal(config: Config): string | null {
  const reasons: string[] = []
  if (config.databaseUrl) {
    reasons.push('the database is PostgreSQL: back it up with pg_dump (restore with pg_restore or psql)')
  }
  if (config.store.kind === 's3') {
    reasons.push(
      "the photos are in an S3 bucket: copy it with the store's own tools (bucket versioning or replication, aws s3 sync, rclone or mc mirror)",
    )
  }
  return reasons.length ? `corvel backup covers SQLite and the disk store only; ${reasons.join('; ')}` : null
}

/** Whether a name may stand in the archive, so that a restore writes only inside the data folder. */
function isArchiveName(name: string): boolean {
  if (name === DATABASE_ENTRY) return true
  if (/^keys\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(name)) return true
  return name.startsWith('store/') && parseKey(name.slice('store/'.length)) !== null
}

async function* filesUnder(folder: string, prefix: string): AsyncGenerator<{ file: string; name: string }> {
  const entries = await readdir(folder, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return []
    throw error
  })
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const file = path.join(folder, entry.name)
    if (entry.isDirectory()) yield* filesUnder(file, `${prefix}${entry.name}/`)
    else if (entry.isFile()) yield { file, name: `${prefix}${entry.name}` }
  }
}

/** Copies the live database into `target` in one step of SQLite's online backup: one snapshot. */
async function snapshotDatabase(dataDir: string, target: string): Promise<void> {
  const source = new SQLite(path.join(dataDir, 'corvel.db'), { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    // All pages in one step, so that writes meanwhile never restart the copy.
    await source.backup(target, { progress: () => Number.MAX_SAFE_INTEGER })
  } finally {
    source.close()
  }
}

export interface BackupSummary {
  photos: number
  bytes: number
}

/**
 * Writes the archive to `file` (through a temporary name, so a cut-off backup never looks whole).
 * `report` hears what it is doing, for the operator on long runs.
 */
export async function writeBackup(
  config: Config,
  file: string,
  report: (line: string) => void = () => undefined,
): Promise<BackupSummary> {
  const refusal = backupRefusal(config)
  if (refusal) throw new BackupError(refusal)
  const live = path.join(config.dataDir, 'corvel.db')
  if (!(await stat(live).catch(() => null))?.isFile()) {
    throw new BackupError(`no database at ${live}: nothing to back up (is CORVEL_DATA_DIR right?)`)
  }
  const work = await mkdtemp(path.join(config.dataDir, 'backup-'))
  const partial = `${file}.${randomBytes(6).toString('hex')}.part`
  try {
    report('copying the database')
    const database = path.join(work, 'corvel.db')
    await snapshotDatabase(config.dataDir, database)
    // Photos are copied after the snapshot: every photo a record of the snapshot names was uploaded
    // before it, so it is in the store when the copy reaches it.
    const files: ManifestFile[] = []
    let photos = 0
    async function* entries(): AsyncGenerator<ZipEntry> {
      const sources = [
        (async function* () {
          yield { file: database, name: DATABASE_ENTRY }
        })(),
        filesUnder(path.join(config.dataDir, 'keys'), 'keys/'),
        filesUnder(path.join(config.dataDir, 'store'), 'store/'),
      ]
      for (const source of sources) {
        for await (const { file: from, name } of source) {
          if (!isArchiveName(name)) continue
          // A photo removed since the folder was listed is no longer named by any record.
          const handle = await open(from).catch((error: NodeJS.ErrnoException) => {
            if (error.code === 'ENOENT') return null
            throw error
          })
          if (!handle) continue
          const hash = createHash('sha256')
          const record: ManifestFile = { name, size: 0, sha256: '' }
          const stream = handle.createReadStream()
          yield {
            name,
            deflate: !name.startsWith('store/'),
            data: (async function* () {
              for await (const chunk of stream as AsyncIterable<Buffer>) {
                hash.update(chunk)
                record.size += chunk.length
                yield chunk
              }
              record.sha256 = hash.digest('hex')
            })(),
          }
          files.push(record)
          if (name.startsWith('store/') && ++photos % 1000 === 0) report(`copied ${photos} photos`)
        }
      }
      const manifest: Manifest = { format: FORMAT, version: VERSION, created_at: now(), files }
      yield { name: MANIFEST_NAME, deflate: true, data: [Buffer.from(JSON.stringify(manifest, null, 2))] }
    }
    await pipeline(zipStream(entries()), createWriteStream(partial, { mode: 0o600 }))
    await rename(partial, file)
    return { photos, bytes: (await stat(file)).size }
  } finally {
    await rm(partial, { force: true })
    await rm(work, { recursive: true, force: true })
  }
}

function openArchive(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: true }, (error, zip) =>
      error ? reject(new BackupError(`${file} is not a readable archive (${error.message})`)) : resolve(zip),
    ),
  )
}

function readEntries(zip: yauzl.ZipFile): Promise<Map<string, yauzl.Entry>> {
  return new Promise((resolve, reject) => {
    const found = new Map<string, yauzl.Entry>()
    zip.on('entry', (entry: yauzl.Entry) => {
      if (found.has(entry.fileName)) return reject(new BackupError(`${entry.fileName} appears twice`))
      found.set(entry.fileName, entry)
      zip.readEntry()
    })
    zip.once('end', () => resolve(found))
    zip.once('error', (error: Error) => reject(new BackupError(`the archive is damaged (${error.message})`)))
    zip.readEntry()
  })
}

function entryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (error, stream) =>
      error ? reject(new BackupError(`${entry.fileName} is damaged (${error.message})`)) : resolve(stream),
    ),
  )
}

/** Streams an entry through SHA-256 (and into `target` when given); throws unless it matches the manifest. */
async function readChecked(
  zip: yauzl.ZipFile,
  entry: yauzl.Entry,
  expected: ManifestFile,
  target?: string,
): Promise<void> {
  const hash = createHash('sha256')
  let size = 0
  const stream = await entryStream(zip, entry)
  const counted = async function* () {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      hash.update(chunk)
      size += chunk.length
      yield chunk
    }
  }
  const sink = target
    ? createWriteStream(target, { mode: 0o600 })
    : new Writable({ write: (_chunk, _encoding, done) => done() })
  try {
    await pipeline(counted, sink)
  } catch (error) {
    throw new BackupError(`${entry.fileName} is damaged (${(error as Error).message})`)
  }
  if (size !== expected.size || hash.digest('hex') !== expected.sha256) {
    throw new BackupError(`${entry.fileName} is damaged: it does not match the manifest`)
  }
}

async function readManifest(zip: yauzl.ZipFile, entries: Map<string, yauzl.Entry>): Promise<Manifest> {
  const entry = entries.get(MANIFEST_NAME)
  if (!entry) throw new BackupError(`no ${MANIFEST_NAME}: not a Corvel backup, or cut off`)
  const chunks: Buffer[] = []
  try {
    for await (const chunk of (await entryStream(zip, entry)) as AsyncIterable<Buffer>) chunks.push(chunk)
  } catch (error) {
    throw new BackupError(`${MANIFEST_NAME} is damaged (${(error as Error).message})`)
  }
  let manifest: Manifest
  try {
    manifest = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Manifest
  } catch {
    throw new BackupError(`${MANIFEST_NAME} is damaged`)
  }
  if (manifest.format !== FORMAT || !Array.isArray(manifest.files))
    throw new BackupError('not a Corvel backup')
  if (manifest.version !== VERSION)
    throw new BackupError(`backup format version ${manifest.version} is not known`)
  const named = new Set(manifest.files.map((f) => f.name))
  for (const { name } of manifest.files) {
    if (!isArchiveName(name)) throw new BackupError(`${name} has no place in a data folder`)
    if (!entries.has(name)) throw new BackupError(`${name} is missing`)
  }
  for (const name of entries.keys()) {
    if (name !== MANIFEST_NAME && !named.has(name)) throw new BackupError(`${name} is not in the manifest`)
  }
  if (!named.has(DATABASE_ENTRY)) throw new BackupError(`${DATABASE_ENTRY} is missing`)
  return manifest
}

export interface ArchiveSummary {
  files: number
  photos: number
  created_at: number
}

/**
 * Reads the whole archive against its manifest; with `into`, writes each file into that data
 * folder as it is checked. Throws BackupError naming the first damage.
 */
async function readArchive(file: string, into?: string): Promise<ArchiveSummary> {
  const zip = await openArchive(file)
  try {
    const entries = await readEntries(zip)
    const manifest = await readManifest(zip, entries)
    for (const expected of manifest.files) {
      const target = into
        ? path.join(into, expected.name === DATABASE_ENTRY ? 'corvel.db' : expected.name)
        : undefined
      if (target) await mkdir(path.dirname(target), { recursive: true, mode: 0o700 })
      await readChecked(zip, entries.get(expected.name)!, expected, target)
    }
    return {
      files: manifest.files.length,
      photos: manifest.files.filter((f) => f.name.startsWith('store/')).length,
      created_at: manifest.created_at,
    }
  } finally {
    zip.close()
  }
}

/** Checks every file of the archive against its manifest, changing nothing. */
export function checkBackup(file: string): Promise<ArchiveSummary> {
  return readArchive(file)
}

/**
 * Fills an empty data folder from the archive: the whole archive is checked first, then written
 * into a folder beside the target and moved into place, so a damaged archive leaves nothing behind.
 */
export async function restoreBackup(file: string, dataDir: string): Promise<ArchiveSummary> {
  const present = await readdir(dataDir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return []
    throw error
  })
  if (present.length > 0) throw new BackupError(`${dataDir} is not empty: restore fills an empty data folder`)
  await checkBackup(file)
  const parent = path.dirname(path.resolve(dataDir))
  await mkdir(parent, { recursive: true })
  const staging = await mkdtemp(path.join(parent, '.corvel-restore-'))
  try {
    const summary = await readArchive(file, staging)
    await chmod(staging, 0o700)
    await rm(dataDir, { recursive: true, force: true })
    await rename(staging, dataDir)
    return summary
  } finally {
    await rm(staging, { recursive: true, force: true })
  }
}
