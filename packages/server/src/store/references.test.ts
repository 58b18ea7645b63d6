/*
 * Checks that a stored photo goes when the last record naming it goes, and stays while another
 * still does. Changes are made through the service's operations, and the store is then read
 * directly, so the tests see the object itself. Where a write bypasses the operations, or no
 * record ever named the photo, they call releasePhotos or the sweep themselves. The tests of a
 * setup share one service and one user, so an unnamed photo left behind by one test can appear in
 * the exact lists a later sweep test expects.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, utimesSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AttributeLists, Data } from '@corvel/protocol'
import { startService, type TestService } from '../../test/harness.ts'
import type { Dialect } from '../db/index.ts'
import { storeCommand } from '../operator/store.ts'
import { photo, startS3, type LocalS3 } from './fixtures.ts'
import { parseKey } from './keys.ts'
import { releasePhotos } from './references.ts'
import { sweepStore } from './sweep.ts'

type SignedUp = Awaited<ReturnType<TestService['signUp']>>

const setups: [Dialect, 'disk' | 's3'][] = [
  ['sqlite', 'disk'],
  ['postgres', 'disk'],
  ['sqlite', 's3'],
]

describe.each(setups)('photos following their records on %s with the %s store', (dialect, kind) => {
  let service: TestService
  let s3: LocalS3 | undefined
  let user: SignedUp
  let category = 0
  let bytes: Buffer

  beforeAll(async () => {
    s3 = kind === 's3' ? await startS3() : undefined
    const env = s3?.env ?? {}
    service = await startService(dialect, env)
    user = await service.signUp()
    const lists = await service.call<AttributeLists>('getAllCategoryList', {}, user.token)
    category = lists.data.category[0]!.list[0]!.second_id
    bytes = await photo(60, 80)
  })
  afterAll(async () => {
    await service?.close()
    await s3?.close()
  })

  // Fails at the operation itself, with its name and message. A refused operation still resolves,
  // with another code, so an unchecked one would only show later as a puzzling state of the store.
  const call = async <D = unknown>(operation: string, data: Data) => {
    const reply = await service.call<D>(operation, data, user.token)
    expect(reply, `${operation}: ${reply.msg}`).toMatchObject({ code: 200 })
    return reply.data
  }
  /** A photo in the user's folder, stored as an upload would; answers its store path. */
  const stored = () =>
    service.services.store.put(
      `${user.user.usernumber}/wardrobe/${randomBytes(16).toString('hex')}.jpg`,
      bytes,
    )
  // Store paths begin with a slash and keys do not, hence the slice. A read that answers null
  // means the object is gone.
  const isStored = async (storePath: string) =>
    (await service.services.store.read(parseKey(storePath.slice(1))!)) !== null

  const addItem = async (picture: string) =>
    (
      await call<{ id: number }>('addWardrobe', {
        name: '',
        picture,
        user_category_id: category,
        user_season_id: '',
        user_scene_id: '',
        user_colour_id: '',
        user_brand_id: '',
        price: '',
        remark: '',
        user_location_id: '11',
      })
    ).id
  // The outfit group that photos are added to, made on first use and then shared by the setup's
  // tests; 0 means none has been made yet.
  let group = 0
  const addOutfitPhoto = async (picture: string) => {
    if (!group) {
      await call('addCollocation', { remark: '通勤' })
      group = (await call<{ list: { bid: number }[] }>('getCollocationList', {})).list[0]!.bid
    }
    return (await call<{ id: number }>('addLog', { picture, remark: '', user_collocation_id: group })).id
  }
  const addDiaryEntry = async (picture: string) =>
    (
      await call<{ id: number }>('addWardrobeLog', {
        picture,
        add_time: Math.floor(Date.now() / 1000),
        is_display: 1,
      })
    ).id
  const profile = { nickname: '小衣', gender: 1, age: 30, wechat_number: 'xiaoyi01' }

  // Each case makes a record that names the photo, then ends that naming by a delete or a
  // replacement. Together they cover items, outfit photos, diary entries and avatars, each held in
  // its own table, so each table's way of noting a released photo is exercised.
  it.each([
    ['an item deleted', async (p: string) => call('delWardrobes', { wids: `${await addItem(p)}` })],
    [
      "an item's photo replaced",
      async (p: string) => call('editWardrobe', { wid: await addItem(p), picture: await stored() }),
    ],
    ['an outfit photo deleted', async (p: string) => call('delLog', { ids: `${await addOutfitPhoto(p)}` })],
    [
      'an outfit photo replaced',
      async (p: string) => call('editLog', { id: await addOutfitPhoto(p), picture: await stored() }),
    ],
    [
      'a diary entry deleted',
      async (p: string) => call('delWardrobeLogs', { ids: `${await addDiaryEntry(p)}` }),
    ],
    [
      "a diary entry's photo replaced",
      async (p: string) => call('editWardrobeLog', { id: await addDiaryEntry(p), picture: await stored() }),
    ],
    [
      'an avatar replaced',
      async (p: string) => {
        // The user's row exists already, so the avatar is first set to the photo; only the second
        // update stops naming it.
        await call('updateUserInfo', { ...profile, avatar: p })
        await call('updateUserInfo', { ...profile, avatar: await stored() })
      },
    ],
  ])('removes the photo of %s, with its renditions', async (_case, release) => {
    const picture = await stored()
    // Makes the cached rendition before the release; without it, the file's absence afterwards
    // would prove nothing.
    const rendition = await service.app.inject({ url: `/oss${picture}?x-oss-process=image/resize,w_360` })
    expect(rendition.statusCode).toBe(200)
    // The cache repeats the store path under the width: "/123/wardrobe/ab.jpg" is kept at
    // cache/w360/123/wardrobe/ab.jpg.
    const cached = path.join(service.dataDir, 'cache', 'w360', ...picture.slice(1).split('/'))
    expect(existsSync(cached)).toBe(true)
    await release(picture)
    expect(await isStored(picture)).toBe(false)
    expect(existsSync(cached)).toBe(false)
    // The same address must now fail, so neither the cache nor the original can still supply the
    // picture.
    const again = await service.app.inject({ url: `/oss${picture}?x-oss-process=image/resize,w_360` })
    expect(again.statusCode).toBe(404)
  })

  it('keeps a photo while any record still names it', async () => {
    const picture = await stored()
    const first = await addItem(picture)
    const second = await addItem(picture)
    const entry = await addDiaryEntry(picture)
    await call('delWardrobes', { wids: `${first}` })
    await call('delWardrobeLogs', { ids: `${entry}` })
    // Two of the three records are gone by now, and the second item alone must hold the photo.
    expect(await isStored(picture)).toBe(true)
    await call('delWardrobes', { wids: `${second}` })
    expect(await isStored(picture)).toBe(false)
  })

  it('releases what a write outside the operations left noted, on the next release', async () => {
    const picture = await stored()
    const id = await addItem(picture)
    // Deleting the row directly skips the releasePhotos call that follows an operation's writes.
    // The database only notes the path, so the photo is still stored until the next release drains
    // the notes.
    await service.services.db.deleteFrom('items').where('id', '=', id).execute()
    expect(await isStored(picture)).toBe(true)
    // Called without paths, it works from the notes alone. The count is a lower bound because
    // notes of other photos may be drained with this one.
    expect(await releasePhotos(service.services.db, service.services.store)).toBeGreaterThanOrEqual(1)
    expect(await isStored(picture)).toBe(false)
  })

  it("never removes the service's own pictures or another folder's objects", async () => {
    const system = await service.services.store.put(
      `system/banner-${randomBytes(4).toString('hex')}.jpg`,
      bytes,
    )
    // Notes put in by hand for paths outside any user's folder. Neither starts with a usernumber,
    // so isUserPhoto drops both before anything is removed, though the notes themselves are used
    // up.
    await service.services.db
      .insertInto('released_photos')
      .values([{ path: system }, { path: '/../etc/passwd.jpg' }])
      .execute()
    await releasePhotos(service.services.db, service.services.store)
    // With a negative grace even an object stored a moment ago counts as old, so age cannot be
    // what spares the system picture.
    const swept = await sweepStore(service.services.db, service.services.store, { graceSeconds: -60 })
    expect(swept.keys.every((key) => key.startsWith(`${user.user.usernumber}/wardrobe/`))).toBe(true)
    expect(await isStored(system)).toBe(true)
  })

  describe('the sweep', () => {
    it('removes old photos no record names, and keeps named, pending and young ones', async () => {
      const named = await stored()
      await addItem(named)
      const pending = await stored()
      // Stands for an import still running: no record names the photo yet, and this row alone must
      // protect it. The table holds keys, so the leading slash is cut off.
      await service.services.db
        .insertInto('import_photos')
        .values({ import_id: 'running', key: pending.slice(1), created_at: 0 })
        .execute()
      const orphans = [await stored(), await stored()]

      // Young objects are uploads in flight: a sweep of the usual grace leaves them all.
      expect(await sweepStore(service.services.db, service.services.store, { graceSeconds: 3600 })).toEqual({
        keys: [],
        bytes: 0,
      })
      const dryRun = await sweepStore(service.services.db, service.services.store, {
        graceSeconds: -60,
        dryRun: true,
      })
      expect(dryRun.keys.sort()).toEqual(orphans.map((p) => p.slice(1)).sort())
      expect(dryRun.bytes).toBe(bytes.length * 2)
      for (const p of orphans) expect(await isStored(p)).toBe(true)

      const swept = await sweepStore(service.services.db, service.services.store, { graceSeconds: -60 })
      // The sort above works in place, so dryRun.keys is in sorted order here, and the real sweep
      // must answer its keys in that order too.
      expect(swept).toEqual(dryRun)
      for (const p of orphans) expect(await isStored(p)).toBe(false)
      expect(await isStored(named)).toBe(true)
      expect(await isStored(pending)).toBe(true)
    })

    // Disk only, because the photo is aged by changing its file's modification time.
    it.runIf(kind === 'disk')(
      'lists a day-old orphan and its bytes on a dry run of the command',
      async () => {
        const orphan = await stored()
        const file = path.join(service.dataDir, 'store', ...orphan.slice(1).split('/'))
        // The command is given no grace here, so the file is made 25 hours old, an hour past a
        // full day.
        const dayAgo = new Date(Date.now() - 25 * 60 * 60 * 1000)
        utimesSync(file, dayAgo, dayAgo)
        const { db, store, config } = service.services
        const listed = await storeCommand(db, store, config, ['sweep', '--dry-run'])
        // Exactly one photo is listed: what earlier tests left in the store is named, pending or
        // too young.
        expect(listed).toBe(`${orphan.slice(1)}\nwould remove 1 photos, 0.0 MB (${bytes.length} bytes)\n`)
        expect(await isStored(orphan)).toBe(true)
        expect(await storeCommand(db, store, config, ['sweep'])).toMatch(/^removed 1 photos/m)
        expect(await isStored(orphan)).toBe(false)
        // An unknown argument must be rejected, not ignored, since ignoring it would run a real
        // sweep.
        await expect(storeCommand(db, store, config, ['sweep', 'everything'])).rejects.toThrow('store sweep')
      },
    )
  })
})
