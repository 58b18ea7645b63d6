/**
 * Transactions that stay exact beside parallel requests. Every write of a user's records first locks
 * the user's row, so that one person's writes take their turns on every instance, and every read after
 * the lock sees what the turns before it committed: kept totals then move by exactly what this write
 * changes. The user's row is always the first lock a write takes, so two writes of one person never
 * hold locks the other waits for; a conflict PostgreSQL still reports is retried.
 */
import { sql } from 'kysely'
import { Refusal, RefusalCode } from '../errors.ts'
import { isPostgres, type Db } from './index.ts'

/** PostgreSQL's serialization failure and deadlock: the transaction did nothing and may run again. */
const RETRIED = new Set(['40001', '40P01'])

const ATTEMPTS = 5

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code

/** A write that lost to parallel ones: a conflict above, or SQLite still busy after its wait. */
export function isContention(error: unknown): boolean {
  const code = codeOf(error)
  return code === 'SQLITE_BUSY' || (typeof code === 'string' && RETRIED.has(code))
}

export function busyRefusal(): Refusal {
  return new Refusal('操作太频繁，请稍后再试', RefusalCode.tooMany)
}

/** Runs `attempt` again after a short random wait while it loses a conflict, a few times at most. */
async function retried<T>(attempt: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt()
    } catch (error) {
      const code = codeOf(error)
      if (typeof code !== 'string' || !RETRIED.has(code)) throw error
      if (tries === ATTEMPTS) throw busyRefusal()
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** tries))
    }
  }
}

/** Runs `work` in one transaction, again when it lost a conflict. */
export function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return retried(() => db.transaction().execute(work))
}

/** Each user's writes waiting in this process, per database, chained one after another. */
const turns = new WeakMap<Db, Map<number, Promise<unknown>>>()

/**
 * Runs `run` after the user's writes that came before it in this process. They would take their
 * turns on the user's row anyway; waiting here holds no pooled connection and no server process.
 */
function inTurn<T>(db: Db, userId: number, run: () => Promise<T>): Promise<T> {
  let queue = turns.get(db)
  if (!queue) turns.set(db, (queue = new Map()))
  const result = (queue.get(userId) ?? Promise.resolve()).then(run)
  const done = result.then(
    () => undefined,
    () => undefined,
  )
  queue.set(userId, done)
  void done.then(() => {
    if (queue.get(userId) === done) queue.delete(userId)
  })
  return result
}

/**
 * A transaction over one user's records, which holds the user's row locked until it ends. On
 * PostgreSQL the lock is taken in the same round trip as the transaction's start. `work` writes
 * through `trx` only: a write of the same user through `db` would wait for this one, which waits for it.
 */
export function userTransaction<T>(db: Db, userId: number, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return transaction(db, work)
  if (!Number.isSafeInteger(userId)) throw new TypeError(`not a user id: ${userId}`)
  return inTurn(db, userId, () =>
    retried(() =>
      db.connection().execute(async (connection) => {
        // Not a key update: rows that refer to the user (tokens of a sign-in) are still written beside it.
        await sql
          .raw(`begin; select id from users where id = ${userId} for no key update`)
          .execute(connection)
        try {
          const result = await work(connection)
          await sql`commit`.execute(connection)
          return result
        } catch (error) {
          await sql`rollback`.execute(connection)
          throw error
        }
      }),
    ),
  )
}

/**
 * Runs reads that make one reply on one snapshot of the database: a read-only REPEATABLE READ
 * transaction on PostgreSQL, a read transaction on SQLite's connection (writes of this process wait
 * for it; those of others stay out of its snapshot). `read` reads through the database it is given.
 */
export function snapshot<T>(db: Db, read: (db: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) {
    return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read)
  }
  return db.connection().execute(async (connection) => {
    await sql`begin`.execute(connection)
    try {
      return await read(connection)
    } finally {
      await sql`commit`.execute(connection)
    }
  })
}
