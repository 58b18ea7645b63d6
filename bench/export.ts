/**
 * Exporting a large wardrobe: one user with 20,000 items (each with its photo, seasons, a scene and a
 * colour) and 5,000 diary entries, exported through the download address while another user reads
 * `getCategory` back to back. Prints the export's time, its first byte, the service's peak RSS and
 * the other user's slowest read (target: at most 50 ms), against reading the same photo bytes
 * straight from the disk in the same run (the floor any export stands on). Then the same ZIP is
 * imported into an empty account, the other user reading meanwhile: prints the import's time against
 * the export's (target: at most 2) and the other user's slowest read (target: at most 50 ms).
 */
import { spawn } from 'node:child_process'
import { linkSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import sharp from 'sharp'
import { seal, sealKey, type Envelope } from '@corvel/protocol'
import { hashPassword } from '../packages/server/src/accounts/passwords.ts'
import { createUser } from '../packages/server/src/accounts/users.ts'
import { build } from '../packages/server/src/app.ts'
import { loadConfig } from '../packages/server/src/config.ts'

const ITEMS = Number(process.env.BENCH_ITEMS ?? 20_000)
/**
 * A quarter of the items leaves enough for three different pieces per entry: the last of 5,000
 * entries uses item indexes 14,997 to 14,999.
 */
const ENTRIES = ITEMS / 4
/**
 * Rows per insert. Databases limit the bound values in one statement; the widest insert here, the
 * items, stays at 500 × 9 = 4,500.
 */
const PAGE = 500

// The script plays both parts: started with `serve` it seeds the data and runs the service,
// otherwise it spawns itself that way and measures.
if (process.argv[2] === 'serve') {
  // The service, in a process of its own so that the client's timing does not share its event loop.
  const dir = mkdtempSync(path.join(tmpdir(), 'corvel-bench-export-'))
  const config = loadConfig({
    CORVEL_DATA_DIR: dir,
    CORVEL_HOST: '127.0.0.1',
    CORVEL_PORT: '0',
    CORVEL_DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
  })
  const { app, services, keys } = await build(config)
  const { db } = services
  // All three accounts share one password, so the deliberately slow hashing is done once.
  const passwordHash = await hashPassword('bench-password')
  const owner = await createUser(db, { account: 'bench_owner', passwordHash })
  await createUser(db, { account: 'bench_other', passwordHash })
  await createUser(db, { account: 'bench_importer', passwordHash })
  // One photo of about 50 KB, linked under every item's key: the export reads each as its own file.
  const pixels = Buffer.alloc(160 * 160 * 3)
  // Neighbouring bytes jump about (0, 138, 25, …), which JPEG compresses poorly; a smooth picture
  // of this size would come out far too small.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251
  const photo = await sharp(pixels, { raw: { width: 160, height: 160, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer()
  // Has to match the `picture` keys written below, which are paths relative to the `store`
  // directory.
  const folder = path.join(dir, 'store', `${owner.usernumber}`, 'wardrobe')
  mkdirSync(folder, { recursive: true })
  writeFileSync(path.join(folder, 'p0.jpg'), photo)
  // Hard links give every item its own path to the one file, so seeding writes the photo's bytes
  // once.
  for (let i = 1; i < ITEMS; i++) linkSync(path.join(folder, 'p0.jpg'), path.join(folder, `p${i}.jpg`))

  const seconds = await db
    .selectFrom('second_categories')
    .select(['id', 'category_id'])
    .where('user_id', '=', owner.id)
    .execute()
  const scenes = await db.selectFrom('scenes').select('id').where('user_id', '=', owner.id).execute()
  const seasons = await db.selectFrom('seasons').select('id').execute()
  const colours = await db.selectFrom('colours').select('id').execute()
  const itemIds: number[] = []
  for (let start = 0; start < ITEMS; start += PAGE) {
    const rows = Array.from({ length: Math.min(PAGE, ITEMS - start) }, (_, j) => {
      const i = start + j
      const second = seconds[i % seconds.length]!
      return {
        user_id: owner.id,
        category_id: second.category_id,
        second_category_id: second.id,
        picture: `/${owner.usernumber}/wardrobe/p${i}.jpg`,
        name: `单品${i}`,
        price: '99.00',
        remark: `备注${i}`,
        add_time: 1_700_000_000 + i,
        brand_id: null,
      }
    })
    const ids = (await db.insertInto('items').values(rows).returning('id').execute()).map((r) => r.id)
    itemIds.push(...ids)
    // Each item gets two neighbouring seasons, wrapping at four: `j` = 3 takes the fourth and the
    // first. At least four seasons must be seeded.
    await db
      .insertInto('item_seasons')
      .values(
        ids.flatMap((id, j) =>
          [0, 1].map((p) => ({
            item_id: id,
            user_id: owner.id,
            season_id: seasons[(j + p) % 4]!.id,
            position: p,
          })),
        ),
      )
      .execute()
    await db
      .insertInto('item_scenes')
      .values(
        ids.map((id, j) => ({
          item_id: id,
          user_id: owner.id,
          scene_id: scenes[j % scenes.length]!.id,
          position: 0,
        })),
      )
      .execute()
    await db
      .insertInto('item_colours')
      .values(
        ids.map((id, j) => ({
          item_id: id,
          user_id: owner.id,
          colour_id: colours[j % colours.length]!.id,
          position: 0,
        })),
      )
      .execute()
  }
  for (let start = 0; start < ENTRIES; start += PAGE) {
    const rows = Array.from({ length: Math.min(PAGE, ENTRIES - start) }, (_, j) => ({
      user_id: owner.id,
      picture: `/${owner.usernumber}/wardrobe/p${start + j}.jpg`,
      remark: '',
      add_time: 1_700_000_000 + start + j,
      is_display: 1,
      user_collocation_id: 0,
      created_at: 0,
      temperature: 20,
    }))
    const ids = (await db.insertInto('diary_entries').values(rows).returning('id').execute()).map((r) => r.id)
    // Entries take consecutive, non-overlapping triples: entry 0 links items 0 to 2, entry 1 items
    // 3 to 5. `itemIds` must therefore be complete before this loop starts.
    await db
      .insertInto('diary_entry_items')
      .values(
        ids.flatMap((id, j) =>
          [0, 1, 2].map((k) => ({ entry_id: id, item_id: itemIds[(start + j) * 3 + k]! })),
        ),
      )
      .execute()
  }
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  // Must be the first line on stdout, since the parent parses that line and ignores the rest. It
  // is sent only once the data is seeded and the port is open, so receiving it means the service
  // is ready.
  process.stdout.write(
    JSON.stringify({ address, requestKey: keys.requestKey, publicKey: keys.publicKeyPem, folder }) + '\n',
  )
  process.once('SIGINT', () => process.exit(0))
} else {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, 'serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Registered right after the spawn, so an exit at any later moment is noticed and the wait in
  // `finally` cannot hang on an event already past.
  const stopped = new Promise((resolve) => child.once('exit', resolve))
  try {
    const service = JSON.parse(
      await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout }).once('line', resolve)
        // Ends the wait if the service dies while seeding. Once the line has arrived the promise
        // is settled, and the normal exit at the end changes nothing.
        child.once('exit', (code) => reject(new Error(`service exited ${code}`)))
      }),
    ) as { address: string; requestKey: string; publicKey: string; folder: string }
    const sealedKey = sealKey(service.requestKey, service.publicKey)
    // Seals and posts one operation, returning the envelope unchecked. The token stays empty for
    // the login, which is what supplies the tokens.
    const post = async (operation: string, data: Record<string, string>, token = '') => {
      const { headers, body } = seal(data, { requestKey: service.requestKey, sealedKey, token })
      const response = await fetch(`${service.address}/api/${operation}`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return (await response.json()) as Envelope
    }
    const tokenOf = async (account: string) =>
      (
        (await post('accountLogin', { account, password: 'bench-password' })).data as {
          userinfo: { token: string }
        }
      ).userinfo.token
    const owner = await tokenOf('bench_owner')
    const other = await tokenOf('bench_other')
    const importer = await tokenOf('bench_importer')

    // The floor: the same photo bytes read from the disk one after the other.
    const floorStart = performance.now()
    let floorBytes = 0
    for (let i = 0; i < ITEMS; i++)
      floorBytes += (await readFile(path.join(service.folder, `p${i}.jpg`))).length
    const floor = performance.now() - floorStart

    let peak = 0
    // Samples the service's memory, not this process's, from Linux's `/proc` every 50 ms, so
    // shorter spikes can be missed. It runs until the import is over: the printed peak covers both
    // halves.
    const sampler = setInterval(() => {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))
      peak = Math.max(peak, Number(match![1]) / 1024)
    }, 50)
    /** The other user's reads, back to back, until `stop` is called; answers their times. */
    const readMeanwhile = () => {
      let reading = true
      const waits: number[] = []
      // Starts at once and sends the next read only when the last is answered, so a stalled
      // service shows up as one long wait.
      const done = (async () => {
        while (reading) {
          const start = performance.now()
          await post('getCategory', {}, other)
          waits.push(performance.now() - start)
        }
      })()
      // Lowers the flag and then waits for the read in flight, so its time is counted too. The
      // times come back ascending, as the slowest and p99 lookups below require.
      return async () => {
        reading = false
        await done
        return waits.sort((a, b) => a - b)
      }
    }
    const stopReading = readMeanwhile()

    const { url } = (await post('exportData', {}, owner)).data as { url: string }
    // The clock starts after the address has been issued, so only the download is timed; the other
    // user's reads are already running by then.
    const start = performance.now()
    // Only the path of the issued address is used, on the address the service really listens on.
    const response = await fetch(`${service.address}${new URL(url).pathname}`)
    if (response.status !== 200) throw new Error(`export answered ${response.status}`)
    let firstByte = 0
    let bytes = 0
    const chunks: Uint8Array[] = []
    for await (const chunk of response.body!) {
      // Tested before the chunk is added, so only the first one sets the time.
      if (bytes === 0) firstByte = performance.now() - start
      bytes += (chunk as Uint8Array).length
      chunks.push(chunk as Uint8Array)
    }
    const took = performance.now() - start
    const waits = await stopReading()

    // The upload comes from curl, so that sending 400 MB does not hold up this process's timed reads.
    const zipFile = path.join(mkdtempSync(path.join(tmpdir(), 'corvel-bench-import-')), 'export.zip')
    // This blocking write falls between the two reading spells; during one of them it would hold
    // up this process and appear as a slow read.
    writeFileSync(zipFile, Buffer.concat(chunks))
    const stopReadingAgain = readMeanwhile()
    const importAddress = ((await post('importData', {}, importer)).data as { url: string }).url
    const importStart = performance.now()
    const curl = spawn(
      'curl',
      [
        '-s',
        '-H',
        'content-type: application/zip',
        '--data-binary',
        `@${zipFile}`,
        `${service.address}${new URL(importAddress).pathname}`,
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    let answer = ''
    curl.stdout.on('data', (chunk: Buffer) => (answer += chunk.toString()))
    await new Promise((resolve) => curl.once('exit', resolve))
    // Covers curl's start, the upload and the service's work up to its answer, because curl exits
    // only after the response.
    const importTook = performance.now() - importStart
    const imported = JSON.parse(answer) as Envelope
    const importWaits = await stopReadingAgain()
    clearInterval(sampler)
    // Comes after the reads and the sampler have stopped, and before any printing, so a refused
    // import produces no figures.
    if (imported.code !== 200) throw new Error(`import answered ${imported.code} ${imported.msg}`)

    const slowest = waits.at(-1) ?? 0
    // With 1,000 reads this is index 990 of the ascending times; with none it falls back to 0.
    const p99 = waits[Math.floor(waits.length * 0.99)] ?? 0
    console.log(
      `export of ${ITEMS} items and ${ENTRIES} diary entries: ${(bytes / 1024 / 1024).toFixed(0)} MB`,
    )
    console.log(`  time ${(took / 1000).toFixed(2)} s, first byte after ${firstByte.toFixed(0)} ms`)
    console.log(
      `  reading the same ${(floorBytes / 1024 / 1024).toFixed(0)} MB of photos from disk: ${(floor / 1000).toFixed(2)} s`,
    )
    console.log(`  export / disk read: ${(took / floor).toFixed(2)}`)
    console.log(`  service peak RSS ${peak.toFixed(0)} MB`)
    console.log(
      `  another user's getCategory meanwhile: ${waits.length} reads, p99 ${p99.toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms (target at most 50 ms)`,
    )
    console.log(`import of the same ZIP into an empty account: ${imported.msg}`)
    console.log(
      `  time ${(importTook / 1000).toFixed(2)} s, import / export: ${(importTook / took).toFixed(2)} (target at most 2)`,
    )
    console.log(
      `  another user's getCategory meanwhile: ${importWaits.length} reads, p99 ${(importWaits[Math.floor(importWaits.length * 0.99)] ?? 0).toFixed(1)} ms, slowest ${(importWaits.at(-1) ?? 0).toFixed(1)} ms (target at most 50 ms)`,
    )
  } finally {
    // Runs after a failure too, so the service does not outlive the measurement; if it has already
    // exited, the signal does nothing and `stopped` is already resolved.
    child.kill('SIGINT')
    await stopped
  }
}
