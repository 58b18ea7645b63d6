/** Operator commands of the photo store: `store sweep` removes (or with --dry-run lists) what no record names. */
import { parseArgs } from 'node:util'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { ObjectStore } from '../store/index.ts'
import { releasePhotos } from '../store/references.ts'
import { SWEEP_GRACE_SECONDS, sweepStore } from '../store/sweep.ts'
import { UsageError } from './home-content.ts'

/**
 * 1024-based with one decimal: 1572864 bytes reads "1.5 MB". Less than about 52 KB rounds to "0.0
 * MB", so the summary prints the exact byte count beside it.
 */
function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

export async function storeCommand(
  db: Db,
  store: ObjectStore,
  config: Config,
  args: string[],
): Promise<string> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { 'dry-run': { type: 'boolean' } },
  })
  if (positionals.length !== 1 || positionals[0] !== 'sweep') throw new UsageError('store sweep [--dry-run]')
  const dryRun = values['dry-run'] === true
  // Finishes before the sweep starts. A dry run leaves it out.
  if (!dryRun) await releasePhotos(db, store)
  // The grace is the larger of the two values: a long ticketTtl stretches it, a short one cannot
  // push it below SWEEP_GRACE_SECONDS.
  const { keys, bytes } = await sweepStore(db, store, {
    graceSeconds: Math.max(config.store.ticketTtl, SWEEP_GRACE_SECONDS),
    dryRun,
  })
  const lines = keys.map((key) => `${key}\n`).join('')
  const summary = `${dryRun ? 'would remove' : 'removed'} ${keys.length} photos, ${megabytes(bytes)} (${bytes} bytes)\n`
  return lines + summary
}
