/*
 * Tests the later migrations against data that was there before them. The schema is first brought
 * to an intermediate migration and filled with a small wardrobe and diary; the remaining
 * migrations then run, and the figures they derive are compared with hand-computed ones. The whole
 * course is repeated for each dialect.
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
  let opened: OpenedDatabase
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvel-migrations-'))
  afterEach(async () => {
    await opened.db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('give an existing wardrobe its kept wears, values and counts of worn items', async () => {
    const databaseUrl = dialect === 'postgres' ? await freshPostgresDatabase() : ''
    opened = openDatabase({ databaseUrl, dataDir })
    const { db } = opened
    // Stops at this migration so that the rows below are written without the columns under test.
    await new Migrator({ db, provider: migrationProvider(dialect) }).migrateTo('0009_withdrawal_reasons')
    const { id: categoryId } = await db
      .insertInto('categories')
      .values({ name: '上衣', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Comes after the category on purpose: the second category looked up next is tied to both user
    // and category, and it is createUser that has to supply it.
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
    const [worn, unworn] = await db
      .insertInto('items')
      .values([item('99.90'), item('')])
      .returning('id')
      .execute()
    // Two entries exactly 86,400 seconds apart, both showing the same item, so that item has two
    // wears and the later time is its last.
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

    // Applies everything after the intermediate migration, which is the step being tested.
    await migrate(opened)

    const items = await db
      .selectFrom('items')
      .select(['id', 'wear_count', 'last_worn'])
      .orderBy('id')
      .execute()
    // The worn item has one wear per diary entry and keeps the larger add_time; the item in no
    // entry stays at zero.
    expect(items).toEqual([
      { id: worn!.id, wear_count: 2, last_worn: 1_700_086_400 },
      { id: unworn!.id, wear_count: 0, last_worn: 0 },
    ])
    const category = await db
      .selectFrom('second_categories')
      .select(['value_fen', 'worn_count'])
      .where('id', '=', secondId)
      .executeTakeFirstOrThrow()
    // worn_count counts items, not wears: one item worn twice gives 1. The price of 99.90 yuan
    // becomes 9990 fen. Number() lets the comparison hold whether the driver returns the sum as a
    // number or as text.
    expect({ value_fen: Number(category.value_fen), worn_count: category.worn_count }).toEqual({
      value_fen: 9990,
      worn_count: 1,
    })
  })
})
