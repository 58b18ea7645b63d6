/*
 * Backs up a SQLite service while items are still being added to it, restores the archive into a
 * new folder, and compares a second service started there with the first. One temporary folder,
 * made by the outer hooks, holds the archives, the damaged copies and the restore targets. The
 * first suite's setup fills `archive` and `restored`; the damage suite then reads `archive`, so it
 * depends on the first having run. The last suite needs only the folder, because it expects
 * refusals.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { parseKey } from '../store/keys.ts'
import { zipStream } from '../transfer/zip.ts'
import { startService, type TestService } from '../../test/harness.ts'
import { backupRefusal, BackupError, checkBackup, restoreBackup, writeBackup } from './archive.ts'

let folder: string
let service: TestService
let me: Awaited<ReturnType<TestService['signUp']>>
let archive: string
let restored: TestService
/** Items added (with their photos) before the backup began. */
let before: number

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'corvel-backup-'))
  service = await startService('sqlite')
  me = await service.signUp()
})

// The restored service keeps its data inside `folder`, so both services close before the folder
// goes. The `?.` covers a setup that failed before a service was started.
afterAll(async () => {
  await restored?.close()
  await service?.close()
  rmSync(folder, { recursive: true, force: true })
})

let made = 0

/** One item with a photo of its own, as the app adds it: the photo first, then the record. */
async function addItem(category: number): Promise<void> {
  // Taken before the first await, so the number belongs to this call alone and names its photo,
  // price and remark. The colour follows it too: n = 40 gives r = 40 and g = 280 % 256 = 24.
  const n = ++made
  const jpeg = await sharp({
    create: { width: 16, height: 16, channels: 3, background: { r: n % 256, g: (n * 7) % 256, b: 90 } },
  })
    .jpeg()
    .toBuffer()
  const picture = await service.services.store.put(`${me.user.usernumber}/wardrobe/item-${n}.jpg`, jpeg)
  const reply = await service.call(
    'addWardrobe',
    { picture, user_category_id: category, user_location_id: 11, price: `${n}.50`, remark: `第${n}件` },
    me.token,
  )
  // Without the throw, `made` would count an item that has no row, and the comparison with
  // `before` would be wrong.
  if (reply.code !== 200) throw new Error(reply.msg)
}

/**
 * The order by id lets two services' rows be compared position by position.
 */
const rows = (of: TestService, table: 'items' | 'second_categories' | 'users' | 'tokens') =>
  of.services.db.selectFrom(table).selectAll().orderBy('id').execute()

describe('a backup taken while the service writes', () => {
  beforeAll(async () => {
    const seconds = await service.call<{ secondCategory: { u_cid: number }[] }>(
      'getSecondCategory',
      { cid: 1 },
      me.token,
    )
    const category = seconds.data.secondCategory[0]!.u_cid
    for (let i = 0; i < 20; i++) await addItem(category)
    before = made
    let writing = true
    // Not awaited here: the loop adds items one after another while the backup below runs in the
    // same process.
    const load = (async () => {
      while (writing) await addItem(category)
    })()
    archive = path.join(folder, 'corvel-backup.zip')
    try {
      await writeBackup(service.config, archive)
    } finally {
      // The flag must fall before the await, or the loop would never end. Once `load` settles no
      // more items are added, so the later tests compare against a source that stands still.
      writing = false
      await load
    }
    const dataDir = path.join(folder, 'restored')
    await restoreBackup(archive, dataDir)
    restored = await startService('sqlite', {}, { dataDir })
  })

  it('kept writing during the backup', () => {
    expect(made).toBeGreaterThan(before)
  })

  it('brings back every record of its moment, as it was', async () => {
    const items = await rows(restored, 'items')
    // Items added during the backup may or may not be in the snapshot, so only a lower bound is
    // known. With 20 before, 26 restored and 30 in the source, the first 26 source rows must equal
    // the restored ones.
    expect(items.length).toBeGreaterThanOrEqual(before)
    const source = (await rows(service, 'items')).slice(0, items.length)
    expect(items).toEqual(source)
    expect(await rows(restored, 'users')).toEqual(await rows(service, 'users'))
    // One snapshot: the kept counts agree with the rows beside them.
    for (const second of await rows(restored, 'second_categories')) {
      // A copy that caught an item's row but not the count kept for its category would fail here.
      expect(second.item_count).toBe(items.filter((item) => item.second_category_id === second.id).length)
    }
  })

  it('brings back every photo its records name, byte for byte', async () => {
    for (const item of await rows(restored, 'items')) {
      const key = parseKey(item.picture.slice(1))!
      const bytes = await restored.services.store.read(key)
      expect(bytes, item.picture).not.toBeNull()
      expect(bytes!.equals((await service.services.store.read(key))!)).toBe(true)
    }
  })

  it('keeps the keys, so that the signed-in phones stay signed in', async () => {
    expect(restored.keys.requestKey).toBe(service.keys.requestKey)
    expect(restored.keys.publicKeyPem).toBe(service.keys.publicKeyPem)
    expect((await restored.call('getUserInfo', {}, me.token)).code).toBe(200)
    expect((await restored.call('refreshToken', { refreshToken: me.refreshToken })).code).toBe(200)
  })

  it('passes its own check', async () => {
    // The number of photos depends on how many adds the backup overlapped, so only its type is
    // fixed.
    await expect(checkBackup(archive)).resolves.toMatchObject({ photos: expect.any(Number) })
  })
})

describe("the archive's check", () => {
  /** A copy of the archive with one change made to its bytes. */
  function damaged(name: string, change: (bytes: Buffer) => Buffer): string {
    const copy = path.join(folder, name)
    writeFileSync(copy, change(readFileSync(archive)))
    return copy
  }

  const flipInPhoto = (bytes: Buffer) => {
    // Photos are stored as they are, each right after its name in its entry's header.
    const name = Buffer.from(`store/${me.user.usernumber}/wardrobe/item-1.jpg`)
    // The first match is the entry's own header, as the ZIP's directory comes at the end. Fifty
    // bytes further on lies within the photo's data.
    const at = bytes.indexOf(name) + name.length + 50
    const copy = Buffer.from(bytes)
    // XOR with 0xff changes all eight bits but not the length, so the size cannot give the damage
    // away and the hash has to.
    copy[at] = copy[at]! ^ 0xff
    return copy
  }

  // Each case is a function because the table is built while tests are collected, before
  // `beforeAll` has set `archive` and `me`.
  it.each<[string, () => string | Promise<string>, RegExp]>([
    [
      'a flipped byte in a photo',
      () => damaged('flipped.zip', flipInPhoto),
      /store\/.*item-1\.jpg is damaged/,
    ],
    [
      'a cut-off file',
      () => damaged('cut.zip', (bytes) => bytes.subarray(0, bytes.length - 200)),
      /not a readable archive|damaged/,
    ],
    [
      'a ZIP of something else',
      async () => {
        const other = path.join(folder, 'other.zip')
        const bytes: Buffer[] = []
        // A well-formed ZIP without a manifest, so it opens normally and is refused only when the
        // manifest is looked up.
        for await (const chunk of zipStream(
          (async function* () {
            yield { name: 'notes.txt', deflate: true, data: [Buffer.from('hello')] }
          })(),
        ))
          bytes.push(chunk as Buffer)
        writeFileSync(other, Buffer.concat(bytes))
        return other
      },
      /not a Corvel backup/,
    ],
  ])('finds %s, and a restore from it leaves nothing behind', async (_case, make, says) => {
    const file = await make()
    await expect(checkBackup(file)).rejects.toThrow(says)
    const target = path.join(folder, `target-${path.basename(file)}`)
    await expect(restoreBackup(file, target)).rejects.toBeInstanceOf(BackupError)
    expect(existsSync(target) ? readdirSync(target) : []).toEqual([])
    // A restore stages its files beside the target, which here means directly in `folder`.
    expect(readdirSync(folder).filter((name) => name.startsWith('.corvel-restore-'))).toEqual([])
  })

  it('restores only into an empty data folder', async () => {
    const used = path.join(folder, 'used')
    mkdirSync(used)
    writeFileSync(path.join(used, 'corvel.db'), 'mine')
    await expect(restoreBackup(archive, used)).rejects.toThrow(/is not empty/)
    // The old content shows that the refusal came before anything was replaced.
    expect(readFileSync(path.join(used, 'corvel.db'), 'utf8')).toBe('mine')
  })
})

describe('services it does not cover', () => {
  it('says so when the data folder holds no database', async () => {
    const config = loadConfig({ CORVEL_DATA_DIR: path.join(folder, 'nowhere') })
    await expect(writeBackup(config, path.join(folder, 'never.zip'))).rejects.toThrow(
      /no database at .*nothing to back up/,
    )
  })

  it.each([
    [{ CORVEL_DATABASE_URL: 'postgres://db.example/corvel' }, /pg_dump/],
    [{ CORVEL_STORE: 's3', CORVEL_S3_BUCKET: 'photos' }, /aws s3 sync, rclone or mc mirror/],
  ])('names the tools to use instead (%o)', async (env, names) => {
    const config = loadConfig({ CORVEL_DATA_DIR: folder, ...env })
    // This folder has no database of its own at its top, so matching `names` also shows that the
    // refusal comes before the search for one.
    expect(backupRefusal(config)).toMatch(names)
    await expect(writeBackup(config, path.join(folder, 'never.zip'))).rejects.toThrow(names)
  })
})
