/** Operator commands that export a user's records to a ZIP, or import one into an empty account. */
import { createWriteStream } from 'node:fs'
import { access, rm } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import { parseArgs } from 'node:util'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { ObjectStore } from '../store/index.ts'
import { TransferError } from '../transfer/document.ts'
import { exportZip } from '../transfer/export.ts'
import { importExport } from '../transfer/import.ts'
import { endImport, startImport } from '../transfer/running.ts'
import { UsageError } from './home-content.ts'

/**
 * Both commands share the argument check and the user lookup, then part. What the operator can put
 * right is thrown as UsageError; the returned string is the line to print.
 */
export async function transferCommand(
  command: 'export' | 'import',
  db: Db,
  store: ObjectStore,
  config: Config,
  args: string[],
): Promise<string> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { user: { type: 'string' } },
  })
  const file = positionals[0]
  // Exactly eight digits are asked for, so the Number() in the lookup below cannot give NaN.
  if (!values.user || !/^\d{8}$/.test(values.user) || !file)
    throw new UsageError(`${command} --user <usernumber> <file.zip>`)
  const user = await db
    .selectFrom('users')
    .select(['id', 'usernumber'])
    .where('usernumber', '=', Number(values.user))
    .executeTakeFirst()
  if (!user) throw new UsageError(`no user ${values.user}`)
  try {
    if (command === 'export') {
      // A failed export leaves no file that looks like one.
      await pipeline(exportZip(db, store, user.id), createWriteStream(file)).catch(async (error: unknown) => {
        // With force, a file that was never created raises no second error, so the caller sees the
        // one that stopped the export.
        await rm(file, { force: true })
        throw error
      })
      const { n } = await db
        .selectFrom('items')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow()
      return `exported ${Number(n)} items of ${values.user} to ${file}\n`
    }
    // Checked before startImport, so a wrong path leaves no import marked as running.
    await access(file).catch(() => {
      throw new UsageError(`cannot read ${file}`)
    })
    // This throw stands outside the inner try on purpose: within it, the finally would end the
    // import that is already running.
    if (!(await startImport(db, user.id))) throw new UsageError(`import: ${values.user} is importing already`)
    try {
      const { items } = await importExport(db, store, config, user, file)
      return `imported ${items} items into ${values.user}\n`
    } finally {
      // Runs after success and failure alike; otherwise a failed import would leave the account
      // marked as importing and block the next try.
      await endImport(db, user.id)
    }
  } catch (error) {
    // Only a TransferError is reworded for the operator. Other errors, a UsageError from above
    // included, pass on unchanged.
    if (error instanceof TransferError) throw new UsageError(`${command}: nothing written: ${error.message}`)
    throw error
  }
}
