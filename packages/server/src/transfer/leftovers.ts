/**
 * What interrupted transfers and uploads leave behind: photos of an import that failed or was killed
 * (noted in `import_photos` before they are stored) and files half received. Swept at start and
 * every few minutes; what another instance may still be working on is left alone until it is old.
 */
import { readdir, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/index.ts'
import type { ObjectStore } from '../store/index.ts'
import { releasePhotos } from '../store/references.ts'
import { undoKilledImports } from './import-records.ts'
import { IMPORT_SECONDS } from './running.ts'
import { now } from '../time.ts'

export { IMPORT_SECONDS } from './running.ts'
export const SWEEP_SECONDS = 10 * 60

/** Removes the photos noted for one import, or for every import noted before `before`. */
export async function removeImportPhotos(
  db: Db,
  store: ObjectStore,
  importId: string | { before: number },
): Promise<void> {
  // The notes go first, so that an import still running finds its own gone and fails.
  const rows = await db
    .deleteFrom('import_photos')
    .where((eb) =>
      typeof importId === 'string' ? eb('import_id', '=', importId) : eb('created_at', '<', importId.before),
    )
    .returning('key')
    .execute()
  for (const { key } of rows) await store.remove(key)
}

/** Removes the files of `folder` last changed more than `seconds` ago. */
export async function removeOldFiles(folder: string, seconds: number): Promise<void> {
  const names = await readdir(folder).catch(() => [])
  const before = Date.now() - seconds * 1000
  for (const name of names) {
    const file = path.join(folder, name)
    const info = await stat(file).catch(() => null)
    if (info?.isFile() && info.mtimeMs < before) await rm(file, { force: true })
  }
}

/** Where import bodies are received before they are read. */
export function importFolder(dataDir: string): string {
  return path.join(dataDir, 'import-incoming')
}

/**
 * One sweep: killed imports' photos, released photos no record names, uploads older than their ticket,
 * imports older than their life.
 */
export async function sweepLeftovers(
  db: Db,
  store: ObjectStore,
  settings: { dataDir: string; uploadTicketSeconds: number },
): Promise<void> {
  await undoKilledImports(db, now() - IMPORT_SECONDS)
  await removeImportPhotos(db, store, { before: now() - IMPORT_SECONDS })
  await releasePhotos(db, store)
  if (store.disk) await removeOldFiles(store.disk.incoming, settings.uploadTicketSeconds)
  await removeOldFiles(importFolder(settings.dataDir), IMPORT_SECONDS)
}
