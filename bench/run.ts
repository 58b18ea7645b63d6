/**
 * Benchmarks, each a ratio against a baseline measured in the same run:
 * - a sealed, signed-in read operation against a bare Fastify JSON route (target: at least 0.5);
 * - a cached thumbnail against serving the same bytes as a static file (target: at least 0.8).
 * Load comes from autocannon over loopback, for a bounded time.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { seal, sealKey, type Envelope } from '@corvel/protocol'

const DURATION = Number(process.env.BENCH_SECONDS ?? 8)
const CONNECTIONS = 32
const children: ChildProcess[] = []

async function startTarget<T>(...args: string[]): Promise<T> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./target.ts', import.meta.url).pathname, ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  children.push(child)
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`target exited ${code}`)))
  })
  return JSON.parse(line) as T
}

async function load(name: string, options: autocannon.Options): Promise<number> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...options })
  if (result.non2xx || result.errors)
    throw new Error(`${name}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  const perSecond = result.requests.average
  console.log(`${name.padEnd(44)} ${perSecond.toFixed(0).padStart(8)} req/s`)
  return perSecond
}

async function post(url: string, headers: Record<string, string>, body: unknown): Promise<Envelope> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as Envelope
}

try {
  const corvel = await startTarget<{
    address: string
    requestKey: string
    publicKey: string
    photoPath: string
    usernumber: number
  }>('corvel')
  const sealedKey = sealKey(corvel.requestKey, corvel.publicKey)
  const sealAs = (data: Record<string, string>, token = '') =>
    seal(data, { requestKey: corvel.requestKey, sealedKey, token })
  const login = sealAs({ account: 'bench_user', password: 'bench-password' })
  const signedIn = await post(`${corvel.address}/api/accountLogin`, login.headers, login.body)
  const token = (signedIn.data as { userinfo: { token: string } }).userinfo.token

  // The read: the home screen's banners (a sealed field, the token check, one query).
  const read = sealAs({ location: '1' }, token)
  const check = await post(`${corvel.address}/api/systemBanner`, read.headers, read.body)
  if (check.code !== 200) throw new Error(`systemBanner answered ${check.code} ${check.msg}`)

  const thumbnail = `${corvel.photoPath}?x-oss-process=image/resize,h_260,w_200,m_fill`
  const bytes = Buffer.from(await (await fetch(corvel.address + thumbnail)).arrayBuffer())
  const bare = await startTarget<{ address: string }>('bare', bytes.toString('base64'))

  const baseline = await load('bare Fastify JSON route', { url: `${bare.address}/json` })
  const sealed = await load('sealed, signed-in systemBanner', {
    url: `${corvel.address}/api/systemBanner`,
    method: 'POST',
    headers: { ...read.headers, 'content-type': 'application/json' },
    body: JSON.stringify(read.body),
  })
  const staticFile = await load('static file of the thumbnail bytes', {
    url: `${bare.address}/static/thumb.jpg`,
  })
  const cached = await load('cached thumbnail', { url: corvel.address + thumbnail })

  console.log(`\nsealed read / bare JSON route:      ${(sealed / baseline).toFixed(2)}  (target 0.5)`)
  console.log(`cached thumbnail / static file:     ${(cached / staticFile).toFixed(2)}  (target 0.8)`)
} finally {
  children.forEach((child) => child.kill())
}
