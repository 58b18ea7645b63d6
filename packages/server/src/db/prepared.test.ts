/*
 * Runs one prepared query against the `content` table on each dialect the harness lists and checks
 * which rows come back. The tests of a dialect share one service and its four seeded rows; the
 * last test adds a fifth under a title of its own, so the others' results do not depend on it. The
 * database is fetched through a function because the service exists only once `beforeAll` has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startService, type TestService } from '../../test/harness.ts'
import { preparedQuery } from './prepared.ts'

/**
 * The parameters stand in the SQL in the order title, after, limit, whatever the order of keys in
 * the object passed.
 */
const titled = preparedQuery((db, values: { title: string; after: number; limit: number }) =>
  db
    .selectFrom('content')
    .select('name')
    .where('title', '=', values.title)
    .where('id', '>', values.after)
    .orderBy('id')
    .limit(values.limit),
)

describe.each(dialects)('prepared queries on %s', (dialect) => {
  let service: TestService
  const db = () => service.services.db
  beforeAll(async () => {
    service = await startService(dialect)
    // By index, a and c become "even", b and d "odd".
    const rows = ['a', 'b', 'c', 'd'].map((name, i) => ({
      name: `prepared.${name}`,
      title: i % 2 === 0 ? 'even' : 'odd',
      content: '',
      updated_at: 0,
    }))
    await db().insertInto('content').values(rows).execute()
  })
  afterAll(() => service.close())

  it.each([
    [{ title: 'even', after: 0, limit: 10 }, ['prepared.a', 'prepared.c']],
    [{ title: 'odd', after: 0, limit: 1 }, ['prepared.b']],
    [{ title: 'none', after: 0, limit: 10 }, []],
  ])('runs with the values of each call: %o', async (values, names) => {
    expect((await titled.rows(db(), values)).map((row) => row.name)).toEqual(names)
  })

  it('reads past values given by position, not by name order', async () => {
    const [first] = await titled.rows(db(), { title: 'odd', after: 0, limit: 1 })
    const { id } = await db()
      .selectFrom('content')
      .select('id')
      .where('name', '=', first!.name)
      .executeTakeFirstOrThrow()
    // The keys are deliberately in another order than in the query. Past the id of b, the only
    // "odd" row left is d.
    expect(await titled.first(db(), { limit: 5, after: id, title: 'odd' })).toEqual({ name: 'prepared.d' })
  })

  it('never sees the rows of a transaction still open, and runs inside one on the transaction', async () => {
    let release!: () => void
    // Keeps the transaction open until `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve))
    let inside: string[] = []
    const writing = db()
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('content')
          .values({ name: 'prepared.e', title: 'late', content: '', updated_at: 0 })
          .execute()
        inside = (await titled.rows(trx, { title: 'late', after: 0, limit: 10 })).map((row) => row.name)
        await held
      })
    // Gives the transaction time to insert its row before the outside read starts.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const outside = titled.rows(db(), { title: 'late', after: 0, limit: 10 })
    // The read may be blocked until the commit, so awaiting it alone here would hang the test.
    const seenEarly = await Promise.race([
      outside,
      new Promise((resolve) => setTimeout(() => resolve('waiting'), 50)),
    ])
    release()
    await writing
    expect(inside).toEqual(['prepared.e'])
    // SQLite's one connection answers once the transaction commits; PostgreSQL reads the last commit.
    expect(seenEarly === 'waiting' || (seenEarly as unknown[]).length === 0).toBe(true)
    expect((await titled.rows(db(), { title: 'late', after: 0, limit: 10 })).map((row) => row.name)).toEqual([
      'prepared.e',
    ])
    await outside
  })
})
