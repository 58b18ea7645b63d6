import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Migrator } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { dialects, freshPostgresDatabase } from '../../test/harness.ts'
import { migrate, openDatabase, type OpenedDatabase } from './index.ts'
import { migrationProvider } from './migrations.ts'

describe.each(dialects)('the migrations on %s', (dialect) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvel-migrations-'))
  let database: OpenedDatabase
  afterAll(async () => {
    await database?.db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('count the attributes of the items a database already holds when they add the counts', async () => {
    database = openDatabase({
      dataDir: dir,
      databaseUrl: dialect === 'postgres' ? await freshPostgresDatabase() : '',
    })
    const { db } = database
    const migrator = new Migrator({ db, provider: migrationProvider(dialect) })
    expect((await migrator.migrateTo('0008_transfer_tickets')).error).toBeUndefined()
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
    const { id: categoryId } = await db
      .insertInto('categories')
      .values({ name: '上衣', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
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
    const items = await db
      .insertInto('items')
      .values([item(brandId), item(brandId), item(null)])
      .returning('id')
      .execute()
    await db
      .insertInto('item_seasons')
      .values(items.slice(1).map(({ id }) => ({ item_id: id, season_id: seasonId, position: 0 })))
      .execute()

    await migrate(database)
    const counts = await db
      .selectFrom('attribute_counts')
      .select(['attribute', 'value_id', 'item_count'])
      .where('user_id', '=', userId)
      .orderBy('attribute')
      .execute()
    expect(counts).toEqual([
      { attribute: 'brand', value_id: brandId, item_count: 2 },
      { attribute: 'season', value_id: seasonId, item_count: 2 },
    ])
  })
})
