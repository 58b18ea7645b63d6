/**
 * Mark and sweep of the users' photos: every object of a user's upload folder that no record names and
 * that is older than the grace is removed, page by page. The grace covers uploads in flight (a photo is
 * uploaded before the form that names it is saved), so several instances may sweep beside live traffic.
 */
import type { Db } from '../db/index.ts'
import { now } from '../time.ts'
import type { ObjectStore } from './index.ts'
import { isUserPhoto, namedPaths } from './references.ts'

/** An uploaded photo no record names yet is kept at least this long: a form may stay open for hours. */
export const SWEEP_GRACE_SECONDS = 24 * 60 * 60

export interface SweepResult {
  /** Keys removed, or that would be removed on a dry run. */
  keys: string[]
  bytes: number
}

export async function sweepStore(
  db: Db,
  store: ObjectStore,
  options: { graceSeconds: number; dryRun?: boolean },
): Promise<SweepResult> {
  const result: SweepResult = { keys: [], bytes: 0 }
  const before = now() - options.graceSeconds
  for await (const page of store.list('')) {
    const old = page.filter((o) => o.modified < before && isUserPhoto(store, `/${o.key}`))
    if (old.length === 0) continue
    const named = await namedPaths(
      db,
      old.map((o) => `/${o.key}`),
    )
    for (const object of old) {
      if (named.has(`/${object.key}`)) continue
      if (!options.dryRun) await store.remove(object.key)
      result.keys.push(object.key)
      result.bytes += object.size
    }
  }
  return result
}
