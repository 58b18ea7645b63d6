/**
 * Which photos of the users' own folders the records still name, and removing those they no longer
 * name. The database notes every photo a write stops naming (`released_photos`, by its triggers);
 * `releasePhotos` runs after such writes commit and removes each noted photo no record names.
 */
import type { Db } from '../db/index.ts'
import type { ObjectStore } from './index.ts'

/** The usernumber of a store path in a user's folder ("/12345678/wardrobe/…"), or null. */
function usernumberOf(storePath: string): number | null {
  const match = /^\/(\d{1,15})\//.exec(storePath)
  return match ? Number(match[1]) : null
}

/** True when the path names a photo of a user's own upload folder, which records and the sweep own. */
export function isUserPhoto(store: ObjectStore, storePath: string): boolean {
  const usernumber = usernumberOf(storePath)
  return usernumber !== null && store.isOwnStorePath(storePath, usernumber)
}

const CHUNK = 500

/** Those of the store paths that a record names, or that an import still running has stored. */
export async function namedPaths(db: Db, paths: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>()
  for (let start = 0; start < paths.length; start += CHUNK) {
    const chunk = paths.slice(start, start + CHUNK)
    for (const table of ['items', 'outfit_photos', 'diary_entries'] as const) {
      const rows = await db.selectFrom(table).select('picture').where('picture', 'in', chunk).execute()
      for (const { picture } of rows) named.add(picture)
    }
    const avatars = await db.selectFrom('users').select('avatar').where('avatar', 'in', chunk).execute()
    for (const { avatar } of avatars) named.add(avatar)
    const pending = await db
      .selectFrom('import_photos')
      .select('key')
      .where(
        'key',
        'in',
        chunk.map((p) => p.slice(1)),
      )
      .execute()
    for (const { key } of pending) named.add(`/${key}`)
    // Complaints hold their pictures as one comma list; a user has few, so they are read whole.
    const usernumbers = [...new Set(chunk.map(usernumberOf).filter((n) => n !== null))]
    if (usernumbers.length > 0) {
      const suggestions = await db
        .selectFrom('suggestions')
        .innerJoin('users', 'users.id', 'suggestions.user_id')
        .select('suggestions.pictures')
        .where('users.usernumber', 'in', usernumbers)
        .where('suggestions.pictures', '<>', '')
        .execute()
      for (const { pictures } of suggestions) for (const picture of pictures.split(',')) named.add(picture)
    }
  }
  return named
}

/** Removes those of the photos that no record names; answers how many left the store. */
async function removeUnnamed(db: Db, store: ObjectStore, paths: Iterable<string>): Promise<number> {
  const candidates = [...new Set(paths)].filter((p) => isUserPhoto(store, p))
  const named = await namedPaths(db, candidates)
  let removed = 0
  for (const storePath of candidates) {
    if (named.has(storePath)) continue
    await store.remove(storePath.slice(1))
    removed++
  }
  return removed
}

/**
 * Removes the given photos and those the database noted as released, each only when no record names it
 * any more (the same photo may be named by several records). Call it after the writes have committed.
 */
export async function releasePhotos(
  db: Db,
  store: ObjectStore,
  paths: readonly string[] = [],
): Promise<number> {
  let removed = await removeUnnamed(db, store, paths)
  for (;;) {
    // Claimed by deleting, so that each note is handled once however many instances drain at once.
    const claimed = await db
      .deleteFrom('released_photos')
      .where('id', 'in', db.selectFrom('released_photos').select('id').orderBy('id').limit(CHUNK))
      .returning('path')
      .execute()
    if (claimed.length === 0) return removed
    removed += await removeUnnamed(
      db,
      store,
      claimed.flatMap(({ path }) => path.split(',')),
    )
  }
}
