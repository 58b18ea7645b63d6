/**
 * A server for the benchmarks, run in its own process so that the load generator does not share its
 * event loop: `corvel` (the real service on a fresh data folder, logging as `corvel serve` does) or
 * `bare <file>` (plain Fastify: a JSON route, a static folder, and for each read of the file a route
 * that runs the same SQL statements on the same database and answers the same envelope). Writes one
 * JSON line with what the benchmark needs to file descriptor 3, then serves until killed.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import sharp from 'sharp'
import { seal, sealKey } from '@corvel/protocol'
import { hashPassword } from '../packages/server/src/accounts/passwords.ts'
import { issueTokens } from '../packages/server/src/accounts/tokens.ts'
import { createUser } from '../packages/server/src/accounts/users.ts'
import { build } from '../packages/server/src/app.ts'
import { loadConfig } from '../packages/server/src/config.ts'
import { benchReads, fillBenchUser } from './data.ts'

export interface Statement {
  source: string
  params: unknown[]
}

export interface Read {
  operation: string
  headers: Record<string, string>
  body: unknown
  statements: Statement[]
  reply: unknown
}

export interface CorvelTarget {
  address: string
  database: string
  requestKey: string
  publicKey: string
  photoPath: string
  reads: Read[]
  dataDir: string
  usernumber: number
  /** Access tokens of empty accounts, for imports. */
  importers: string[]
}

const kind = process.argv[2]
const dir = mkdtempSync(path.join(tmpdir(), 'corvel-bench-'))
const report = (value: unknown) => writeSync(3, JSON.stringify(value) + '\n')

/**
 * Runs `work` while recording every SQL statement SQLite runs, with its parameters. The statement
 * methods are patched only meanwhile, so that measured requests run the plain driver.
 */
async function recordStatements(work: () => Promise<void>): Promise<Statement[]> {
  const scratch = new SQLite(':memory:')
  const methods = Object.getPrototypeOf(scratch.prepare('select 1')) as Record<
    'all' | 'get' | 'run' | 'iterate',
    (this: SQLite.Statement, ...params: unknown[]) => unknown
  >
  scratch.close()
  const recorded: Statement[] = []
  const originals = { all: methods.all, get: methods.get, run: methods.run, iterate: methods.iterate }
  for (const name of Object.keys(originals) as (keyof typeof originals)[]) {
    methods[name] = function (this: SQLite.Statement, ...params: unknown[]) {
      recorded.push({ source: this.source, params: params.flat() })
      return originals[name].apply(this, params)
    }
  }
  try {
    await work()
  } finally {
    Object.assign(methods, originals)
  }
  return recorded
}

if (kind === 'corvel') {
  const config = loadConfig({ CORVEL_DATA_DIR: dir, CORVEL_HOST: '127.0.0.1', CORVEL_PORT: '0' })
  const { app, services, keys } = await build(config, { logger: true })
  const user = await createUser(services.db, {
    account: 'bench_user',
    passwordHash: await hashPassword('bench-password'),
  })
  const listed = await fillBenchUser(services.db, user.id, user.usernumber)
  const { token } = await issueTokens(services.db, user.id, { access: 86_400, refresh: 86_400 })
  // A photo in the user's folder, so that its thumbnail can be cached and then served.
  const photo = await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#c08060' } })
    .jpeg()
    .toBuffer()
  const key = `${user.usernumber}/wardrobe/bench.jpg`
  mkdirSync(path.join(dir, 'store', `${user.usernumber}`, 'wardrobe'), { recursive: true })
  writeFileSync(path.join(dir, 'store', key), photo)

  const sealedKey = sealKey(keys.requestKey, keys.publicKeyPem)
  const reads: Read[] = []
  for (const [operation, data] of benchReads(listed)) {
    const { headers, body } = seal(data, { requestKey: keys.requestKey, sealedKey, token })
    const request = { method: 'POST' as const, url: `/api/${operation}`, headers, payload: body }
    // Once unrecorded, so that what a first call does alone (opening the sealed key) is not replayed.
    await app.inject(request)
    let response!: Awaited<ReturnType<typeof app.inject>>
    const statements = await recordStatements(async () => {
      response = await app.inject(request)
    })
    const reply = response.json() as { code: number; msg: string }
    if (reply.code !== 200) throw new Error(`${operation} answered ${reply.code} ${reply.msg}`)
    reads.push({ operation, headers, body, statements, reply })
  }
  const importers: string[] = []
  for (let i = 0; i < 6; i++) {
    const importer = await createUser(services.db, { account: `bench_importer_${i}` })
    importers.push((await issueTokens(services.db, importer.id, { access: 86_400, refresh: 86_400 })).token)
  }
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  report({
    address,
    database: path.join(dir, 'corvel.db'),
    requestKey: keys.requestKey,
    publicKey: keys.publicKeyPem,
    photoPath: `/oss/${key}`,
    reads,
    dataDir: dir,
    usernumber: user.usernumber,
    importers,
  } satisfies CorvelTarget)
} else if (kind === 'bare') {
  const corvel = JSON.parse(readFileSync(process.argv[3]!, 'utf8')) as CorvelTarget
  const thumbnail = Buffer.from(readFileSync(process.argv[4]!, 'utf8'), 'base64')
  const app = Fastify()
  app.get('/json', async () => ({
    code: 200,
    msg: '成功',
    data: { oss_url: 'http://x/oss', picture: { wardrobe: '/wardrobe/' } },
  }))
  const database = new SQLite(corvel.database, { readonly: true })
  for (const read of corvel.reads) {
    const statements = read.statements.map(({ source, params }) => ({
      statement: database.prepare(source),
      params,
    }))
    app.post(`/bare/${read.operation}`, async () => {
      for (const { statement, params } of statements) statement.all(params)
      return read.reply
    })
  }
  writeFileSync(path.join(dir, 'thumb.jpg'), thumbnail)
  await app.register(fastifyStatic, { root: dir, prefix: '/static/' })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  report({ address })
} else {
  throw new Error('usage: target.ts corvel | bare <corvel target file> <thumbnail base64 file>')
}

// Exit on a signal so that profilers attached with --cpu-prof write their output.
process.once('SIGINT', () => process.exit(0))
