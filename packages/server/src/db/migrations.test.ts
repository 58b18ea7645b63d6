/*
 * Checks that migrations which fill new columns and tables from existing rows do so correctly, on
 * the dialects the harness lists. A test brings a new database up to the migration just before the
 * one it is about, writes rows in the shape the schema had then, runs the remaining migrations
 * through `migrate`, and compares what they derived with numbers worked out by hand. The order
 * matters: rows written after the last step would be handled by triggers or application code
 * instead of the backfill under test. The open database is shared through `opened`, so that the
 * cleanup after a test can close whatever that test opened.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Migrator } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { dialects, freshPostgresDatabase } from '../../test/harness.ts'
import { createUser } from '../accounts/users.ts'
import { migrate, openDatabase, type OpenedDatabase } from './index.ts'
import { migrationProvider } from './migrations.ts'

describe.each(dialects)('the migrations on %s', (dialect) => {
  // Assigned by `databaseAt`, read by the tests when they call `migrate`, and closed after the
  // test.
  let opened: OpenedDatabase
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvel-migrations-'))
  afterEach(async () => {
    // The connection is closed before its directory is removed, so that no file in it is still
    // held open. `force` lets the removal pass when the directory is already gone.
    await opened.db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })

  /** A fresh database with the migrations up to `last` applied. */
  async function databaseAt(last: string): Promise<OpenedDatabase['db']> {
    const databaseUrl = dialect === 'postgres' ? await freshPostgresDatabase() : ''
    opened = openDatabase({ databaseUrl, dataDir })
    // `migrateTo` applies migrations in order up to and including `last` and then stops. Kysely
    // returns a failure in the result instead of throwing it, which is why the error is checked
    // before the database is handed to a test.
    const migrated = await new Migrator({ db: opened.db, provider: migrationProvider(dialect) }).migrateTo(
      last,
    )
    expect(migrated.error).toBeUndefined()
    return opened.db
  }

  it('give an existing wardrobe its kept wears, values and counts of worn items', async () => {
    const db = await databaseAt('0009_withdrawal_reasons')
    // The category has to exist before the user is created: the lookup below expects `createUser`
    // to have left the user a second category under it.
    const categoryId = await topCategory(db)
    const user = await createUser(db, { account: 'before_wears' })
    const { id: secondId } = await db
      .selectFrom('second_categories')
      .select('id')
      .where('user_id', '=', user.id)
      .where('category_id', '=', categoryId)
      .executeTakeFirstOrThrow()
    const item = (price: string) => ({
      user_id: user.id,
      category_id: categoryId,
      second_category_id: secondId,
      picture: '/p.jpg',
      name: '',
      price,
      remark: '',
      add_time: 0,
    })
    // One item with a price and one with an empty one, so that the sum has a row to leave out. The
    // ids follow the order of insertion, which the comparison by `id` further down relies on.
    const [worn, unworn] = await db
      .insertInto('items')
      .values([item('99.90'), item('')])
      .returning('id')
      .execute()
    // Two entries exactly one day (86,400 seconds) apart. Both are linked to the priced item, so
    // it should end with two wears and the later time as its last.
    const entries = await db
      .insertInto('diary_entries')
      .values(
        [1_700_000_000, 1_700_086_400].map((add_time) => ({
          user_id: user.id,
          picture: '',
          remark: '',
          add_time,
          is_display: 1,
          user_collocation_id: 0,
          created_at: 0,
        })),
      )
      .returning('id')
      .execute()
    await db
      .insertInto('diary_entry_items')
      .values(entries.map((entry) => ({ entry_id: entry.id, item_id: worn!.id })))
      .execute()

    await migrate(opened)

    const items = await db
      .selectFrom('items')
      .select(['id', 'wear_count', 'last_worn'])
      .orderBy('id')
      .execute()
    // The item without a diary link keeps the column defaults, as the backfill touches only items
    // that it finds in the diary links.
    expect(items).toEqual([
      { id: worn!.id, wear_count: 2, last_worn: 1_700_086_400 },
      { id: unworn!.id, wear_count: 0, last_worn: 0 },
    ])
    const category = await db
      .selectFrom('second_categories')
      .select(['value_fen', 'worn_count'])
      .where('id', '=', secondId)
      .executeTakeFirstOrThrow()
    // The value is 99.90 * 100 = 9990 fen, with the unpriced item adding nothing. The worn count
    // is 1 although there were two wears, because it counts items. `Number` evens out the type in
    // which a driver returns a `bigint`.
    expect({ value_fen: Number(category.value_fen), worn_count: category.worn_count }).toEqual({
      value_fen: 9990,
      worn_count: 1,
    })
  })

  it('count the attributes of the items a database already holds when they add the counts', async () => {
    const db = await databaseAt('0010_item_wears_and_values')
    const { id: userId } = await db
      .insertInto('users')
      .values({
        usernumber: 12345678,
        nickname: '',
        avatar: '',
        gender: 0,
        age: 0,
        wechat_number: '',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const categoryId = await topCategory(db)
    const { id: secondId } = await db
      .insertInto('second_categories')
      .values({ user_id: userId, category_id: categoryId, name: 'T恤', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: seasonId } = await db
      .insertInto('seasons')
      .values({ name: '夏', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: brandId } = await db
      .insertInto('brands')
      .values({ user_id: userId, name: '素', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const item = (brand: number | null) => ({
      user_id: userId,
      category_id: categoryId,
      second_category_id: secondId,
      picture: '/x.jpg',
      name: '',
      price: '',
      remark: '',
      add_time: 0,
      brand_id: brand,
    })
    // The first two items carry the brand, and the links below go to the last two. The middle item
    // therefore has both, and each attribute should come to 2 out of three items.
    const items = await db
      .insertInto('items')
      .values([item(brandId), item(brandId), item(null)])
      .returning('id')
      .execute()
    await db
      .insertInto('item_seasons')
      // The links held no owner yet.
      .values(items.slice(1).map(({ id }) => ({ item_id: id, season_id: seasonId, position: 0 })) as never)
      .execute()

    await migrate(opened)
    const counts = await db
      .selectFrom('attribute_counts')
      .select(['attribute', 'value_id', 'item_count'])
      .where('user_id', '=', userId)
      .orderBy('attribute')
      .execute()
    // These rows come from the backfill of 0013, since the items were written before its triggers
    // existed. The later migrations must leave the numbers as they are.
    expect(counts).toEqual([
      { attribute: 'brand', value_id: brandId, item_count: 2 },
      { attribute: 'season', value_id: seasonId, item_count: 2 },
    ])
  })

  it('give the links of the pieces already held the owner of each piece', async () => {
    const db = await databaseAt('0021b_item_search')
    const categoryId = await topCategory(db)
    const { id: seasonId } = await db
      .insertInto('seasons')
      .values({ name: '夏', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Two owners, so that a backfill which wrote one user's id to the whole table would fail. They
    // are created one after the other, which gives them rising ids.
    const owners = [
      await createUser(db, { account: 'links_a' }),
      await createUser(db, { account: 'links_b' }),
    ]
    for (const owner of owners) {
      const second = await db
        .selectFrom('second_categories')
        .select('id')
        .where('user_id', '=', owner.id)
        .executeTakeFirstOrThrow()
      const { id } = await db
        .insertInto('items')
        .values({
          user_id: owner.id,
          category_id: categoryId,
          second_category_id: second.id,
          picture: '/p.jpg',
          name: '',
          price: '',
          remark: '',
          add_time: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The cast is needed because the table's type asks for the owner, a column that 0022 has yet
      // to add.
      await db
        .insertInto('item_seasons')
        .values({ item_id: id, season_id: seasonId, position: 0 } as never)
        .execute()
    }

    await migrate(opened)

    const links = await db
      .selectFrom('item_seasons as l')
      .innerJoin('items as i', 'i.id', 'l.item_id')
      .select(['l.user_id as link_owner', 'i.user_id as item_owner'])
      .orderBy('i.user_id')
      .execute()
    // The expected list is in order of creation, which matches the query's order by user id.
    expect(links).toEqual(owners.map(({ id }) => ({ link_owner: id, item_owner: id })))
  })
})

/** A top-level category, as the seed makes them. */
async function topCategory(db: OpenedDatabase['db']): Promise<number> {
  const { id } = await db
    .insertInto('categories')
    .values({ name: '上衣', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
