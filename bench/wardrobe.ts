/**
 * Read speed against wardrobe size: one user with 20,000 items in 200 second-level categories and
 * 5,000 diary entries, against one with 200 items (the same 200 categories, two of them filled) and 50
 * entries, among 10,000 other users; every item has a season, a colour and a scene. Times the sealed
 * `wardrobeGetList` of a 100-item category, `getAllCategoryList`, `wardrobeInsights`, the statistics
 * and an item's detail; each should take at most 1.5 times as long in the large wardrobe.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { seal, sealKey, type Data } from '@corvel/protocol'
import { hashPassword } from '../packages/server/src/accounts/passwords.ts'
import { issueTokens } from '../packages/server/src/accounts/tokens.ts'
import { createUser } from '../packages/server/src/accounts/users.ts'
import { build } from '../packages/server/src/app.ts'
import { loadConfig } from '../packages/server/src/config.ts'
import type { Db } from '../packages/server/src/db/index.ts'
import { recountWears } from '../packages/server/src/records/diary.ts'
import { fillOtherUsers } from './data.ts'

const CATEGORIES = 200
const PER_CATEGORY = 100
const OTHER_USERS = 10_000
const RUNS = 300
/** Diary entries per 100 items, each listing three pieces. */
const ENTRIES_PER_CATEGORY = 25
/**
 * Both diaries reach this many days back, evenly spaced, so that both answers hold pieces worn lately
 * and pieces unused for 90 days: the two wardrobes differ in size, not in the shape of their answer.
 */
const DIARY_DAYS = 5000
const WORN_PER_ENTRY = 3

const dir = mkdtempSync(path.join(tmpdir(), 'corvel-bench-wardrobe-'))
const { app, services, keys } = await build(
  loadConfig({ CORVEL_DATA_DIR: dir, CORVEL_DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '' }),
)
const sealedKey = sealKey(keys.requestKey, keys.publicKeyPem)

/** A user whose wardrobe has CATEGORIES second-level categories, `filled` of them with PER_CATEGORY items. */
async function wardrobe(db: Db, account: string, filled: number) {
  const seasons = await db.selectFrom('seasons').select('id').execute()
  const colours = await db.selectFrom('colours').select('id').execute()
  const user = await createUser(db, { account, passwordHash: await hashPassword('bench-password') })
  const existing = await db
    .selectFrom('second_categories')
    .select('id')
    .where('user_id', '=', user.id)
    .execute()
  const names = Array.from({ length: CATEGORIES - existing.length }, (_, i) => ({
    user_id: user.id,
    category_id: (i % 9) + 1,
    name: `类别${i}`,
    created_at: 0,
  }))
  await db.insertInto('second_categories').values(names).execute()
  const seconds = await db
    .selectFrom('second_categories')
    .select(['id', 'category_id'])
    .where('user_id', '=', user.id)
    .orderBy('id')
    .execute()
  const scenes = await db.selectFrom('scenes').select('id').where('user_id', '=', user.id).execute()
  const itemIds: number[] = []
  for (const second of seconds.slice(0, filled)) {
    const items = Array.from({ length: PER_CATEGORY }, (_, i) => ({
      user_id: user.id,
      category_id: second.category_id,
      second_category_id: second.id,
      picture: `/${user.usernumber}/wardrobe/${second.id}-${i}.jpg`,
      name: '',
      // Two pieces in three have a price.
      price: i % 3 === 0 ? '' : `${(i % 40) * 25 + 9.9}`,
      remark: '',
      add_time: 1_700_000_000 + i,
      brand_id: null,
    }))
    const rows = await db.insertInto('items').values(items).returning('id').execute()
    const ids = rows.map((row) => row.id)
    itemIds.push(...ids)
    const pick = <T>(list: T[], i: number) => list[i % list.length]!
    await db
      .insertInto('item_seasons')
      .values(
        ids.map((item_id, i) => ({ item_id, user_id: user.id, season_id: pick(seasons, i).id, position: 0 })),
      )
      .execute()
    await db
      .insertInto('item_colours')
      .values(
        ids.map((item_id, i) => ({ item_id, user_id: user.id, colour_id: pick(colours, i).id, position: 0 })),
      )
      .execute()
    await db
      .insertInto('item_scenes')
      .values(
        ids.map((item_id, i) => ({ item_id, user_id: user.id, scene_id: pick(scenes, i).id, position: 0 })),
      )
      .execute()
    await db
      .updateTable('second_categories')
      .set({ item_count: PER_CATEGORY })
      .where('id', '=', second.id)
      .execute()
  }
  await diary(db, user.id, filled * ENTRIES_PER_CATEGORY)
  const { token } = await issueTokens(db, user.id, { access: 3600, refresh: 3600 })
  return { token, listed: seconds[0]!.id, item: itemIds[0]! }
}

/** `count` entries back from today over DIARY_DAYS, each listing pieces spread over the whole wardrobe. */
async function diary(db: Db, userId: number, count: number) {
  const items = await db
    .selectFrom('items')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  const today = Math.floor(Date.now() / 1000)
  for (let start = 0; start < count; start += 500) {
    const entries = await db
      .insertInto('diary_entries')
      .values(
        Array.from({ length: Math.min(500, count - start) }, (_, i) => ({
          user_id: userId,
          picture: '',
          remark: '',
          add_time: today - Math.floor(((start + i) * DIARY_DAYS) / count) * 86400,
          is_display: 1,
          user_collocation_id: 0,
          created_at: today,
        })),
      )
      .returning('id')
      .execute()
    const links = entries.flatMap(({ id }, i) =>
      Array.from({ length: WORN_PER_ENTRY }, (_, k) => ({
        entry_id: id,
        item_id: items[((start + i) * 7 + k * 31) % items.length]!.id,
      })),
    )
    await db.insertInto('diary_entry_items').values(links).execute()
  }
  await recountWears(db, userId)
}

async function medianMs(operation: string, data: Data, token: string): Promise<number> {
  const { headers, body } = seal(data, { requestKey: keys.requestKey, sealedKey, token })
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    const response = await app.inject({ method: 'POST', url: `/api/${operation}`, headers, payload: body })
    times.push(performance.now() - start)
    if (i === 0 && response.json().code !== 200) throw new Error(`${operation}: ${response.body}`)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}

try {
  // The other users of a busy service, so that lookups by user run among 10,000 of them.
  await fillOtherUsers(services.db, OTHER_USERS, 20_000_000)
  const small = await wardrobe(services.db, 'bench_small', 2)
  const large = await wardrobe(services.db, 'bench_large', CATEGORIES)
  const rows: [string, string, Data, 'listed' | 'item' | null][] = [
    ['one 100-item category', 'wardrobeGetList', {}, 'listed'],
    ['getAllCategoryList', 'getAllCategoryList', {}, null],
    ['wardrobeInsights', 'wardrobeInsights', {}, null],
    ['statistics by category', 'wardrobeStatistics', { type: 'user_category' }, null],
    ['statistics by colour', 'wardrobeStatistics', { type: 'user_colour' }, null],
    ['statistics by season', 'wardrobeStatistics', { type: 'user_season' }, null],
    ['statistics by scene', 'wardrobeStatistics', { type: 'user_scene' }, null],
    ['statistics by brand', 'wardrobeStatistics', { type: 'user_brand' }, null],
    ['item detail', 'seeWardrobe', {}, 'item'],
  ]
  console.log(`database: ${services.dialect}; ${RUNS} calls each, median`)
  for (const [name, operation, data, listed] of rows) {
    const withId = (w: typeof small) =>
      listed === 'listed'
        ? { ...data, user_category_id: w.listed }
        : listed === 'item'
          ? { ...data, wid: w.item }
          : data
    const smallMs = await medianMs(operation, withId(small), small.token)
    const largeMs = await medianMs(operation, withId(large), large.token)
    console.log(
      `${name.padEnd(24)} 200 items ${smallMs.toFixed(3)} ms   20,000 items ${largeMs.toFixed(3)} ms   ratio ${(largeMs / smallMs).toFixed(2)}  (target 1.5)`,
    )
  }
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
