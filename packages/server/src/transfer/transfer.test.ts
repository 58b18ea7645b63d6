/*
 * Runs the wardrobe's export and import end to end over HTTP, between a source service on SQLite
 * and a target service on PostgreSQL that most tests share. The first test fills the source
 * owner's wardrobe and carries it to a new account on the target; later ones mostly build small
 * ZIP files around a one-photo document and upload them. An import is taken only by an account
 * without records, so tests sign up fresh receivers. Refusals are judged by the reply and, in many
 * cases, also by what the account, its store folder or the tables hold afterwards.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { PassThrough, Readable } from 'node:stream'
import { crc32 } from 'node:zlib'
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AttributeLists, Data, WardrobeInsights } from '@corvel/protocol'
import { startService, type TestService } from '../../test/harness.ts'
import { undoKilledImports, writeRecords } from './import-records.ts'
import { IMPORT_SECONDS } from './leftovers.ts'
import { startImport } from './running.ts'
import { now } from '../time.ts'
import { exportNaming } from '../../test/exports.ts'

/**
 * `token` authorises operations, `user.usernumber` names the account's store folder, and `user.id`
 * keys its rows.
 */
type SignedUp = Awaited<ReturnType<TestService['signUp']>>

/**
 * The colour decides the bytes: pictures of different colours are different objects to an import,
 * while two of the same colour share a digest and are stored once.
 */
const jpeg = (colour: string) =>
  sharp({ create: { width: 64, height: 80, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()

describe('export and import', () => {
  let source: TestService
  let target: TestService
  let owner: SignedUp
  // Both services live for the whole block, so rows of earlier tests stay. Expectations on a whole
  // table, such as an empty `import_photos`, also rely on earlier imports having cleaned up after
  // themselves.
  beforeAll(async () => {
    source = await startService('sqlite', { CORVEL_WEATHER_URL: '' })
    target = await startService('postgres')
    owner = await source.signUp()
  })
  afterAll(async () => {
    await source.close()
    await target.close()
  })

  // `D` is only the caller's claim about the reply's data; nothing checks it at run time.
  const call = <D>(service: TestService, who: SignedUp, operation: string, data: Data = {}) =>
    service.call<D>(operation, data, who.token)
  // Puts the picture straight into the store under the user's own folder, without an upload; the
  // result is what operations take as `picture` or `avatar`.
  async function photo(service: TestService, who: SignedUp, name: string, colour: string) {
    return service.services.store.put(`${who.user.usernumber}/wardrobe/${name}.jpg`, await jpeg(colour))
  }
  // Each call asks for a new address, because a download uses its ticket up. Only the path of the
  // address is requested, as `inject` reaches the app without a network; `rawPayload` keeps the
  // ZIP as bytes where a string would spoil it.
  async function download(service: TestService, who: SignedUp): Promise<Uint8Array> {
    const { data } = await call<{ url: string }>(service, who, 'exportData')
    const response = await service.app.inject({ url: new URL(data.url).pathname })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/zip')
    return response.rawPayload
  }
  // Returns the reply's envelope without judging it, so that successes and refusals both go
  // through here. The content type matters: it is one of the two for which the route hands the
  // body on as a stream.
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

  // Fills the owner's account through operations, apart from the photo files. It makes three
  // pieces in different states: a shirt with every attribute that is in the wash, bare pants, and
  // a skirt that is sold. Seven photos result: three pieces, two looks, one diary day and the
  // avatar.
  async function fillWardrobe() {
    const lists = (
      await call<{
        category: { list: { second_id: number }[] }[]
        season: { id: number }[]
        colour: { id: number; sign: string }[]
      }>(source, owner, 'getAllCategoryList')
    ).data
    // The name mixes `&`, `=` and a Chinese character, so it would come out changed if it were
    // split or encoded wrongly on the way; the export is later expected to hold it exactly.
    const added = await call<{ u_cid: number }>(source, owner, 'addSencondCategory', {
      cid: 2,
      name: 'A&B=裤',
    })
    await call(source, owner, 'setCategoryRole', { u_cid: added.data.u_cid, role: 'one-piece' })
    const brand = await call<{ id: number }>(source, owner, 'addBrand', { name: '自家' })
    const scene = await call<{ id: number }>(source, owner, 'addScene', { name: '海边' })
    // Every photo differs, so that each is its own object in the import too.
    const item = async (category: number, name: string, extra: Data) =>
      (
        await call<{ id: number }>(source, owner, 'addWardrobe', {
          picture: await photo(
            source,
            owner,
            name,
            { shirt: '#a05030', skirt: '#503090' }[name] ?? '#30a0a0',
          ),
          user_category_id: category,
          remark: `备注${name}`,
          ...extra,
        })
      ).data.id
    // Several ids go in as one comma-separated string. The price of 88.50 becomes the whole
    // wardrobe value expected after the import, since the pants have no price and the skirt is put
    // away.
    const first = await item(lists.category[0]!.list[0]!.second_id, 'shirt', {
      user_season_id: `${lists.season[2]!.id},${lists.season[0]!.id}`,
      user_colour_id: `${lists.colour.find((c) => c.sign === 'red')!.id}`,
      user_scene_id: `${scene.data.id}`,
      user_brand_id: brand.data.id,
      price: '88.50',
    })
    const second = await item(added.data.u_cid, 'pants', {})
    const sold = await item(added.data.u_cid, 'skirt', { price: '300' })
    // The selling price is kept apart from the price of 300, which no longer counts towards the
    // wardrobe's value once the piece is put away.
    await call(source, owner, 'putAwayWardrobes', { wids: `${sold}`, reason: 'sold', sold_price: '120.5' })
    await call(source, owner, 'washWardrobes', { wids: `${first}` })
    // 4 differs from the 3 that an account has after importing a first-version file, so finding 4
    // on the receiver shows that the setting was carried over.
    await call(source, owner, 'setWashDays', { wash_days: 4 })
    await call(source, owner, 'addCollocation', { remark: '周末' })
    const [group] = (await call<{ list: { bid: number }[] }>(source, owner, 'getCollocationList')).data.list
    for (const name of ['look1', 'look2']) {
      await call(source, owner, 'addLog', {
        picture: await photo(source, owner, name, name === 'look1' ? '#3050a0' : '#a0a030'),
        remark: name,
        user_collocation_id: group!.bid,
      })
    }
    // This one diary entry wears the pants and the shirt once each, which is where the two wear
    // counts of 1 and the empty never-worn list after the import come from.
    await call(source, owner, 'addWardrobeLog', {
      picture: await photo(source, owner, 'day', '#30a050'),
      remark: '晴',
      add_time: now() - 3600,
      is_display: 1,
      wardrobe_ids: `${second},${first}`,
    })
    // An entry without a picture: the import must not look for a file for it and has to write it
    // with an empty path.
    await call(source, owner, 'addWardrobeLog', {
      picture: '',
      remark: '待补',
      add_time: now(),
      is_display: 0,
    })
    // These values differ from those of a new account, so any of them turning up on the receiver
    // would show that identity was imported.
    await call(source, owner, 'updateUserInfo', {
      nickname: '小导',
      gender: 2,
      age: 30,
      wechat_number: 'wx_move',
      avatar: await photo(source, owner, 'face', '#d0a080'),
    })
  }

  // Exports from SQLite, imports into PostgreSQL, exports again from there and compares the two
  // documents, so a field lost on either side shows up as a difference.
  it('carries everything of a user, photos included, from SQLite to PostgreSQL and back the same', async () => {
    await fillWardrobe()
    const zip = await download(source, owner)
    const exported = documentOf(zip)
    expect(exported).toMatchObject({
      format: 'corvel-export',
      version: 2,
      profile: {
        nickname: '小导',
        wechat_number: 'wx_move',
        avatar: expect.stringMatching(/^photos\//),
        wash_days: 4,
      },
    })
    // The pieces come in the order they were added: the shirt in the wash, the pants untouched,
    // the skirt sold.
    expect(exported.items).toEqual([
      expect.objectContaining({ put_away: null, washing_since: expect.any(Number) }),
      expect.objectContaining({ put_away: null, washing_since: null }),
      expect.objectContaining({ put_away: { reason: 'sold', sold_price: '120.5', at: expect.any(Number) } }),
    ])
    expect(exported.categories).toContainEqual({ category: '裤装', name: 'A&B=裤', role: 'one-piece' })
    expect(Object.keys(unzipSync(zip)).filter((name) => name.startsWith('photos/'))).toHaveLength(7)

    const receiver = await target.signUp()
    expect(await upload(target, receiver, zip)).toMatchObject({ code: 200, msg: '导入成功，共3件单品' })
    // The profile is split off because it is meant to differ between the two exports; everything
    // else has to match.
    const { profile: ownProfile, ...records } = documentOf(await download(target, receiver))
    const { profile: _exportedProfile, ...exportedRecords } = exported
    // Photos are numbered in the order they are written, which the avatar no longer heads.
    const unnumbered = (value: unknown) =>
      JSON.parse(JSON.stringify(value).replace(/photos\/\d+\./g, 'photos/.'))
    // Only the number is dropped: `photos/2.jpg` and `photos/1.jpg` both become `photos/.jpg`, so
    // a changed extension or a missing photo would still be noticed.
    expect(unnumbered(records)).toEqual(unnumbered(exportedRecords))
    // Records come over, identity does not: the receiver keeps its own name, face and WeChat id.
    expect(ownProfile).toEqual({
      nickname: receiver.user.nickname,
      gender: 0,
      age: 0,
      wechat_number: '',
      avatar: null,
      wash_days: 4,
    })
    expect((await call<{ list: { id: number }[] }>(target, receiver, 'washingList')).data.list).toHaveLength(
      1,
    )
    // The imported links belong to the receiver: a search by a colour alone finds its piece.
    const { colour } = (await call<AttributeLists>(target, receiver, 'getAllCategoryList')).data
    // The id is looked up on the target by the colour's sign, because ids belong to one database
    // and may differ in the other.
    const red = colour.find((c) => c.sign === 'red')!.id
    expect(
      (await call<{ total: number }>(target, receiver, 'searchWardrobe', { user_colour_id: red })).data.total,
    ).toBe(1)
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
    // The declared type has no `pictures`, hence the cast. The receiver's number in the path shows
    // that the looks point at its own copies and not at the owner's files.
    expect((detail.data.list[0] as unknown as { pictures: string }).pictures).toContain(
      `/${receiver.user.usernumber}/wardrobe/`,
    )
    // The account now has records, so the same file is refused before the ZIP is even opened.
    expect(await upload(target, receiver, zip)).toMatchObject({
      code: 1005,
      msg: '导入失败：导入只能用于还没有任何记录的账号',
    })
  })

  // A document with a single piece that names `photos/1.jpg`; cases spread it and replace the part
  // they want wrong.
  const base = () => exportNaming(['photos/1.jpg'])

  // Each row holds a name, a function that makes the ZIP, and the reason expected. The functions
  // run inside the test, so their pictures are only encoded for their own case. The 30 MB photo of
  // zeros, for example, packs very small but is refused by the inflated size its entry declares.
  it.each<[string, () => Promise<Uint8Array>, RegExp]>([
    ['a damaged ZIP', async () => new Uint8Array([80, 75, 3, 4, 1, 2, 3]), /不是可以读取的ZIP文件/],
    [
      'another format version',
      async () =>
        zipSync({
          'corvel-export.json': strToU8(JSON.stringify({ ...base(), version: 9 })),
          'photos/1.jpg': await jpeg('#fff'),
        }),
      /不支持格式版本9/,
    ],
    [
      'an outfit role there is none of',
      async () =>
        zipSync({
          'corvel-export.json': strToU8(
            JSON.stringify({ ...base(), categories: [{ category: '上衣', name: 'T恤', role: 'hat' }] }),
          ),
          'photos/1.jpg': await jpeg('#fff'),
        }),
      /categories\[0\]\.role.*不是可选的搭配角色/,
    ],
    [
      'a file of something else',
      async () => zipSync({ 'notes.txt': strToU8('hello') }),
      /没有corvel-export.json/,
    ],
    [
      'a photo named but missing',
      async () => zipSync({ 'corvel-export.json': strToU8(JSON.stringify(base())) }),
      /缺少photos\/1.jpg/,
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
      /指向不存在的分类/,
    ],
    [
      'an entry that unpacks far larger than it is',
      async () =>
        zipSync({
          'corvel-export.json': strToU8(JSON.stringify(base())),
          'photos/1.jpg': new Uint8Array(30 * 1024 * 1024),
        }),
      /解压后太大/,
    ],
    [
      'a photo whose data fails its CRC-32',
      async () => {
        const picture = await jpeg('#fff')
        // Level 0 stores the picture uncompressed. Changing a byte then leaves the ZIP's structure
        // whole, and only the checksum can give it away.
        const zip = zipSync({
          'corvel-export.json': strToU8(JSON.stringify(base())),
          'photos/1.jpg': [picture, { level: 0 }],
        })
        // Stored as it is, the picture's bytes sit in the ZIP unchanged: flip one in the middle.
        const at = Buffer.from(zip).indexOf(picture.subarray(100, 140)) + 20
        // The index found is that of the picture's byte 100, so byte 120 is changed. XOR with 0xff
        // alters every bit, so the byte is sure to differ, and the first bytes still announce a
        // JPEG, which keeps the type check from refusing it first.
        zip[at] = zip[at]! ^ 0xff
        return zip
      },
      /photos\/1.jpg已损坏/,
    ],
    [
      'a deflated photo whose data is damaged',
      async () => {
        // The document is stored uncompressed so that the photo's name inside it can be read in
        // the ZIP's bytes; the search below counts on that being the first occurrence.
        const zip = zipSync({
          'corvel-export.json': [strToU8(JSON.stringify(base())), { level: 0 }],
          'photos/1.jpg': [await jpeg('#fff'), { level: 9 }],
        })
        // The photo's deflated data follows its local header, after the document that names it.
        const bytes = Buffer.from(zip)
        // The first match is the name inside the document, the next one the name in the photo's
        // local header. Adding its 12 characters lands on the first byte of the deflated data.
        const start = bytes.indexOf('photos/1.jpg', bytes.indexOf('photos/1.jpg') + 1) + 'photos/1.jpg'.length
        // Overwrites 30 bytes after the first ten. Whether inflating breaks or yields wrong bytes,
        // the answer has to be the same as for a damaged stored photo.
        for (let i = 10; i < 40; i++) zip[start + i] = 0xff
        return zip
      },
      /photos\/1.jpg已损坏/,
    ],
    [
      'an SVG with a script in place of a photo',
      async () =>
        zipSync({
          'corvel-export.json': strToU8(JSON.stringify(base())),
          'photos/1.jpg': strToU8(
            '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
          ),
        }),
      /photos\/1.jpg不是可以导入的图片/,
    ],
    [
      'a TIFF in place of a photo',
      async () =>
        zipSync({
          'corvel-export.json': strToU8(JSON.stringify(base())),
          'photos/1.jpg': await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
            .tiff()
            .toBuffer(),
        }),
      /photos\/1.jpg不是可以导入的图片/,
    ],
    [
      'a non-picture photo',
      async () =>
        zipSync({
          'corvel-export.json': strToU8(JSON.stringify(base())),
          'photos/1.jpg': strToU8('not a picture'),
        }),
      /不是可以导入的图片/,
    ],
  ])('refuses %s and writes nothing', async (_, make, reason) => {
    const receiver = await target.signUp()
    // A new account already starts with lists, so the count is compared with its earlier value and
    // not with zero.
    const before = (await call<{ category: { list: unknown[] }[] }>(target, receiver, 'getAllCategoryList'))
      .data.category[0]!.list.length
    const reply = await upload(target, receiver, await make())
    expect(reply.code).toBe(1005)
    // All these refusals share code 1005; only the message tells whether the intended check
    // stopped the import or an earlier one did.
    expect(reply.msg).toMatch(reason)
    const after = (await call<{ category: { list: unknown[] }[] }>(target, receiver, 'getAllCategoryList'))
      .data.category[0]!.list.length
    expect(after).toBe(before)
  })

  it('imports a file of the first format version with every piece in the wardrobe', async () => {
    const receiver = await target.signUp()
    const zip = zipSync({
      'corvel-export.json': strToU8(JSON.stringify(base())),
      'photos/1.jpg': await jpeg('#fff'),
    })
    expect(await upload(target, receiver, zip)).toMatchObject({ code: 200, msg: '导入成功，共1件单品' })
    const again = documentOf(await download(target, receiver))
    // Exported again, the old file's records come out in version 2, with 3 wash days and the piece
    // neither put away nor in the wash.
    expect(again).toMatchObject({
      version: 2,
      profile: { wash_days: 3 },
      items: [{ put_away: null, washing_since: null }],
    })
    expect((await call<{ list: unknown[] }>(target, receiver, 'putAwayList')).data.list).toEqual([])
  })

  it('uses each address once', async () => {
    const { data } = await call<{ url: string }>(source, owner, 'exportData')
    expect((await source.app.inject({ url: new URL(data.url).pathname })).statusCode).toBe(200)
    // Looking the ticket up deletes its row, so the second request finds nothing and gets a 404.
    expect((await source.app.inject({ url: new URL(data.url).pathname })).statusCode).toBe(404)
  })

  // Reads the store's folder on disk, so it also sees files that no record names. A folder that
  // does not exist counts as no photos.
  const picturesOf = (service: TestService, who: SignedUp) => {
    const folder = path.join(service.dataDir, 'store', `${who.user.usernumber}`, 'wardrobe')
    return existsSync(folder) ? readdirSync(folder) : []
  }

  it('stores an imported photo as the type it is, whatever its name says', async () => {
    const receiver = await target.signUp()
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0f0' } })
      .png()
      .toBuffer()
    const zip = zipSync({ 'corvel-export.json': strToU8(JSON.stringify(base())), 'photos/1.jpg': png })
    expect(await upload(target, receiver, zip)).toMatchObject({ code: 200 })
    // The extension follows the picture's first bytes, confirmed by sharp, and not the name in the
    // ZIP. The list must hold exactly this one file.
    expect(picturesOf(target, receiver)).toEqual([expect.stringMatching(/\.png$/)])
  })

  it('stores photo bytes named under several names once, without what was appended to them', async () => {
    const receiver = await target.signUp()
    const picture = await jpeg('#f0c0a0')
    // A JPEG with a page appended still opens as a picture; the import has to cut it back to the
    // picture's own end.
    const withPage = Buffer.concat([picture, Buffer.from('<html><script>alert(1)</script></html>')])
    // Three pieces and the avatar use just two names, and both names hold the same bytes. The
    // import therefore reads two entries but stores one object.
    const items = ['photos/1.jpg', 'photos/2.jpg', 'photos/1.jpg'].map((photo) => ({
      ...base().items[0],
      photo,
    }))
    const document = { ...base(), profile: { ...base().profile, avatar: 'photos/2.jpg' }, items }
    const zip = zipSync({
      'corvel-export.json': strToU8(JSON.stringify(document)),
      'photos/1.jpg': withPage,
      'photos/2.jpg': withPage,
    })
    expect(await upload(target, receiver, zip)).toMatchObject({ code: 200, msg: '导入成功，共3件单品' })
    const stored = picturesOf(target, receiver)
    expect(stored).toHaveLength(1)
    const file = path.join(target.dataDir, 'store', `${receiver.user.usernumber}`, 'wardrobe', stored[0]!)
    // The stored file equals the JPEG as it was before the page was appended. Its name is random,
    // so it is found by listing the folder.
    expect(readFileSync(file).equals(picture)).toBe(true)
  })

  /** A ZIP of stored entries laid out by hand: each local entry, then directory records naming offsets. */
  function handMadeZip(
    locals: { name: string; data: Buffer; inner?: string }[],
    aliases: { name: string; of: string }[] = [],
  ): Buffer {
    // Builds a local header: 30 fixed bytes, then the name and the extra field. The compression
    // method stays zero, which means stored, so both sizes are the data's length.
    const header = (name: Buffer, data: Buffer, extra: Buffer) => {
      const fixed = Buffer.alloc(30)
      fixed.writeUInt32LE(0x04034b50, 0)
      fixed.writeUInt16LE(20, 4)
      fixed.writeUInt16LE(0x0800, 6)
      fixed.writeUInt32LE(crc32(data), 14)
      fixed.writeUInt32LE(data.length, 18)
      fixed.writeUInt32LE(data.length, 22)
      fixed.writeUInt16LE(name.length, 26)
      // A reader skips this many bytes to reach the data, which is what lets a whole second header
      // sit in between.
      fixed.writeUInt16LE(extra.length, 28)
      return Buffer.concat([fixed, name, extra])
    }
    // Builds a directory record. Checksum and sizes come from the real data and the offset is
    // whatever the caller passes, so a record can point at an entry already taken while everything
    // else about it agrees.
    const record = (name: string, data: Buffer, offset: number) => {
      const fixed = Buffer.alloc(46)
      fixed.writeUInt32LE(0x02014b50, 0)
      fixed.writeUInt16LE(20, 4)
      fixed.writeUInt16LE(20, 6)
      fixed.writeUInt16LE(0x0800, 8)
      fixed.writeUInt32LE(crc32(data), 16)
      fixed.writeUInt32LE(data.length, 20)
      fixed.writeUInt32LE(data.length, 24)
      fixed.writeUInt16LE(Buffer.byteLength(name), 28)
      fixed.writeUInt32LE(offset, 42)
      return Buffer.concat([fixed, Buffer.from(name)])
    }
    const parts: Buffer[] = []
    const records: Buffer[] = []
    // Keeps the data and header offset of each entry by name. The directory is written from it in
    // insertion order, and aliases look up their target here.
    const placed = new Map<string, { data: Buffer; offset: number }>()
    let offset = 0
    for (const { name, data, inner } of locals) {
      // An inner entry's local header sits in this one's extra field, so both data start at the same byte.
      const innerHeader = inner ? header(Buffer.from(inner), data, Buffer.alloc(0)) : Buffer.alloc(0)
      const local = header(Buffer.from(name), data, innerHeader)
      placed.set(name, { data, offset })
      // The inner header begins right after the outer's fixed part and name. With two 12-character
      // names that is 42 bytes in; it is 42 bytes long itself, so both entries' data start 84
      // bytes after the outer header.
      if (inner) placed.set(inner, { data, offset: offset + 30 + Buffer.byteLength(name) })
      parts.push(local, data)
      offset += local.length + data.length
    }
    for (const [name, { data, offset: at }] of placed) records.push(record(name, data, at))
    for (const { name, of } of aliases)
      records.push(record(name, placed.get(of)!.data, placed.get(of)!.offset))
    const directory = Buffer.concat(records)
    const end = Buffer.alloc(22)
    end.writeUInt32LE(0x06054b50, 0)
    end.writeUInt16LE(records.length, 8)
    end.writeUInt16LE(records.length, 10)
    end.writeUInt32LE(directory.length, 12)
    // After the loop `offset` is the length of all local entries together, which is exactly where
    // the directory begins.
    end.writeUInt32LE(offset, 16)
    return Buffer.concat([...parts, directory, end])
  }

  it.each<[string, (document: Buffer, picture: Buffer) => Buffer]>([
    [
      'two directory records pointing at one local entry',
      (document, picture) =>
        handMadeZip(
          [
            { name: 'corvel-export.json', data: document },
            { name: 'photos/1.jpg', data: picture },
          ],
          [{ name: 'photos/2.jpg', of: 'photos/1.jpg' }],
        ),
    ],
    [
      'a local header stretched over the data of another',
      (document, picture) =>
        handMadeZip([
          { name: 'corvel-export.json', data: document },
          { name: 'photos/1.jpg', data: picture, inner: 'photos/2.jpg' },
        ]),
    ],
  ])('refuses a ZIP with %s as broken, storing nothing', async (_case, make) => {
    const receiver = await target.signUp()
    // Both photos have to be named by the document, because only the document and the photos it
    // names are checked for overlaps.
    const items = ['photos/1.jpg', 'photos/2.jpg'].map((photo) => ({ ...base().items[0], photo }))
    const document = Buffer.from(JSON.stringify({ ...base(), items }))
    const zip = make(document, await jpeg('#fff'))
    expect(await upload(target, receiver, zip)).toMatchObject({
      code: 1005,
      msg: '导入失败：文件已损坏：其中的条目互相重叠',
    })
    // The overlap check comes before the first photo is read, so nothing was stored that would
    // need removing.
    expect(picturesOf(target, receiver)).toEqual([])
  })

  it('removes the photos it stored when an import fails on a later one', async () => {
    const receiver = await target.signUp()
    const photos: Record<string, Uint8Array> = {}
    // The first seven photos are the same white picture and the last is no picture at all. With
    // four photos handled at once, at least four of the seven are finished when the eighth is
    // taken, so there is a stored object for the clean-up to remove.
    for (let i = 1; i <= 8; i++)
      photos[`photos/${i}.jpg`] = i === 8 ? strToU8('not a picture') : await jpeg('#fff')
    const items = Array.from({ length: 8 }, (_, i) => ({ ...base().items[0], photo: `photos/${i + 1}.jpg` }))
    const zip = zipSync({ 'corvel-export.json': strToU8(JSON.stringify({ ...base(), items })), ...photos })
    expect((await upload(target, receiver, zip)).code).toBe(1005)
    expect(picturesOf(target, receiver)).toEqual([])
    // The notes must go along with the files; one left behind would have a later sweep remove a
    // photo that is already gone.
    expect(await target.services.db.selectFrom('import_photos').selectAll().execute()).toEqual([])
  })

  it('runs one import of an account at a time, and the next once it has ended', async () => {
    const receiver = await target.signUp()
    // Every attempt needs its own address, since even an upload refused for a running import has
    // used its ticket up.
    const address = async () =>
      new URL((await call<{ url: string }>(target, receiver, 'importData')).data.url).pathname
    const zip = zipSync({
      'corvel-export.json': strToU8(JSON.stringify(base())),
      'photos/1.jpg': await jpeg('#fff'),
    })
    // A body that stays open keeps the first import in the middle of receiving for as long as the
    // test needs.
    const slow = new PassThrough()
    const first = target.app.inject({
      method: 'POST',
      url: await address(),
      headers: { 'content-type': 'application/zip' },
      payload: slow,
    })
    slow.write(zip.subarray(0, 10))
    // The first request runs alongside the test, so its mark is waited for. The mark is set before
    // the body is received, so ten bytes are enough to see it.
    await expect
      .poll(() => target.services.db.selectFrom('running_imports').selectAll().execute())
      .toHaveLength(1)
    expect(await upload(target, receiver, zip)).toMatchObject({
      code: 1008,
      msg: '已有导入正在进行，请稍后再试',
    })
    // The refused upload left before the step that clears the mark, so the first import still
    // holds it and can finish normally.
    slow.end(zip.subarray(10))
    expect((await first).json()).toMatchObject({ code: 200 })
    expect(await target.services.db.selectFrom('running_imports').selectAll().execute()).toEqual([])
    // This refusal is about the account's records and no longer about a running import, which
    // shows that the account was free to start one again.
    expect(await upload(target, receiver, zip)).toMatchObject({
      msg: '导入失败：导入只能用于还没有任何记录的账号',
    })
  })

  it('writes more records than one batch holds, keeping the counts, and undoes a killed import whole', async () => {
    const receiver = await target.signUp()
    const { db } = target.services
    const listsOf = async () =>
      (
        await db
          .selectFrom('second_categories')
          .select('name')
          .where('user_id', '=', receiver.user.id)
          .execute()
      )
        .map((row) => row.name)
        .sort()
    const starting = await listsOf()
    // `category` is an index into the document's categories, so the pieces alternate between the
    // two: 550 each. At 1.00 apiece, or 100 fen, each category comes to 55000 fen. All pieces name
    // the same photo, so one file serves them.
    const items = Array.from({ length: 1100 }, (_, i) => ({
      ...base().items[0],
      category: i % 2,
      price: '1.00',
    }))
    const categories = [...base().categories, { category: '裤装', name: '长裤' }]
    const zip = zipSync({
      'corvel-export.json': strToU8(JSON.stringify({ ...base(), categories, items })),
      'photos/1.jpg': await jpeg('#fff'),
    })
    expect(await upload(target, receiver, zip)).toMatchObject({ code: 200, msg: '导入成功，共1100件单品' })
    // Reads the totals kept on the categories themselves, which have to add up across batches. The
    // account must end up with the document's two lists and no others.
    const counts = await db
      .selectFrom('second_categories')
      .select(['name', 'item_count', 'value_fen'])
      .where('user_id', '=', receiver.user.id)
      .orderBy('name')
      .execute()
    expect(counts).toEqual([
      { name: 'T恤', item_count: 550, value_fen: 55000 },
      { name: '长裤', item_count: 550, value_fen: 55000 },
    ])

    // An import killed after its first batches leaves its mark; once the mark is old, all it wrote goes.
    const killed = await target.signUp()
    // Sets the mark by hand, as the upload route would, because `writeRecords` is called directly
    // below.
    await startImport(db, killed.user.id)
    const before = await db
      .selectFrom('second_categories')
      .select('name')
      .where('user_id', '=', killed.user.id)
      .execute()
    // Calling `writeRecords` directly leaves out the import's own clean-up on failure, so what was
    // written stays, as it would after a killed process.
    await expect(
      writeRecords(
        db,
        killed.user,
        { ...base(), categories, items } as never,
        {
          categoryIds: [1, 2],
          seasonIds: items.map(() => []),
          colourIds: items.map(() => []),
          path: () => '/x.jpg',
        },
        async () => {
          throw new Error('killed')
        },
      ),
    ).rejects.toThrow('killed')
    // The pieces outlive the error, so batches already written are not rolled back by it. Without
    // this check, the empty list further down could pass with nothing ever having been undone.
    expect(
      await db.selectFrom('items').select('id').where('user_id', '=', killed.user.id).execute(),
    ).toHaveLength(1100)
    // Moves the mark two hours into the past. The limit passed below lies one hour back, so the
    // import counts as killed.
    await db
      .updateTable('running_imports')
      .set({ started_at: now() - 2 * IMPORT_SECONDS })
      .execute()
    await undoKilledImports(db, now() - IMPORT_SECONDS)
    expect(await db.selectFrom('items').select('id').where('user_id', '=', killed.user.id).execute()).toEqual(
      [],
    )
    const after = await db
      .selectFrom('second_categories')
      .select('name')
      .where('user_id', '=', killed.user.id)
      .execute()
    // The lists the account had before its import are back. They are compared sorted, because the
    // queries ask for no order.
    expect(after.map((row) => row.name).sort()).toEqual(before.map((row) => row.name).sort())
    // Makes sure that new accounts do start with lists, so that the comparison above is not
    // between two empty ones.
    expect(starting.length).toBeGreaterThan(0)
  })

  it('refuses a made-up import address at once, without reading the body', async () => {
    let sent = 0
    // Yields up to 600 MB, more than an import may hold, one block at a time; `sent` counts only
    // the blocks that were really asked for.
    const body = Readable.from(
      (function* () {
        for (let i = 0; i < 600; i++) {
          sent += 1024 * 1024
          yield Buffer.alloc(1024 * 1024)
        }
      })(),
    )
    // The address has the length and characters of a real ticket, so it passes the pattern check
    // and is refused because no such ticket was issued.
    const response = await target.app.inject({
      method: 'POST',
      url: `/transfer/import/${'x'.repeat(32)}`,
      headers: { 'content-type': 'application/zip' },
      payload: body,
    })
    expect(response.json()).toMatchObject({ code: 1011, msg: '上传地址已失效，请重新导入' })
    // The bound is not zero because streams read some blocks ahead and the rest of a refused body
    // is drained for a while.
    expect(sent).toBeLessThan(64 * 1024 * 1024)
  })

  it('refuses a body declared larger than the limit before reading it, and keeps the address', async () => {
    const receiver = await target.signUp()
    const { data } = await call<{ url: string }>(target, receiver, 'importData')
    // Only the declared length is too large; the body itself has 16 bytes. The refusal must
    // therefore come from the header alone.
    const refused = await target.app.inject({
      method: 'POST',
      url: new URL(data.url).pathname,
      headers: { 'content-type': 'application/zip', 'content-length': String(600 * 1024 * 1024) },
      payload: Buffer.alloc(16),
    })
    expect(refused.json()).toMatchObject({ code: 1005, msg: '导入失败：文件太大，不能超过512 MB' })
    const photo = await jpeg('#fff')
    const zip = zipSync({ 'corvel-export.json': strToU8(JSON.stringify(base())), 'photos/1.jpg': photo })
    // The same address still works, because the declared size is checked before the ticket is
    // looked up and thereby used.
    const accepted = await target.app.inject({
      method: 'POST',
      url: new URL(data.url).pathname,
      headers: { 'content-type': 'application/zip' },
      payload: Buffer.from(zip),
    })
    expect(accepted.json()).toMatchObject({ code: 200 })
  })

  it('sweeps at start what killed imports and uploads left behind', async () => {
    // Uses a service of its own, since it is closed and started again, which the shared ones could
    // not take.
    const service = await startService('postgres')
    const { db, store } = service.services
    // Sets a file's times two hours back, twice the life of an import; the sweep goes by the time
    // of last change.
    const old = (file: string) => {
      const then = new Date(Date.now() - 2 * IMPORT_SECONDS * 1000)
      utimesSync(file, then, then)
    }
    const key = '12345678/wardrobe/left-behind.jpg'
    await store.put(key, await jpeg('#fff'))
    // The note is what leads the sweep to the photo, and it has to be old as well: a recent one
    // could belong to an import still running elsewhere.
    await db
      .insertInto('import_photos')
      .values({ import_id: 'killed', key, created_at: now() - 2 * IMPORT_SECONDS })
      .execute()
    const incoming = path.join(service.dataDir, 'store-incoming')
    const imports = path.join(service.dataDir, 'import-incoming')
    // Each folder gets an old file and a fresh one, so the sweep has to show both that it removes
    // and that it spares what may still be arriving.
    for (const folder of [incoming, imports]) {
      mkdirSync(folder, { recursive: true })
      writeFileSync(path.join(folder, 'old.part'), 'x')
      old(path.join(folder, 'old.part'))
      writeFileSync(path.join(folder, 'fresh.part'), 'x')
    }
    await service.app.close()
    // Starts a second service on the same data directory and database, so that its sweep at start
    // meets what was left above.
    const restarted = await startService(
      'postgres',
      {},
      {
        dataDir: service.dataDir,
        databaseUrl: service.config.databaseUrl,
      },
    )
    try {
      expect(existsSync(path.join(service.dataDir, 'store', key))).toBe(false)
      expect(await restarted.services.db.selectFrom('import_photos').selectAll().execute()).toEqual([])
      expect(readdirSync(incoming)).toEqual(['fresh.part'])
      expect(readdirSync(imports)).toEqual(['fresh.part'])
    } finally {
      // Both are closed even when an expectation fails, the restarted one first, as it works on
      // the other's data.
      await restarted.close()
      await service.close()
    }
  })
})
