/**
 * The service under hostile traffic: while each attack runs (bounded in count and time, loopback
 * only), a normal signed-in read (`getCategory`, 4 connections) is timed, and the service's resident
 * memory is sampled. Prints the read's p99 latency against the same read with no attack (target:
 * under 100 ms during every attack) and the service's peak RSS.
 */
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { strToU8, zipSync } from 'fflate'
import { seal, sealKey, type Envelope } from '@corvel/protocol'

/**
 * Starts the target service in a child process, signs in once and then runs `measure` for a quiet
 * period and for each attack in turn. `measure` starts the timed reads and the attack together and
 * lets `peakRss` watch the child until both are done. An attack is a function that takes its end
 * time; `repeatedly` builds one from a single request. All runs share one service process, so
 * memory it keeps from an earlier attack also shows in the peaks of later ones.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)

const child = spawn(
  process.execPath,
  ['--import', 'tsx', new URL('./target.ts', import.meta.url).pathname, 'corvel'],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
)
const stopped = new Promise((resolve) => child.once('exit', resolve))

try {
  const corvel = JSON.parse(
    await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', resolve)
      // A target that dies before printing its line fails the run at once instead of leaving it
      // waiting.
      child.once('exit', (code) => reject(new Error(`target exited ${code}`)))
    }),
  ) as { address: string; requestKey: string; publicKey: string; photoPath: string }
  const sealedKey = sealKey(corvel.requestKey, corvel.publicKey)
  const sealAs = (data: Record<string, string>, token = '') =>
    seal(data, { requestKey: corvel.requestKey, sealedKey, token })
  const post = async (operation: string, data: Record<string, string>, token = ''): Promise<Envelope> => {
    const { headers, body } = sealAs(data, token)
    const response = await fetch(`${corvel.address}/api/${operation}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await response.json()) as Envelope
  }
  const signedIn = await post('accountLogin', { account: 'bench_user', password: 'bench-password' })
  const token = (signedIn.data as { userinfo: { token: string } }).userinfo.token
  // Sealed once and sent unchanged for every timed read, so the client's sealing work stays out of
  // the load.
  const read = sealAs({}, token)

  /** Peak resident memory of the service while `during` runs, from /proc, in MB. */
  async function peakRss<T>(during: Promise<T>): Promise<number> {
    let peak = 0
    const sample = () => {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))
      peak = Math.max(peak, Number(match![1]) / 1024)
    }
    const timer = setInterval(sample, 50)
    try {
      await during
    } finally {
      clearInterval(timer)
    }
    // A last sample catches growth since the final tick, and gives a value even when the run was
    // shorter than 50 ms.
    sample()
    return peak
  }

  /** The read's p99 latency in ms while `attack` runs, and the service's peak RSS meanwhile. */
  async function measure(name: string, attack: (until: number) => Promise<unknown>) {
    const until = Date.now() + SECONDS * 1000
    let reads: autocannon.Result | undefined
    // Waits for the attack as well as the reads. Attack callers check the time only between
    // requests, so they can run past `until`, and the next measurement must not start on top of
    // them.
    const rss = await peakRss(
      Promise.all([
        autocannon({
          url: `${corvel.address}/api/getCategory`,
          method: 'POST',
          headers: { ...read.headers, 'content-type': 'application/json' },
          body: JSON.stringify(read.body),
          connections: 4,
          duration: SECONDS,
        }).then((result) => (reads = result)),
        attack(until),
      ]),
    )
    // Quickly refused reads would look like excellent latency, so a single error or non-2xx answer
    // voids the measurement.
    if (!reads || reads.errors || reads.non2xx) throw new Error(`${name}: the reads failed`)
    return { name, p99: reads.latency.p99, rss }
  }

  /** Runs `once` from `workers` callers at a time until the time is up. */
  const repeatedly = (workers: number, once: () => Promise<unknown>) => (until: number) =>
    Promise.all(
      Array.from({ length: workers }, async () => {
        while (Date.now() < until) await once()
      }),
    )

  /** Streams up to `bytes` of zeros to `path`, until the service answers or closes. */
  const bigBody = (path: string, bytes: number) =>
    new Promise<void>((resolve) => {
      const target = new URL(path, corvel.address)
      const chunk = Buffer.alloc(1024 * 1024)
      const sending = request(
        target,
        { method: 'POST', headers: { 'content-type': 'application/zip', 'content-length': bytes } },
        (response) => {
          // The answer's body has to be read away, or its `end` event would not come.
          response.resume()
          response.once('end', resolve)
        },
      )
      // The service closing the connection in the middle of the upload is an expected outcome, so
      // it ends the call normally.
      sending.once('error', () => resolve())
      let sent = 0
      const write = () => {
        while (sent < bytes) {
          sent += chunk.length
          // A full buffer stops the loop until it drains, which keeps the client from queueing the
          // whole body in memory. The chunk just written was accepted, so `sent` already includes
          // it and the loop resumes after it.
          if (!sending.write(chunk)) return void sending.once('drain', write)
        }
        sending.end()
      }
      write()
    })

  // A ZIP of about 1 MB that declares about 1 GiB: fifty named photos of 20 MB of zeros each.
  const zeros = new Uint8Array(20 * 1024 * 1024 - 1)
  // All fifty names share one array, so the client holds the zeros once. Together they declare
  // nearly 1,000 MiB, and DEFLATE shrinks zeros about a thousandfold, hence roughly 1 MB.
  const photos = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`photos/${i + 1}.jpg`, zeros]))
  // Packed once before any measurement, so compressing does not compete with the timed reads. The
  // manifest has one item per photo, so every photo in the archive is referred to.
  const bomb = zipSync({
    'corvel-export.json': strToU8(
      JSON.stringify({
        format: 'corvel-export',
        version: 1,
        profile: { nickname: 'x', gender: 0, age: 0, wechat_number: '', avatar: null },
        categories: [{ category: '上衣', name: 'T恤' }],
        scenes: [],
        brands: [],
        items: Object.keys(photos).map((photo) => ({
          category: 0,
          photo,
          name: '',
          price: '',
          remark: '',
          add_time: 1,
          seasons: [],
          scenes: [],
          colours: [],
          brand: null,
        })),
        outfit_groups: [],
        diary: [],
      }),
    ),
    ...photos,
  })
  // Asks for a new import address on every call and reads the answer to its end, so a call covers
  // the whole exchange.
  const importBomb = async () => {
    const ticket = await post('importData', {}, token)
    const url = new URL((ticket.data as { url: string }).url)
    await fetch(`${corvel.address}${url.pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/zip' },
      body: bomb,
    }).then((response) => response.arrayBuffer())
  }

  // Shared by all callers. The first request asks for height 100 and width 101, the second for 101
  // and 102; as 3000 and 7 have no common factor, a pair returns only after 21,000 requests.
  let side = 0
  const randomSize = () =>
    fetch(
      `${corvel.address}${corvel.photoPath}?x-oss-process=image/resize,h_${100 + (side++ % 3000)},w_${100 + (side % 7)},m_fill`,
    ).then((response) => response.arrayBuffer())
  let guess = 0
  // The counter makes every guess different. The account is the one whose reads are timed, with a
  // token obtained beforehand.
  const guessPassword = () => post('accountLogin', { account: 'bench_user', password: `guess-${guess++}` })

  // An attack that merely waits out the time, so the baseline passes through the same code as the
  // rest.
  const quiet = await measure(
    'no attack',
    (until) => new Promise((resolve) => setTimeout(resolve, until - Date.now())),
  )
  // Each `await` finishes before the next element starts, so attacks never overlap.
  const attacks = [
    await measure(
      '500 MB posts to made-up import addresses (6 at once)',
      repeatedly(6, () => bigBody(`/transfer/import/${'x'.repeat(32)}`, 500 * 1024 * 1024)),
    ),
    await measure('thumbnails of ever new sizes (16 at once)', repeatedly(16, randomSize)),
    await measure('imports of a 1 MB ZIP declaring 1 GiB (4 at once)', repeatedly(4, importBomb)),
    await measure('parallel password guesses (50 at once)', repeatedly(50, guessPassword)),
  ]
  console.log(
    `\n${'while'.padEnd(56)} ${'read p99'.padStart(9)} ${'× quiet'.padStart(8)} ${'peak RSS'.padStart(9)}`,
  )
  for (const { name, p99, rss } of [quiet, ...attacks]) {
    // The quiet p99 can be 0 ms, so the divisor is at least 1: 12 ms against 0 prints 12.0.
    console.log(
      `${name.padEnd(56)} ${`${p99} ms`.padStart(9)} ${(p99 / Math.max(1, quiet.p99)).toFixed(1).padStart(8)} ${`${rss.toFixed(0)} MB`.padStart(9)}`,
    )
  }
  const worst = Math.max(...attacks.map((attack) => attack.p99))
  console.log(`\nworst read p99 under attack: ${worst} ms (target under 100 ms)`)
} finally {
  child.kill('SIGINT')
  await stopped
}
