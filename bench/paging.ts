/**
 * Paged lists against their length: the first page of each paged list (the item list of a category,
 * an outfit group's photos, the team, the wallet and withdrawal records, notices and help) timed with
 * 60 entries and with 4,000, on SQLite and on PostgreSQL; each should take at most 1.5 times as long
 * at 4,000, among 10,000 other users. Notices and help are the service's own, so each length has a
 * service of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { seal, sealKey, type Data } from '@corvel/protocol'
import { issueTokens } from '../packages/server/src/accounts/tokens.ts'
import { createUser } from '../packages/server/src/accounts/users.ts'
import { build, type Built } from '../packages/server/src/app.ts'
import { loadConfig } from '../packages/server/src/config.ts'
import type { Db } from '../packages/server/src/db/index.ts'
import { startPostgres } from '../packages/server/test/postgres.ts'

const LENGTHS = [60, 4000] as const
const RUNS = 300
const BATCH = 500
const OTHER_USERS = 10_000
const LEADERS = 2_000

async function inBatches<T>(count: number, make: (i: number) => T, insert: (rows: T[]) => Promise<unknown>) {
  for (let start = 0; start < count; start += BATCH) {
    await insert(Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => make(start + i)))
  }
}

/** One user whose every paged list holds `count` entries; answers the data naming each list. */
async function fill(db: Db, count: number): Promise<{ token: string; lists: Record<string, Data> }> {
  // Other users of a busy service, in teams of their own, so that the planner sees teams as they are.
  await inBatches(
    OTHER_USERS,
    (i) => ({
      usernumber: 30_000_000 + i,
      nickname: `用户${i}`,
      avatar: '',
      gender: 0,
      age: 0,
      wechat_number: '',
      superior_id: i < LEADERS ? null : 30_000_000 + (i % LEADERS),
      created_at: i,
    }),
    (rows) => db.insertInto('users').values(rows).execute(),
  )
  const user = await createUser(db, { account: 'bench_pages' })
  const second = await db
    .selectFrom('second_categories')
    .select(['id', 'category_id'])
    .where('user_id', '=', user.id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const at = (i: number) => 1_700_000_000 + Math.floor(i / 3)
  await inBatches(
    count,
    (i) => ({
      user_id: user.id,
      category_id: second.category_id,
      second_category_id: second.id,
      picture: `/${user.usernumber}/wardrobe/${i}.jpg`,
      name: '',
      price: '',
      remark: '',
      add_time: at(i),
      brand_id: null,
    }),
    (rows) => db.insertInto('items').values(rows).execute(),
  )
  const group = await db
    .insertInto('outfit_groups')
    .values({ user_id: user.id, remark: '通勤', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await inBatches(
    count,
    (i) => ({ user_id: user.id, group_id: group.id, picture: `/o${i}.jpg`, remark: '', add_time: at(i) }),
    (rows) => db.insertInto('outfit_photos').values(rows).execute(),
  )
  await inBatches(
    count,
    (i) => ({
      user_id: user.id,
      kind: 'reward' as const,
      money: 100,
      after: 100 * (i + 1),
      remark: `直推奖励 ${i}`,
      addtime: at(i),
    }),
    (rows) => db.insertInto('ledger').values(rows).execute(),
  )
  await inBatches(
    count,
    (i) => ({ user_id: user.id, money: 100, remark: `提现 ${i}`, addtime: at(i), decided_at: null }),
    (rows) => db.insertInto('withdrawals').values(rows).execute(),
  )
  await inBatches(
    count,
    (i) => ({ title: `公告 ${i}`, detail: '<p>公告</p>', begin_time: at(i), created_at: 0 }),
    (rows) => db.insertInto('notices').values(rows).execute(),
  )
  await inBatches(
    count,
    (i) => ({ title: `攻略 ${i}`, detail: '<p>攻略</p>', sort: 100 + i }),
    (rows) => db.insertInto('help_articles').values(rows).execute(),
  )
  await inBatches(
    count,
    (i) => ({
      usernumber: 40_000_000 + i,
      nickname: `成员${i}`,
      avatar: '',
      gender: 0,
      age: 0,
      wechat_number: '',
      superior_id: user.usernumber,
      created_at: i,
    }),
    (rows) => db.insertInto('users').values(rows).execute(),
  )
  // Planner statistics, as the database keeps them on a service that has run a while.
  await sql`analyze`.execute(db)
  const { token } = await issueTokens(db, user.id, { access: 86_400, refresh: 86_400 })
  const lists = {
    wardrobeGetList: { user_category_id: second.id, page: 1 },
    getConditionLog: { cid: group.id, page: 1 },
    getMyTeam: { page: 1 },
    accountChangeLog: { page: 1 },
    withdrawLog: { page: 1 },
    getSysMessage: { page: 1 },
    systemHelp: { page: 1 },
  }
  return { token, lists }
}

async function medianMs(built: Built, operation: string, data: Data, token: string): Promise<number> {
  const sealedKey = sealKey(built.keys.requestKey, built.keys.publicKeyPem)
  const { headers, body } = seal(data, { requestKey: built.keys.requestKey, sealedKey, token })
  const request = { method: 'POST' as const, url: `/api/${operation}`, headers, payload: body }
  const first = (await built.app.inject(request)).json() as { code: number; msg: string }
  if (first.code !== 200) throw new Error(`${operation}: ${first.code} ${first.msg}`)
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    await built.app.inject(request)
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}

/** A fresh PostgreSQL database on the server. */
async function database(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

const postgres = await startPostgres()
const dirs: string[] = []
try {
  console.log(`first page of each list, ${RUNS} calls each, median`)
  for (const dialect of ['sqlite', 'postgres'] as const) {
    const sized = []
    for (const length of LENGTHS) {
      const dir = mkdtempSync(path.join(tmpdir(), 'corvel-bench-pages-'))
      dirs.push(dir)
      const databaseUrl = dialect === 'postgres' ? await database(postgres.url, `pages_${length}`) : ''
      const built = await build(loadConfig({ CORVEL_DATA_DIR: dir, CORVEL_DATABASE_URL: databaseUrl }))
      sized.push({ built, ...(await fill(built.services.db, length)) })
    }
    const [small, large] = sized as [(typeof sized)[0], (typeof sized)[0]]
    for (const operation of Object.keys(small.lists)) {
      const times = []
      for (const { built, lists, token } of [small, large]) {
        times.push(await medianMs(built, operation, lists[operation]!, token))
      }
      const [at60, at4000] = times as [number, number]
      console.log(
        `${dialect.padEnd(8)} ${operation.padEnd(18)} 60: ${at60.toFixed(3)} ms   4,000: ${at4000.toFixed(3)} ms   ratio ${(at4000 / at60).toFixed(2)}  (target 1.5)`,
      )
    }
    for (const { built } of sized) await built.app.close()
  }
} finally {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  await postgres.stop()
}
