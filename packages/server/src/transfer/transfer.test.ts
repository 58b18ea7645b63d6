import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Data, WardrobeInsights } from '@corvel/protocol'
import { startService, type TestService } from '../../test/harness.ts'
import { now } from '../time.ts'

type SignedUp = Awaited<ReturnType<TestService['signUp']>>

const jpeg = (colour: string) =>
  sharp({ create: { width: 64, height: 80, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()

describe('export and import', () => {
  let source: TestService
  let target: TestService
  let owner: SignedUp
  beforeAll(async () => {
    source = await startService('sqlite', { CORVEL_WEATHER_URL: '' })
    target = await startService('postgres')
    owner = await source.signUp()
  })
  afterAll(async () => {
    await source.close()
    await target.close()
  })

  const call = <D>(service: TestService, who: SignedUp, operation: string, data: Data = {}) =>
    service.call<D>(operation, data, who.token)
  async function photo(service: TestService, who: SignedUp, name: string, colour: string) {
    return service.services.store.put(`${who.user.usernumber}/wardrobe/${name}.jpg`, await jpeg(colour))
  }
  async function download(service: TestService, who: SignedUp): Promise<Uint8Array> {
    const { data } = await call<{ url: string }>(service, who, 'exportData')
    const response = await service.app.inject({ url: new URL(data.url).pathname })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/zip')
    return response.rawPayload
  }
  async function upload(service: TestService, who: SignedUp, zip: Uint8Array) {
    const { data } = await call<{ url: string }>(service, who, 'importData')
    const response = await service.app.inject({
      method: 'POST',
      url: new URL(data.url).pathname,
      headers: { 'content-type': 'application/zip' },
      payload: Buffer.from(zip),
    })
    return response.json() as { code: number; msg: string }
  }
  const documentOf = (zip: Uint8Array) =>
    JSON.parse(strFromU8(unzipSync(zip)['corvel-export.json']!)) as Record<string, unknown>

  async function fillWardrobe() {
    const lists = (
      await call<{
        category: { list: { second_id: number }[] }[]
        season: { id: number }[]
        colour: { id: number; sign: string }[]
      }>(source, owner, 'getAllCategoryList')
    ).data
    const added = await call<{ u_cid: number }>(source, owner, 'addSencondCategory', {
      cid: 2,
      name: 'A&B=裤',
    })
    const brand = await call<{ id: number }>(source, owner, 'addBrand', { name: '自家' })
    const scene = await call<{ id: number }>(source, owner, 'addScene', { name: '海边' })
    const item = async (category: number, name: string, extra: Data) =>
      (
        await call<{ id: number }>(source, owner, 'addWardrobe', {
          picture: await photo(source, owner, name, '#a05030'),
          user_category_id: category,
          remark: `备注${name}`,
          ...extra,
        })
      ).data.id
    const first = await item(lists.category[0]!.list[0]!.second_id, 'shirt', {
      user_season_id: `${lists.season[2]!.id},${lists.season[0]!.id}`,
      user_colour_id: `${lists.colour.find((c) => c.sign === 'red')!.id}`,
      user_scene_id: `${scene.data.id}`,
      user_brand_id: brand.data.id,
      price: '88.50',
    })
    const second = await item(added.data.u_cid, 'pants', {})
    await call(source, owner, 'addCollocation', { remark: '周末' })
    const [group] = (await call<{ list: { bid: number }[] }>(source, owner, 'getCollocationList')).data.list
    for (const name of ['look1', 'look2']) {
      await call(source, owner, 'addLog', {
        picture: await photo(source, owner, name, '#3050a0'),
        remark: name,
        user_collocation_id: group!.bid,
      })
    }
    await call(source, owner, 'addWardrobeLog', {
      picture: await photo(source, owner, 'day', '#30a050'),
      remark: '晴',
      add_time: now() - 3600,
      is_display: 1,
      wardrobe_ids: `${second},${first}`,
    })
    await call(source, owner, 'addWardrobeLog', {
      picture: '',
      remark: '待补',
      add_time: now(),
      is_display: 0,
    })
    await call(source, owner, 'updateUserInfo', {
      nickname: '小导',
      gender: 2,
      age: 30,
      wechat_number: 'wx_move',
      avatar: await photo(source, owner, 'face', '#d0a080'),
    })
  }

  it('carries everything of a user, photos included, from SQLite to PostgreSQL and back the same', async () => {
    await fillWardrobe()
    const zip = await download(source, owner)
    const exported = documentOf(zip)
    expect(exported).toMatchObject({
      format: 'corvel-export',
      version: 1,
      profile: { nickname: '小导', wechat_number: 'wx_move', avatar: expect.stringMatching(/^photos\//) },
    })
    expect((exported.items as unknown[]).length).toBe(2)
    expect(Object.keys(unzipSync(zip)).filter((name) => name.startsWith('photos/'))).toHaveLength(6)

    const receiver = await target.signUp()
    expect(await upload(target, receiver, zip)).toMatchObject({ code: 200, msg: '导入成功，共2件单品' })
    const again = documentOf(await download(target, receiver))
    expect(again).toEqual(exported)
    // The wears and the value kept beside the items follow the imported diary and prices.
    expect((await call<WardrobeInsights>(target, receiver, 'wardrobeInsights')).data).toMatchObject({
      never_worn: { total: 0 },
      most_worn: [{ wear_count: 1 }, { wear_count: 1 }],
      value: '88.50',
    })
    const detail = await call<{ list: { id: number; picture: string }[] }>(
      target,
      receiver,
      'getCollocationList',
    )
    expect((detail.data.list[0] as unknown as { pictures: string }).pictures).toContain(
      `/${receiver.user.usernumber}/wardrobe/`,
    )
    expect(await upload(target, receiver, zip)).toMatchObject({
      code: 1005,
      msg: '导入失败：导入只能用于还没有任何记录的账号',
    })
  })

  const base = () => ({
    format: 'corvel-export',
    version: 1,
    profile: { nickname: 'x', gender: 0, age: 0, wechat_number: '', avatar: null },
    categories: [{ category: '上衣', name: 'T恤' }],
    scenes: [],
    brands: [],
    items: [
      {
        category: 0,
        photo: 'photos/1.jpg',
        name: '',
        price: '',
        remark: '',
        add_time: 1,
        seasons: [],
        scenes: [],
        colours: [],
        brand: null,
      },
    ],
    outfit_groups: [],
    diary: [],
  })

  it.each<[string, () => Promise<Uint8Array>, RegExp]>([
    ['a damaged ZIP', async () => new Uint8Array([80, 75, 3, 4, 1, 2, 3]), /not a readable ZIP/],
    [
      'another format version',
      async () =>
        zipSync({
          'corvel-export.json': strToU8(JSON.stringify({ ...base(), version: 9 })),
          'photos/1.jpg': await jpeg('#fff'),
        }),
      /version 9/,
    ],
    [
      'a file of something else',
      async () => zipSync({ 'notes.txt': strToU8('hello') }),
      /no corvel-export.json/,
    ],
    [
      'a photo named but missing',
      async () => zipSync({ 'corvel-export.json': strToU8(JSON.stringify(base())) }),
      /photos\/1.jpg is named but not in the file/,
    ],
    [
      'a photo path outside the ZIP',
      async () =>
        zipSync({
          'corvel-export.json': strToU8(
            JSON.stringify({ ...base(), items: [{ ...base().items[0], photo: '../../etc/passwd' }] }),
          ),
        }),
      /items\[0\]\.photo/,
    ],
    [
      'a reference to nothing',
      async () =>
        zipSync({
          'corvel-export.json': strToU8(
            JSON.stringify({ ...base(), items: [{ ...base().items[0], category: 5 }] }),
          ),
          'photos/1.jpg': await jpeg('#fff'),
        }),
      /names no category/,
    ],
    [
      'an entry that unpacks far larger than it is',
      async () =>
        zipSync({
          'corvel-export.json': strToU8(JSON.stringify(base())),
          'photos/1.jpg': new Uint8Array(30 * 1024 * 1024),
        }),
      /unpacks too large/,
    ],
    [
      'a non-picture photo',
      async () =>
        zipSync({
          'corvel-export.json': strToU8(JSON.stringify(base())),
          'photos/1.jpg': strToU8('not a picture'),
        }),
      /not a picture/,
    ],
  ])('refuses %s and writes nothing', async (_, make, reason) => {
    const receiver = await target.signUp()
    const before = (await call<{ category: { list: unknown[] }[] }>(target, receiver, 'getAllCategoryList'))
      .data.category[0]!.list.length
    const reply = await upload(target, receiver, await make())
    expect(reply.code).toBe(1005)
    expect(reply.msg).toMatch(reason)
    const after = (await call<{ category: { list: unknown[] }[] }>(target, receiver, 'getAllCategoryList'))
      .data.category[0]!.list.length
    expect(after).toBe(before)
  })

  it('uses each address once', async () => {
    const { data } = await call<{ url: string }>(source, owner, 'exportData')
    expect((await source.app.inject({ url: new URL(data.url).pathname })).statusCode).toBe(200)
    expect((await source.app.inject({ url: new URL(data.url).pathname })).statusCode).toBe(404)
  })
})
