/**
 * A server for the benchmarks, run in its own process so that the load generator does not share its
 * event loop: `corvel` (the real service on a fresh data folder) or `bare` (plain Fastify: a JSON route
 * and a static folder). Prints one JSON line with what the benchmark needs, then serves until killed.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import sharp from 'sharp'
import { hashPassword } from '../packages/server/src/accounts/passwords.ts'
import { createUser } from '../packages/server/src/accounts/users.ts'
import { build } from '../packages/server/src/app.ts'
import { loadConfig } from '../packages/server/src/config.ts'

const kind = process.argv[2]
const dir = mkdtempSync(path.join(tmpdir(), 'corvel-bench-'))

if (kind === 'corvel') {
  const config = loadConfig({ CORVEL_DATA_DIR: dir, CORVEL_HOST: '127.0.0.1', CORVEL_PORT: '0' })
  const { app, services, keys } = await build(config)
  const user = await createUser(services.db, {
    account: 'bench_user',
    passwordHash: await hashPassword('bench-password'),
  })
  // A photo in the user's folder, so that its thumbnail can be cached and then served.
  const photo = await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#c08060' } })
    .jpeg()
    .toBuffer()
  const key = `${user.usernumber}/wardrobe/bench.jpg`
  mkdirSync(path.join(dir, 'store', `${user.usernumber}`, 'wardrobe'), { recursive: true })
  writeFileSync(path.join(dir, 'store', key), photo)
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(
    JSON.stringify({
      address,
      requestKey: keys.requestKey,
      publicKey: keys.publicKeyPem,
      photoPath: `/oss/${key}`,
      usernumber: user.usernumber,
    }) + '\n',
  )
} else if (kind === 'bare') {
  const file = process.argv[3]!
  const app = Fastify()
  app.get('/json', async () => ({
    code: 200,
    msg: '成功',
    data: { oss_url: 'http://x/oss', picture: { wardrobe: '/wardrobe/' } },
  }))
  writeFileSync(path.join(dir, 'thumb.jpg'), Buffer.from(file, 'base64'))
  await app.register(fastifyStatic, { root: dir, prefix: '/static/' })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(JSON.stringify({ address }) + '\n')
} else {
  throw new Error('usage: target.ts corvel | bare <base64 bytes>')
}

// Exit on a signal so that profilers attached with --cpu-prof write their output.
process.once('SIGINT', () => process.exit(0))
