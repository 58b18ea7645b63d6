/**
 * Attempts counted in the database, so that every instance of the service sees them. An attempt is
 * reserved before the check it guards (a password, a WeChat sign-in), so parallel attempts cannot all
 * pass a limit that each of them read before any was recorded.
 */
import { sql } from 'kysely'
import type { Db, Dialect } from '../db/index.ts'
import { transaction } from '../db/transactions.ts'
import { now } from '../time.ts'

export interface Limits {
  perAccount: number
  perAddress: number
  windowSeconds: number
}

/** At most `limit` attempts under `scope` within the window. */
export interface Quota {
  scope: string
  limit: number
}

/** The rows a reservation added, one per scope. */
export interface Attempt {
  ids: number[]
}

/** Records older than this (or than a longer window) are dropped; it is longer than any built-in window. */
const KEEP_SECONDS = 24 * 3600

/**
 * Counts one attempt under every scope, in one transaction, unless a scope has reached its limit:
 * then nothing is recorded and the answer is null. On PostgreSQL a transaction lock per scope makes
 * parallel attempts at one scope take their turns, on every instance; SQLite's write transactions
 * take the database's write lock at their start, which does the same.
 */
export function reserveAttempt(
  db: Db,
  dialect: Dialect,
  quotas: Quota[],
  windowSeconds: number,
): Promise<Attempt | null> {
  const at = now()
  return transaction(db, async (trx) => {
    if (dialect === 'postgres') {
      const scopes = quotas.map((quota) => quota.scope).sort()
      for (const scope of scopes)
        await sql`SELECT pg_advisory_xact_lock(hashtextextended(${scope}, 0))`.execute(trx)
    }
    for (const { scope, limit } of quotas) {
      const row = await trx
        .selectFrom('login_attempts')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('scope', '=', scope)
        .where('at', '>', at - windowSeconds)
        .executeTakeFirstOrThrow()
      if (Number(row.n) >= limit) return null
    }
    await trx
      .deleteFrom('login_attempts')
      .where('at', '<=', at - Math.max(windowSeconds, KEEP_SECONDS))
      .execute()
    const rows = await trx
      .insertInto('login_attempts')
      .values(quotas.map(({ scope }) => ({ scope, at })))
      .returning('id')
      .execute()
    return { ids: rows.map((row) => row.id) }
  })
}

/** Takes back a reserved attempt that turned out not to count (a sign-in that succeeded). */
export async function forgiveAttempt(db: Db, attempt: Attempt): Promise<void> {
  await db.deleteFrom('login_attempts').where('id', 'in', attempt.ids).execute()
}

/** Sign-ins are limited per account (or WeChat user) and per address. */
export function signInQuotas(limits: Limits, account: string, address: string): Quota[] {
  return [
    { scope: accountScope(account), limit: limits.perAccount },
    { scope: `address:${address}`, limit: limits.perAddress },
  ]
}

const accountScope = (account: string) => `account:${account.toLowerCase()}`

/** A successful sign-in clears the account's failures. */
export async function clearAccountFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('scope', '=', accountScope(account)).execute()
}
