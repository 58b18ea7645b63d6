/** Failed sign-in attempts, counted in the database so that every instance of the service sees them. */
import type { Db } from '../db/index.ts'
import { now } from '../time.ts'

export interface Limits {
  perAccount: number
  perAddress: number
  windowSeconds: number
}

function scopes(account: string, address: string): { account: string; address: string } {
  return { account: `account:${account.toLowerCase()}`, address: `address:${address}` }
}

export async function isLimited(db: Db, limits: Limits, account: string, address: string): Promise<boolean> {
  const scope = scopes(account, address)
  const since = now() - limits.windowSeconds
  const count = async (name: string) =>
    Number(
      (
        await db
          .selectFrom('login_attempts')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('scope', '=', name)
          .where('at', '>', since)
          .executeTakeFirstOrThrow()
      ).n,
    )
  return (
    (await count(scope.account)) >= limits.perAccount || (await count(scope.address)) >= limits.perAddress
  )
}

export async function recordFailure(db: Db, limits: Limits, account: string, address: string): Promise<void> {
  const scope = scopes(account, address)
  const at = now()
  await db
    .deleteFrom('login_attempts')
    .where('at', '<=', at - limits.windowSeconds)
    .execute()
  await db
    .insertInto('login_attempts')
    .values([
      { scope: scope.account, at },
      { scope: scope.address, at },
    ])
    .execute()
}

export async function clearAccountFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('scope', '=', `account:${account.toLowerCase()}`).execute()
}
