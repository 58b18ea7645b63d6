/**
 * The same sealed reads on PostgreSQL against SQLite, in one run: requests per second of each read
 * with 32 callers in parallel, on two services of this process holding the same records (target:
 * PostgreSQL at least 0.7 of SQLite). The PostgreSQL server is started here, on a free port.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { InjectOptions } from 'fastify'
import { seal, sealKey } from '@corvel/protocol'
import { issueTokens } from '../packages/server/src/accounts/tokens.ts'
import { createUser } from '../packages/server/src/accounts/users.ts'
import { build, type Built } from '../packages/server/src/app.ts'
import { loadConfig } from '../packages/server/src/config.ts'
import { startPostgres } from '../packages/server/test/postgres.ts'
import { benchReads, fillBenchUser } from './data.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const PARALLEL = 32

/**
 * Builds one complete service on its own temporary folder: a signed-in user, filled records and
 * each read sealed ahead of time, so that sealing costs nothing while the clock runs. The caller
 * has to close `app` and remove `dir`.
 */
async function service(databaseUrl: string) {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvel-bench-pg-'))
  const built = await build(loadConfig({ CORVEL_DATA_DIR: dir, CORVEL_DATABASE_URL: databaseUrl }))
  const user = await createUser(built.services.db, { account: 'bench_user' })
  const listed = await fillBenchUser(built.services.db, user.id, user.usernumber)
  const { token } = await issueTokens(built.services.db, user.id, { access: 86_400, refresh: 86_400 })
  // Key and token come from this service's own build and database, so its requests are meant for
  // its own app only.
  const sealedKey = sealKey(built.keys.requestKey, built.keys.publicKeyPem)
  const requests = benchReads(listed).map(([operation, data]) => {
    const { headers, body } = seal(data, { requestKey: built.keys.requestKey, sealedKey, token })
    return {
      operation,
      request: { method: 'POST' as const, url: `/api/${operation}`, headers, payload: body },
    }
  })
  return { ...built, dir, requests }
}

/** Requests per second of one read, PARALLEL callers at a time. */
async function perSecond(app: Built['app'], request: InjectOptions): Promise<number> {
  // One unmeasured call checks the code inside the JSON answer, since a failing read would
  // otherwise be counted as throughput.
  const first = (await app.inject(request)).json() as { code: number; msg: string }
  if (first.code !== 200) throw new Error(`${JSON.stringify(request)}: ${first.code} ${first.msg}`)
  let done = 0
  const end = performance.now() + SECONDS * 1000
  const start = performance.now()
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      // The deadline is checked before a request, not during it, so up to 32 requests may finish
      // after it. They still count in `done`.
      while (performance.now() < end) {
        await app.inject(request)
        done++
      }
    }),
  )
  // Dividing by the time really elapsed allows for those late requests: 8,000 answers in 4.02 s
  // give 1,990 per second, not 2,000.
  return done / ((performance.now() - start) / 1000)
}

const postgres = await startPostgres()
/**
 * The order matters: the destructuring below takes the first as SQLite and the second as
 * PostgreSQL.
 */
const services = [await service(''), await service(postgres.url)]
try {
  const [sqlite, pg] = services as [(typeof services)[0], (typeof services)[0]]
  console.log(`${PARALLEL} callers for ${SECONDS} s each, requests per second`)
  for (const [i, { operation, request }] of sqlite.requests.entries()) {
    // The two services are loaded in turn, so that they do not compete for this process's event
    // loop.
    const onSqlite = await perSecond(sqlite.app, request)
    const onPostgres = await perSecond(pg.app, pg.requests[i]!.request)
    console.log(
      `${operation.padEnd(16)} SQLite ${onSqlite.toFixed(0).padStart(6)}   PostgreSQL ${onPostgres.toFixed(0).padStart(6)}   ratio ${(onPostgres / onSqlite).toFixed(2)}  (target 0.7)`,
    )
  }
} finally {
  // Each app closes before its folder goes, and the PostgreSQL server stops last, once no service
  // uses it.
  for (const { app, dir } of services) {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  await postgres.stop()
}
