/** Attempts counted in the database, so that every instance of the service sees them. */
import type { Db } from '../db/index.ts'
import { now } from '../time.ts'

export interface Limits {
  perAccount: number
  perAddress: number
  windowSeconds: number
}

/** Attempts recorded under `scope` within the last `windowSeconds`. */
export async function attemptsWithin(db: Db, scope: string, windowSeconds: number): Promise<number> {
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('scope', '=', scope)
    .where('at', '>', now() - windowSeconds)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Records one attempt under each scope, dropping records older than the window. */
export async function recordAttempt(db: Db, scopes: string[], windowSeconds: number): Promise<void> {
  const at = now()
  await db
    .deleteFrom('login_attempts')
    .where('at', '<=', at - windowSeconds)
    .execute()
  await db
    .insertInto('login_attempts')
    .values(scopes.map((scope) => ({ scope, at })))
    .execute()
}

function scopes(account: string, address: string): { account: string; address: string } {
  return { account: `account:${account.toLowerCase()}`, address: `address:${address}` }
}

/** Failed sign-ins are limited per account and per address. */
export async function isLimited(db: Db, limits: Limits, account: string, address: string): Promise<boolean> {
  const scope = scopes(account, address)
  return (
    (await attemptsWithin(db, scope.account, limits.windowSeconds)) >= limits.perAccount ||
    (await attemptsWithin(db, scope.address, limits.windowSeconds)) >= limits.perAddress
  )
}

export async function recordFailure(db: Db, limits: Limits, account: string, address: string): Promise<void> {
  const scope = scopes(account, address)
  await recordAttempt(db, [scope.account, scope.address], limits.windowSeconds)
}

export async function clearAccountFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('scope', '=', `account:${account.toLowerCase()}`).execute()
}
