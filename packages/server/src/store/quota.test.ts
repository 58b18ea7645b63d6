/*
 * Runs the account quota against a started service, for three pairs of database and store. The
 * size of one picture sets the quota, so the tests can count in photos: two fit, a third passes
 * it. The tests of a pair share the service but sign up their own users, so each account starts
 * empty. Photos put straight into the store fill an account before a ticket, an upload or an
 * import asks for more.
 */
import { randomBytes } from 'node:crypto'
import { strToU8, zipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UploadTicket } from '@corvel/protocol'
import { exportNaming } from '../../test/exports.ts'
import { startService, type TestService } from '../../test/harness.ts'
import type { Dialect } from '../db/index.ts'
import { noise, postUpload, startS3, uploadForm, type LocalS3 } from './fixtures.ts'

/**
 * The same text as QUOTA_FULL in policy.ts, written out here, so a change of wording has to be
 * made in both.
 */
const full = '存储空间已满，请删除不用的照片后再试'

const setups: [Dialect, 'disk' | 's3'][] = [
  ['sqlite', 'disk'],
  ['postgres', 'disk'],
  ['sqlite', 's3'],
]

describe.each(setups)('the store quota of an account on %s with the %s store', (dialect, kind) => {
  let service: TestService
  let s3: LocalS3 | undefined
  let picture: Buffer

  beforeAll(async () => {
    picture = await noise(40, 40)
    s3 = kind === 's3' ? await startS3() : undefined
    const env = s3?.env ?? {}
    // Room for two and a half of the test's photos.
    service = await startService(dialect, {
      ...env,
      CORVEL_ACCOUNT_QUOTA_BYTES: String(Math.floor(picture.length * 2.5)),
    })
  })
  afterAll(async () => {
    await service?.close()
    await s3?.close()
  })

  type SignedUp = Awaited<ReturnType<TestService['signUp']>>
  const folder = (user: SignedUp) => `${user.user.usernumber}/wardrobe/`
  // Goes past the quota check: put accepts a third photo where the quota has room for two and a
  // half. Random names make each call a separate object, so the same bytes count again.
  const stored = (user: SignedUp) =>
    service.services.store.put(`${folder(user)}${randomBytes(16).toString('hex')}.png`, picture)
  const ticket = (user: SignedUp) =>
    service.call<UploadTicket>('getUploadTicket', { folder: folder(user), ext: 'png' }, user.token)
  const space = async (user: SignedUp) =>
    (await service.call<{ used: number; quota: number }>('getStorageSpace', {}, user.token)).data

  it('counts each stored photo of the account once, however many records name it', async () => {
    const user = await service.signUp()
    expect(await space(user)).toEqual({ used: 0, quota: Math.floor(picture.length * 2.5) })
    const shared = await stored(user)
    const lists = await service.call<{ category: { list: { second_id: number }[] }[] }>(
      'getAllCategoryList',
      {},
      user.token,
    )
    // Two items name one stored path, yet the usage below must be one picture's length.
    for (let i = 0; i < 2; i++) {
      const added = await service.call(
        'addWardrobe',
        { picture: shared, user_category_id: lists.data.category[0]!.list[0]!.second_id },
        user.token,
      )
      expect(added.code).toBe(200)
    }
    // Another account's photo, which must not count towards this one.
    await stored(await service.signUp())
    expect((await space(user)).used).toBe(picture.length)
  })

  it('refuses an upload ticket once the account is full', async () => {
    const user = await service.signUp()
    await stored(user)
    await stored(user)
    expect((await ticket(user)).code).toBe(200)
    // At two photos of two and a half a ticket is still given, as the request tells no file size.
    // The third put brings the usage to three, and the next ticket is refused.
    await stored(user)
    expect(await ticket(user)).toMatchObject({ code: 1008, msg: full })
  })

  // Disk only, because there the service receives the file itself and can weigh it: two stored
  // plus one arriving is three, more than two and a half. With S3 the form posts to the bucket.
  it.runIf(kind === 'disk')('refuses an upload that would pass the quota, and stores nothing', async () => {
    const user = await service.signUp()
    await stored(user)
    await stored(user)
    const { data } = await ticket(user)
    const reply = await postUpload(service.app, data, uploadForm(data.fields, picture))
    expect(reply.status).toBe(403)
    expect(reply.body).toContain(full)
    expect((await space(user)).used).toBe(picture.length * 2)
  })

  it('refuses an import whose photos would pass the quota before storing any', async () => {
    const user = await service.signUp()
    const photos = Object.fromEntries(
      await Promise.all([1, 2, 3].map(async (i) => [`photos/${i}.png`, await noise(40, 40)] as const)),
    )
    const document = exportNaming(Object.keys(photos))
    const zip = zipSync({ 'corvel-export.json': strToU8(JSON.stringify(document)), ...photos })
    const { data } = await service.call<{ url: string }>('importData', {}, user.token)
    const reply = await service.app.inject({
      method: 'POST',
      url: new URL(data.url).pathname,
      headers: { 'content-type': 'application/zip' },
      payload: Buffer.from(zip),
    })
    expect(reply.json()).toMatchObject({ code: 1005, msg: `导入失败：${full}` })
    // Zero shows that not even the first two photos, which would have fitted, were stored.
    expect((await space(user)).used).toBe(0)
  })
})
