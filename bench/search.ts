/**
 * Search speed against wardrobe size, on SQLite and on PostgreSQL: one user with 20,000 pieces against
 * one with 200, among 2,000 other users, every piece named from the same words (a colour and a
 * garment), with one of ten brands, a season, a colour and a scene. Both wardrobes hold the same ten
 * cashmere pieces of a brand, a colour and a scene of their own (five of them for summer) and one
 * remark of its own, so that the searches for them find the same answer in both: a text with two
 * filters, a text alone, the remark, a brand with a price range, a colour alone, a scene alone, a
 * colour with a season. Each should take at most 1.5 times as long in the large wardrobe. A last row,
 * a garment word every tenth piece holds, shows a search whose answer grows with the wardrobe.
 * The PostgreSQL server is started here, on a free port.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { seal, sealKey, type Data } from '@corvel/protocol'
import { hashPassword } from '../packages/server/src/accounts/passwords.ts'
import { issueTokens } from '../packages/server/src/accounts/tokens.ts'
import { createUser } from '../packages/server/src/accounts/users.ts'
import { build } from '../packages/server/src/app.ts'
import { loadConfig } from '../packages/server/src/config.ts'
import type { Db } from '../packages/server/src/db/index.ts'
import { reindexItems } from '../packages/server/src/records/search.ts'
import { startPostgres } from '../packages/server/test/postgres.ts'
import { fillOtherUsers } from './data.ts'

const OTHER_USERS = 2_000
const RUNS = 300
const COLOUR_WORDS = ['红色', '白色', '黑色', '藏青', '米色', '灰色', '卡其', '粉色', '墨绿', '酒红']
const GARMENTS = ['衬衫', 'T恤', '卫衣', '毛衣', '西装', '风衣', '牛仔裤', '半身裙', '连衣裙', '运动鞋']
const BRANDS = ['优衣库', 'ZARA', 'H&M', '无印良品', 'COS', 'Nike', 'Adidas', '太平鸟', '李宁', 'GAP']
/** The pieces both wardrobes hold alike, spread evenly through each. */
const ALIKE = 10

async function wardrobe(db: Db, account: string, pieces: number) {
  const user = await createUser(db, { account, passwordHash: await hashPassword('bench-password') })
  const seconds = await db
    .selectFrom('second_categories')
    .select(['id', 'category_id'])
    .where('user_id', '=', user.id)
    .execute()
  const seasons = await db.selectFrom('seasons').select('id').execute()
  const colours = await db.selectFrom('colours').select('id').execute()
  const brands = await db
    .insertInto('brands')
    .values([...BRANDS, 'Loro Piana'].map((name) => ({ user_id: user.id, name, created_at: 0 })))
    .returning('id')
    .execute()
  const own = brands.at(-1)!.id
  // The scenes every account starts with, and one the ten alike pieces alone are worn for.
  const scenes = await db.selectFrom('scenes').select('id').where('user_id', '=', user.id).execute()
  const { id: gala } = await db
    .insertInto('scenes')
    .values({ user_id: user.id, name: '晚宴', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const red = colours[0]!.id
  const summer = seasons[1]!.id
  const alike = (i: number) => i % (pieces / ALIKE) === 0
  const alikeRank = (i: number) => i / (pieces / ALIKE)
  for (let start = 0; start < pieces; start += 500) {
    const rows = Array.from({ length: Math.min(500, pieces - start) }, (_, k) => {
      const i = start + k
      const second = seconds[i % seconds.length]!
      return {
        user_id: user.id,
        category_id: second.category_id,
        second_category_id: second.id,
        picture: `/${user.usernumber}/wardrobe/${i}.jpg`,
        name: alike(i)
          ? '羊绒开衫'
          : `${COLOUR_WORDS[i % COLOUR_WORDS.length]}${GARMENTS[Math.floor(i / 10) % GARMENTS.length]}`,
        price: alike(i) ? `${100 + alikeRank(i) * 30}` : `${(i % 40) * 25 + 9.9}`,
        remark: i === Math.floor(pieces / 2) + 1 ? '去年生日收到的礼物' : '',
        add_time: 1_700_000_000 + i,
        brand_id: alike(i) ? own : brands[i % BRANDS.length]!.id,
      }
    })
    const ids = await db.insertInto('items').values(rows).returning('id').execute()
    await db
      .insertInto('item_seasons')
      .values(
        ids.map(({ id }, k) => ({
          item_id: id,
          user_id: user.id,
          season_id: alike(start + k)
            ? seasons[alikeRank(start + k) < 5 ? 1 : 3]!.id
            : seasons[k % seasons.length]!.id,
          position: 0,
        })),
      )
      .execute()
    await db
      .insertInto('item_colours')
      .values(
        ids.map(({ id }, k) => ({
          item_id: id,
          user_id: user.id,
          colour_id: alike(start + k) ? red : colours[(k % (colours.length - 1)) + 1]!.id,
          position: 0,
        })),
      )
      .execute()
    await db
      .insertInto('item_scenes')
      .values(
        ids.map(({ id }, k) => ({
          item_id: id,
          user_id: user.id,
          scene_id: alike(start + k) ? gala : scenes[k % scenes.length]!.id,
          position: 0,
        })),
      )
      .execute()
  }
  await db.transaction().execute((trx) => reindexItems(trx, user.id))
  const { token } = await issueTokens(db, user.id, { access: 3600, refresh: 3600 })
  return { token, season: summer, colour: red, brand: own, scene: gala }
}

type Service = Awaited<ReturnType<typeof build>>

async function medianMs(
  { app, keys }: Service,
  data: Data,
  token: string,
): Promise<{ ms: number; total: number }> {
  const sealedKey = sealKey(keys.requestKey, keys.publicKeyPem)
  const { headers, body } = seal(data, { requestKey: keys.requestKey, sealedKey, token })
  const times: number[] = []
  let total = 0
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    const response = await app.inject({ method: 'POST', url: '/api/searchWardrobe', headers, payload: body })
    times.push(performance.now() - start)
    if (i === 0) {
      const reply = response.json()
      if (reply.code !== 200) throw new Error(`searchWardrobe: ${response.body}`)
      total = reply.data.total
    }
  }
  times.sort((a, b) => a - b)
  return { ms: times[Math.floor(times.length / 2)]!, total }
}

const rows: [string, (w: Wardrobe) => Data][] = [
  ['text and two filters', (w) => ({ keyword: '羊绒', user_colour_id: w.colour, user_season_id: w.season })],
  ['text alone', () => ({ keyword: '羊绒开衫' })],
  ['a remark held once', () => ({ keyword: '生日' })],
  ['brand and price', (w) => ({ user_brand_id: w.brand, price_min: '100', price_max: '250' })],
  ['a colour alone', (w) => ({ user_colour_id: w.colour })],
  ['a scene alone', (w) => ({ user_scene_id: w.scene })],
  ['a colour and a season', (w) => ({ user_colour_id: w.colour, user_season_id: w.season })],
  ['a garment word (grows)', () => ({ keyword: '衬衫' })],
]
type Wardrobe = Awaited<ReturnType<typeof wardrobe>>

/** One service on the given database, filled with the other users and the two wardrobes, then measured. */
async function measure(databaseUrl: string): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvel-bench-search-'))
  const service = await build(loadConfig({ CORVEL_DATA_DIR: dir, CORVEL_DATABASE_URL: databaseUrl }))
  const { db } = service.services
  try {
    await fillOtherUsers(db, OTHER_USERS, 30_000_000)
    const small = await wardrobe(db, 'bench_small', 200)
    const large = await wardrobe(db, 'bench_large', 20_000)
    // The planner's statistics, as a running database keeps them (PostgreSQL's autovacuum gathers
    // them soon after a bulk fill like this one); without them it guesses the person's pieces few.
    await sql`analyze`.execute(db)
    console.log(`database: ${service.services.dialect}; ${RUNS} calls each, median`)
    for (const [name, data] of rows) {
      const a = await medianMs(service, data(small), small.token)
      const b = await medianMs(service, data(large), large.token)
      const target = name.endsWith('(grows)') ? 'answer 100 times larger, no target' : 'target 1.5'
      console.log(
        `${name.padEnd(22)} 200 pieces ${a.ms.toFixed(3)} ms (${a.total} found)   20,000 pieces ${b.ms.toFixed(3)} ms (${b.total} found)   ratio ${(b.ms / a.ms).toFixed(2)}  (${target})`,
      )
    }
  } finally {
    await service.app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const postgres = await startPostgres()
try {
  await measure('')
  await measure(postgres.url)
} finally {
  await postgres.stop()
}
