/*
 * Opens several pooled connections, has a separate client end them from the server's side, then
 * queries through the same pool again and expects an ordinary answer.
 */
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { freshPostgresDatabase } from '../../test/harness.ts'
import { openDatabase, type OpenedDatabase } from './index.ts'

describe('the PostgreSQL pool', () => {
  let database: OpenedDatabase
  afterAll(() => database?.db.destroy())

  it('keeps serving when the server ends its idle connections', async () => {
    const url = await freshPostgresDatabase()
    database = openDatabase({ dataDir: '', databaseUrl: url })
    const ask = () => database.db.selectNoFrom((eb) => eb.lit(1).as('one')).executeTakeFirstOrThrow()
    // Asked at the same time, so the pool opens more than one connection.
    await Promise.all([ask(), ask(), ask()])
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    )
    await admin.end()
    // Leaves time for the disconnections to reach the pool before the next query.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(await ask()).toEqual({ one: 1 })
  })
})
