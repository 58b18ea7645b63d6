/** One import at a time per account, across instances: a mark per account whose import runs. */
import type { Db } from '../db/index.ts'
import { now } from '../time.ts'
import { undoImport } from './import-records.ts'

/** An import running longer than this counts as killed: what it wrote and stored is removed (and it fails). */
export const IMPORT_SECONDS = 60 * 60

/** Marks the account's import as running; false when one already runs. */
export async function startImport(db: Db, userId: number): Promise<boolean> {
  // A mark older than an import's life was left by a killed instance: its records go first.
  const killed = await db
    .deleteFrom('running_imports')
    .where('user_id', '=', userId)
    .where('started_at', '<', now() - IMPORT_SECONDS)
    .returning('lists_before')
    .executeTakeFirst()
  if (killed) await undoImport(db, userId, killed.lists_before)
  const started = await db
    .insertInto('running_imports')
    .values({ user_id: userId, started_at: now() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst()
  return Number(started.numInsertedOrUpdatedRows ?? 0) === 1
}

export async function endImport(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('running_imports').where('user_id', '=', userId).execute()
}
