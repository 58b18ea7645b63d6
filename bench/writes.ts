/**
 * Writes of one person on PostgreSQL against SQLite, in one run: the same 1,000 sealed writes (adds,
 * edits, moves between categories, bulk edits, deletes), 20 at a time, on two services of this process
 * (target: PostgreSQL at least 0.5 of SQLite's writes per second). Each run ends with the kept totals
 * checked against a recount, so that speed is never bought with exactness.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { seal, sealKey, type AttributeLists, type Data } from '@corvel/protocol'
import { issueTokens } from '../packages/server/src/accounts/tokens.ts'
import { createUser } from '../packages/server/src/accounts/users.ts'
import { build } from '../packages/server/src/app.ts'
import { loadConfig } from '../packages/server/src/config.ts'
import { repairTotals } from '../packages/server/src/operator/repair.ts'
import { startPostgres } from '../packages/server/test/postgres.ts'

const WRITES = 1000
const PARALLEL = 20

/** A small seeded generator: both databases get the same writes. */
function random(seed: number): () => number {
  // The seed lives in the closure, so two generators made from one seed yield the same sequence,
  // and each call moves only its own generator on. Dropping the "| 0" would let the sum grow past
  // 32 bits.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The shift by 0 makes the signed 32-bit result unsigned, and dividing by 2^32 keeps it at 0
    // or above and below 1. An index of Math.floor(next() * length) therefore stays inside the
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Writes per second of the mixed writes on a fresh service of the database at `databaseUrl`. */
async function writesPerSecond(databaseUrl: string): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvel-bench-writes-'))
  const built = await build(loadConfig({ CORVEL_DATA_DIR: dir, CORVEL_DATABASE_URL: databaseUrl }))
  try {
    const user = await createUser(built.services.db, { account: 'bench_writer' })
    const { token } = await issueTokens(built.services.db, user.id, { access: 86_400, refresh: 86_400 })
    // Sealed once and reused by each call, so the timed loop does not pay for it on each write.
    const sealedKey = sealKey(built.keys.requestKey, built.keys.publicKeyPem)
    const call = async <D>(operation: string, data: Data) => {
      const { headers, body } = seal(data, { requestKey: built.keys.requestKey, sealedKey, token })
      const reply = await built.app.inject({
        method: 'POST',
        url: `/api/${operation}`,
        headers,
        payload: body,
      })
      return reply.json() as { code: number; msg: string; data: D }
    }
    const lists = (await call<AttributeLists>('getAllCategoryList', {})).data
    const categories = lists.category.flatMap((top) => top.list.map((second) => second.second_id))
    const seasons = lists.season.map((season) => season.id)
    // The seed is fixed here rather than passed in, so both databases start from the same
    // sequence.
    const next = random(7)
    // The list must not be empty: the index would be 0 and the result undefined, which the "!"
    // hides from the type checker.
    const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)]!
    const picture = `/${user.usernumber}/wardrobe/bench.jpg`
    // Gives 0.00 to 499.99 in whole cents: a draw of 0.5 becomes 25000, then "250.00".
    const price = () => (Math.floor(next() * 50000) / 100).toFixed(2)
    const items: number[] = []
    const add = async () => {
      const reply = await call<{ id: number }>('addWardrobe', {
        picture,
        user_category_id: pick(categories),
        user_season_id: `${pick(seasons)}`,
        price: price(),
      })
      // Only an accepted add brings an id that later edits and deletes can name.
      if (reply.code === 200) items.push(reply.data.id)
      return reply
    }
    // These adds run one by one before the clock starts, so that the first edits and deletes
    // already have ids to pick.
    for (let i = 0; i < 50; i++) await add()
    // Each entry is equally likely, so add, listed twice, makes up about a third of the writes.
    // Ids are not taken out of items after a delete, so a later write may name an item that is
    // already gone, and a bulk edit may name one id twice.
    const writes = [
      add,
      add,
      () =>
        call('editWardrobe', {
          wid: pick(items),
          name: 'x',
          price: price(),
          user_season_id: `${pick(seasons)}`,
        }),
      () => call('editWardrobe', { wid: pick(items), user_category_id: pick(categories) }),
      () =>
        call('editWardrobes', { wids: `${pick(items)},${pick(items)}`, user_category_id: pick(categories) }),
      () => call('delWardrobes', { wids: `${pick(items)}` }),
    ]
    let failed = 0
    const start = performance.now()
    // Makes 50 rounds of 20, each waiting for its slowest reply. WRITES has to stay a multiple of
    // PARALLEL, since the rate divides by WRITES and not by the writes sent.
    for (let done = 0; done < WRITES; done += PARALLEL) {
      const replies = await Promise.all(Array.from({ length: PARALLEL }, () => pick(writes)()))
      // Only code 1010 counts as a failure; other refusals pass as ordinary outcomes of the mix.
      failed += replies.filter((reply) => reply.code === 1010).length
    }
    const seconds = (performance.now() - start) / 1000
    // Runs after the time is taken, so the recount does not lower the rate. The dry run is there
    // to report differences.
    const drift = await repairTotals(built.services.db, { dryRun: true })
    if (failed > 0 || drift.length > 0)
      throw new Error(`${built.services.dialect}: ${failed} internal errors, ${drift.length} totals off`)
    return WRITES / seconds
  } finally {
    // The service is closed before its data directory is removed, also when the run throws.
    await built.app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const postgres = await startPostgres()
try {
  // The runs follow one another, so that the two services do not compete for the processor.
  const onSqlite = await writesPerSecond('')
  const onPostgres = await writesPerSecond(postgres.url)
  console.log(
    `${WRITES} mixed writes of one person, ${PARALLEL} at a time, writes per second: SQLite ${onSqlite.toFixed(0)}   PostgreSQL ${onPostgres.toFixed(0)}   ratio ${(onPostgres / onSqlite).toFixed(2)}  (target 0.5)`,
  )
} finally {
  await postgres.stop()
}
