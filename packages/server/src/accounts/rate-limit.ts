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

/** A pending attempt older than this was left by a process that ended: it counts as a failure. */
const PENDING_SECONDS = 60

/** How long an attempt waits for pending ones ahead of it to be decided, and how often it looks. */
const WAIT_MS = 10_000
const LOOK_MS = 20

/**
 * Counts one attempt under every scope, in one transaction, unless a scope has reached its limit:
 * then nothing is recorded and the answer is null. An attempt stays pending until its check is
 * decided (`settleAttempt` keeps it, `forgiveAttempt` takes it back); when pending attempts are what
 * fills a scope, this one waits for them to be decided, so that parallel correct sign-ins all pass
 * while parallel guesses still cannot pass the limit. On PostgreSQL a transaction lock per scope makes
 * parallel attempts at one scope take their turns, on every instance; SQLite's write transactions
 * take the database's write lock at their start, which does the same. `pending: false` counts the
 * attempt as decided at once.
 */
export async function reserveAttempt(
  db: Db,
  dialect: Dialect,
  quotas: Quota[],
  windowSeconds: number,
  { pending = true } = {},
): Promise<Attempt | null> {
  const giveUp = Date.now() + WAIT_MS
  for (;;) {
    const outcome = await tryReserve(db, dialect, quotas, windowSeconds, pending)
    if (outcome !== 'wait') return outcome
    if (Date.now() >= giveUp) return null
    await new Promise((resolve) => setTimeout(resolve, LOOK_MS))
  }
}

function tryReserve(
  db: Db,
  dialect: Dialect,
  quotas: Quota[],
  windowSeconds: number,
  pending: boolean,
): Promise<Attempt | null | 'wait'> {
  const at = now()
  return transaction(db, async (trx) => {
    if (dialect === 'postgres') {
      const scopes = quotas.map((quota) => quota.scope).sort()
      for (const scope of scopes)
        await sql`SELECT pg_advisory_xact_lock(hashtextextended(${scope}, 0))`.execute(trx)
    }
    let full = false
    for (const { scope, limit } of quotas) {
      const row = await trx
        .selectFrom('login_attempts')
        .select((eb) => [
          eb.fn.countAll().as('n'),
          eb.fn
            .sum(
              eb
                .case()
                .when(eb.and([eb('pending', '=', 1), eb('at', '>', at - PENDING_SECONDS)]))
                .then(1)
                .else(0)
                .end(),
            )
            .as('undecided'),
        ])
        .where('scope', '=', scope)
        .where('at', '>', at - windowSeconds)
        .executeTakeFirstOrThrow()
      const [n, undecided] = [Number(row.n), Number(row.undecided ?? 0)]
      if (n - undecided >= limit) return null
      if (n >= limit) full = true
    }
    if (full) return 'wait'
    await trx
      .deleteFrom('login_attempts')
      .where('at', '<=', at - Math.max(windowSeconds, KEEP_SECONDS))
      .execute()
    const rows = await trx
      .insertInto('login_attempts')
      .values(quotas.map(({ scope }) => ({ scope, at, pending: pending ? 1 : 0 })))
      .returning('id')
      .execute()
    return { ids: rows.map((row) => row.id) }
  })
}

/** Keeps a reserved attempt counted: the check it guarded failed. */
export async function settleAttempt(db: Db, attempt: Attempt): Promise<void> {
  await db.updateTable('login_attempts').set({ pending: 0 }).where('id', 'in', attempt.ids).execute()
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
