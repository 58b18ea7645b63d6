/**
 * The service under hostile traffic: while each attack runs (bounded in count and time, loopback
 * only), a normal signed-in read (`getCategory`, 4 connections) is timed, and the service's resident
 * memory and data folder are sampled. Prints the read's p99 latency against the same read with no
 * attack (target: under 100 ms during every attack), the service's peak RSS above its quiet RSS
 * (target: at most 64 MB per import running, two at a time, and given back after) and the data
 * folder's peak growth (target: at most one import body, 512 MB, at a time per account), and after
 * deleting 1,000 items the photo store's size against before they were added (target: the same).
 */
import { spawn } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import { request } from 'node:http'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { strToU8, zipSync } from 'fflate'
import sharp from 'sharp'
import { seal, sealKey, type Envelope } from '@corvel/protocol'
import { exportNaming } from '../packages/server/test/exports.ts'
import type { CorvelTarget } from './target.ts'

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
  { stdio: ['ignore', 'ignore', 'inherit', 'pipe'] },
)
const stopped = new Promise((resolve) => child.once('exit', resolve))

try {
  const corvel = JSON.parse(
    await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdio[3] as NodeJS.ReadableStream }).once('line', resolve)
      child.once('exit', (code) => reject(new Error(`target exited ${code}`)))
    }),
  ) as CorvelTarget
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
  const read = sealAs({}, token)

  /** The service's resident memory, from /proc, in MB. */
  const rssNow = () =>
    Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024

  /** Bytes of the files under a folder, in MB. */
  const folderMb = (folder: string): number =>
    readdirSync(folder, { recursive: true, withFileTypes: true }).reduce((sum, entry) => {
      if (!entry.isFile()) return sum
      const info = statSync(path.join(entry.parentPath, entry.name), { throwIfNoEntry: false })
      return sum + (info?.size ?? 0) / 1024 / 1024
    }, 0)

  /** Peak resident memory and data folder size of the service while `during` runs, in MB. */
  async function peaks<T>(during: Promise<T>): Promise<{ rss: number; disk: number }> {
    const peak = { rss: 0, disk: 0 }
    const sample = () => {
      peak.rss = Math.max(peak.rss, rssNow())
      peak.disk = Math.max(peak.disk, folderMb(corvel.dataDir))
    }
    const timer = setInterval(sample, 100)
    try {
      await during
    } finally {
      clearInterval(timer)
    }
    sample()
    return peak
  }

  /**
   * The read's p99 latency in ms while `attack` runs; the service's peak RSS and data folder growth
   * meanwhile, and its RSS once the attack is over, against before it began.
   */
  async function measure(name: string, attack: (until: number) => Promise<unknown>) {
    const until = Date.now() + SECONDS * 1000
    let reads: autocannon.Result | undefined
    const rssBefore = rssNow()
    const diskBefore = folderMb(corvel.dataDir)
    const peak = await peaks(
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
    if (!reads || reads.errors || reads.non2xx) throw new Error(`${name}: the reads failed`)
    return {
      name,
      p99: reads.latency.p99,
      rss: peak.rss - rssBefore,
      rssAfter: rssNow() - rssBefore,
      disk: peak.disk - diskBefore,
    }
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

  const documentNaming = (names: string[]) => strToU8(JSON.stringify(exportNaming(names)))

  // A ZIP of about 1 MB that declares about 1 GiB: fifty named photos of 20 MB of zeros each.
  const zeros = new Uint8Array(20 * 1024 * 1024 - 1)
  const photos = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`photos/${i + 1}.jpg`, zeros]))
  const bomb = zipSync({
    'corvel-export.json': documentNaming(Object.keys(photos)),
    ...photos,
  })
  const importBomb = async () => {
    const ticket = await post('importData', {}, token)
    const url = new URL((ticket.data as { url: string }).url)
    await fetch(`${corvel.address}${url.pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/zip' },
      body: bomb,
    }).then((response) => response.arrayBuffer())
  }

  /** Posts a ZIP to a fresh import address of the account; answers the envelope. */
  const importZip = async (as: string, zip: Uint8Array) => {
    const ticket = await post('importData', {}, as)
    const url = new URL((ticket.data as { url: string }).url)
    const response = await fetch(`${corvel.address}${url.pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/zip' },
      body: new Blob([zip as BlobPart]),
    })
    return (await response.json()) as Envelope
  }

  // 200 directory records that all point at one local entry: a small JPEG followed by 20 MB of zeros.
  const overlapping = (() => {
    const names = Array.from({ length: 200 }, (_, i) => `photos/${i + 1}.jpg`)
    const stored = (name: string, data: Uint8Array, offset: number) => {
      const local = Buffer.alloc(30)
      local.writeUInt32LE(0x04034b50, 0)
      local.writeUInt16LE(20, 4)
      local.writeUInt32LE(crc32(data), 14)
      local.writeUInt32LE(data.length, 18)
      local.writeUInt32LE(data.length, 22)
      local.writeUInt16LE(Buffer.byteLength(name), 26)
      const record = (as: string) => {
        const fixed = Buffer.alloc(46)
        fixed.writeUInt32LE(0x02014b50, 0)
        fixed.writeUInt16LE(20, 4)
        fixed.writeUInt16LE(20, 6)
        fixed.writeUInt32LE(crc32(data), 16)
        fixed.writeUInt32LE(data.length, 20)
        fixed.writeUInt32LE(data.length, 24)
        fixed.writeUInt16LE(Buffer.byteLength(as), 28)
        fixed.writeUInt32LE(offset, 42)
        return Buffer.concat([fixed, Buffer.from(as)])
      }
      return { bytes: Buffer.concat([local, Buffer.from(name), data]), record }
    }
    const document = stored('corvel-export.json', documentNaming(names), 0)
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xd9]), Buffer.alloc(20 * 1024 * 1024)])
    const photo = stored(names[0]!, jpeg, document.bytes.length)
    const directory = Buffer.concat([document.record('corvel-export.json'), ...names.map(photo.record)])
    const end = Buffer.alloc(22)
    end.writeUInt32LE(0x06054b50, 0)
    end.writeUInt16LE(names.length + 1, 8)
    end.writeUInt16LE(names.length + 1, 10)
    end.writeUInt32LE(directory.length, 12)
    end.writeUInt32LE(document.bytes.length + photo.bytes.length, 16)
    return Buffer.concat([document.bytes, photo.bytes, directory, end])
  })()

  // A ZIP at the entry limit: 400,000 entries, of which the document names one small photo.
  const smallPhoto = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#c08060' } })
    .png()
    .toBuffer()
  const manyEntries = (() => {
    const files: Record<string, Uint8Array> = {
      'corvel-export.json': documentNaming(['photos/1.jpg']),
      'photos/1.jpg': smallPhoto,
    }
    for (let i = 0; i < 400_000 - 2; i++) files[`x/${i}`] = new Uint8Array(0)
    return zipSync(files, { level: 0 })
  })()

  // A thousand of the user's items, each with its own photo in the store, deleted a hundred at a time.
  const storeFolder = path.join(corvel.dataDir, 'store', `${corvel.usernumber}`, 'wardrobe')
  const storeBefore = folderMb(path.join(corvel.dataDir, 'store'))
  const lists = (await post('getAllCategoryList', {}, token)).data as {
    category: { list: { second_id: number }[] }[]
  }
  const itemIds: number[] = []
  mkdirSync(storeFolder, { recursive: true })
  const photoBytes = readFileSync(
    path.join(corvel.dataDir, 'store', corvel.photoPath.replace(/^\/oss\//, '')),
  )
  for (let i = 0; i < 1000; i++) {
    writeFileSync(path.join(storeFolder, `swept-${i}.jpg`), photoBytes)
    const added = await post(
      'addWardrobe',
      {
        picture: `/${corvel.usernumber}/wardrobe/swept-${i}.jpg`,
        user_category_id: String(lists.category[0]!.list[0]!.second_id),
      },
      token,
    )
    itemIds.push((added.data as { id: number }).id)
  }
  const storeFull = folderMb(path.join(corvel.dataDir, 'store'))
  let manyEntriesAnswers = ''
  const deleteItems = async () => {
    for (let start = 0; start < itemIds.length; start += 100)
      await post('delWardrobes', { wids: itemIds.slice(start, start + 100).join(',') }, token)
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

  const quiet = await measure(
    'no attack',
    (until) => new Promise((resolve) => setTimeout(resolve, until - Date.now())),
  )
  const attacks = [
    await measure(
      '500 MB posts to made-up import addresses (6 at once)',
      repeatedly(6, () => bigBody(`/transfer/import/${'x'.repeat(32)}`, 500 * 1024 * 1024)),
    ),
    await measure('thumbnails of ever new sizes (16 at once)', repeatedly(16, randomSize)),
    await measure('imports of a 1 MB ZIP declaring 1 GiB (4 at once)', repeatedly(4, importBomb)),
    await measure('parallel password guesses (50 at once)', repeatedly(50, guessPassword)),
    await measure(
      'imports of a ZIP whose 200 photos overlap (2 at once)',
      repeatedly(2, () => importZip(corvel.importers[0]!, overlapping)),
    ),
    await measure('ten 500 MB imports at once by one account', async () => {
      const addresses = await Promise.all(
        Array.from({ length: 10 }, async () => {
          const ticket = await post('importData', {}, token)
          return new URL((ticket.data as { url: string }).url).pathname
        }),
      )
      await Promise.all(addresses.map((address) => bigBody(address, 500 * 1024 * 1024)))
    }),
    await measure('six 400,000-entry imports at once (6 accounts)', async () => {
      const started = performance.now()
      const answers = await Promise.all(corvel.importers.map((importer) => importZip(importer, manyEntries)))
      const took = ((performance.now() - started) / 1000).toFixed(1)
      manyEntriesAnswers = `${answers.map((answer) => answer.msg).join(', ')} (all within ${took} s)`
    }),
    await measure('deleting 1,000 items with their photos', deleteItems),
  ]
  const columns = ['read p99', '× quiet', '+RSS peak', '+RSS after', '+disk peak']
  console.log(`\n${'while'.padEnd(56)} ${columns.map((c) => c.padStart(10)).join(' ')}`)
  for (const { name, p99, rss, rssAfter, disk } of [quiet, ...attacks]) {
    const cells = [
      `${p99} ms`,
      (p99 / Math.max(1, quiet.p99)).toFixed(1),
      `${rss.toFixed(0)} MB`,
      `${rssAfter.toFixed(0)} MB`,
      `${disk.toFixed(0)} MB`,
    ]
    console.log(`${name.padEnd(56)} ${cells.map((c) => c.padStart(10)).join(' ')}`)
  }
  const worst = Math.max(...attacks.map((attack) => attack.p99))
  console.log(`\nworst read p99 under attack: ${worst} ms (target under 100 ms)`)
  console.log('imports: +RSS peak at most 128 MB (64 MB each, two at a time); +disk peak at most 512 MB')
  console.log(`the six 400,000-entry imports answered: ${manyEntriesAnswers}`)
  const storeAfter = folderMb(path.join(corvel.dataDir, 'store'))
  console.log(
    `photo store: ${storeBefore.toFixed(1)} MB before the 1,000 items, ${storeFull.toFixed(1)} MB with them, ${storeAfter.toFixed(1)} MB after deleting them (target: as before)`,
  )
} finally {
  child.kill('SIGINT')
  await stopped
}
