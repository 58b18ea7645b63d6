/**
 * Benchmarks of the sealed road, each against a baseline measured in the same run:
 * - five sealed, signed-in reads against a bare Fastify JSON route (requests per second), and their
 *   main-thread CPU per request against a bare route that runs the same SQL statements and answers the
 *   same envelope: the difference is what Corvel's own layers cost (target: at most 50 µs of user CPU);
 * - a cached thumbnail against serving the same bytes as a static file (target: at least 0.8);
 * - `corvel serve` with CORVEL_WORKERS=4 on the same data against one bare Fastify process, both loaded
 *   from four load threads (target: at least 1.0 for systemBanner).
 * Load comes from autocannon over loopback, for a bounded time.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import type { CorvelTarget } from './target.ts'
import { freePort } from '../packages/server/test/ports.ts'

const DURATION = Number(process.env.BENCH_SECONDS ?? 8)
const CONNECTIONS = 50
// Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux).
const TICKS_PER_SECOND = 100
const children: ChildProcess[] = []

async function startTarget<T>(...args: string[]): Promise<{ info: T; pid: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./target.ts', import.meta.url).pathname, ...args],
    { stdio: ['ignore', 'ignore', 'inherit', 'pipe'] },
  )
  children.push(child)
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdio[3] as NodeJS.ReadableStream }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`target exited ${code}`)))
  })
  return { info: JSON.parse(line) as T, pid: child.pid! }
}

/**
 * User CPU seconds used so far by a process's main thread (its JavaScript thread). The kernel's time
 * is left out: it is mostly loopback TCP, the same for both servers and the noisiest part of the figure.
 */
function mainThreadCpu(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return Number(fields[11]) / TICKS_PER_SECOND
}

/** `corvel serve` as installed, with `workers` processes, on a data folder a target made. */
async function serveWithWorkers(dataDir: string, workers: number) {
  const port = await freePort()
  const child = spawn(
    process.execPath,
    [new URL('../packages/server/bin/corvel.js', import.meta.url).pathname, 'serve'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        CORVEL_DATA_DIR: dataDir,
        CORVEL_HOST: '127.0.0.1',
        CORVEL_PORT: String(port),
        CORVEL_WORKERS: String(workers),
      },
    },
  )
  children.push(child)
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on(
      'line',
      (line) => line.startsWith('Corvel is running') && resolve(),
    )
    child.once('exit', (code) => reject(new Error(`corvel serve exited ${code}`)))
  })
  return { address: `http://127.0.0.1:${port}` }
}

interface Load {
  perSecond: number
  /** Main-thread CPU per request of the process under load, µs. */
  cpuMicros: number
}

/** Loads a server for DURATION seconds; `pid`: the one process whose main thread serves it, if any. */
async function load(name: string, pid: number | null, options: autocannon.Options): Promise<Load> {
  const before = pid === null ? 0 : mainThreadCpu(pid)
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...options })
  const cpu = pid === null ? NaN : mainThreadCpu(pid) - before
  if (result.non2xx || result.errors)
    throw new Error(`${name}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  const perSecond = result.requests.average
  const cpuMicros = (cpu / result.requests.total) * 1e6
  const cpuText = pid === null ? '' : `${cpuMicros.toFixed(0).padStart(6)} µs user CPU/req`
  console.log(`${name.padEnd(44)} ${perSecond.toFixed(0).padStart(8)} req/s ${cpuText}`)
  return { perSecond, cpuMicros }
}

try {
  const corvel = await startTarget<CorvelTarget>('corvel')
  const thumbnail = `${corvel.info.photoPath}?x-oss-process=image/resize,h_260,w_200,m_fill`
  const bytes = Buffer.from(await (await fetch(corvel.info.address + thumbnail)).arrayBuffer())
  const files = mkdtempSync(path.join(tmpdir(), 'corvel-bench-run-'))
  writeFileSync(path.join(files, 'corvel.json'), JSON.stringify(corvel.info))
  writeFileSync(path.join(files, 'thumb.b64'), bytes.toString('base64'))
  const bare = await startTarget<{ address: string }>(
    'bare',
    path.join(files, 'corvel.json'),
    path.join(files, 'thumb.b64'),
  )

  // Warm both processes up first, so that compiling the hot code is not counted in the first figures.
  const first = corvel.info.reads[0]!
  for (const url of [
    `${corvel.info.address}/api/${first.operation}`,
    `${bare.info.address}/bare/${first.operation}`,
  ]) {
    await autocannon({
      url,
      method: 'POST',
      connections: CONNECTIONS,
      duration: 2,
      headers: { ...first.headers, 'content-type': 'application/json' },
      body: JSON.stringify(first.body),
    })
  }
  const baseline = await load('bare Fastify JSON route', bare.pid, { url: `${bare.info.address}/json` })
  const rows: { operation: string; ratio: number; own: number }[] = []
  for (const read of corvel.info.reads) {
    const request = {
      method: 'POST' as const,
      headers: { ...read.headers, 'content-type': 'application/json' },
      body: JSON.stringify(read.body),
    }
    const same = await load(`bare route, ${read.operation}'s statements`, bare.pid, {
      ...request,
      url: `${bare.info.address}/bare/${read.operation}`,
    })
    const sealed = await load(`sealed, signed-in ${read.operation}`, corvel.pid, {
      ...request,
      url: `${corvel.info.address}/api/${read.operation}`,
    })
    rows.push({
      operation: read.operation,
      ratio: sealed.perSecond / baseline.perSecond,
      own: sealed.cpuMicros - same.cpuMicros,
    })
  }
  const staticFile = await load('static file of the thumbnail bytes', bare.pid, {
    url: `${bare.info.address}/static/thumb.jpg`,
  })
  const cached = await load('cached thumbnail', corvel.pid, { url: corvel.info.address + thumbnail })

  const cluster = await serveWithWorkers(path.dirname(corvel.info.database), 4)
  const banner = corvel.info.reads.find((read) => read.operation === 'systemBanner')!
  const clusterLoad = { connections: CONNECTIONS, duration: DURATION, workers: 4 }
  const oneBare = await load('bare Fastify JSON route, 4 load threads', bare.pid, {
    ...clusterLoad,
    url: `${bare.info.address}/json`,
  })
  const fourWorkers = await load('systemBanner, CORVEL_WORKERS=4', null, {
    ...clusterLoad,
    url: `${cluster.address}/api/systemBanner`,
    method: 'POST',
    headers: { ...banner.headers, 'content-type': 'application/json' },
    body: JSON.stringify(banner.body),
  })

  console.log(`\nsealed read / bare JSON route, and Corvel's own user CPU per request (target 50 µs):`)
  for (const row of rows) {
    console.log(
      `  ${row.operation.padEnd(18)} ${row.ratio.toFixed(2)}   ${row.own.toFixed(0).padStart(4)} µs`,
    )
  }
  console.log(
    `cached thumbnail / static file:     ${(cached.perSecond / staticFile.perSecond).toFixed(2)}  (target 0.8)`,
  )
  console.log(
    `systemBanner, 4 workers / one bare process: ${(fourWorkers.perSecond / oneBare.perSecond).toFixed(2)}  (target 1.0)`,
  )
} finally {
  children.forEach((child) => child.kill())
}
