/**
 * Parallel requests of one person, as a double tap or two phones make them: afterwards every kept
 * total equals its recount from the records, none is below zero, and no request is answered as an
 * internal error. Run on each database, and on two instances sharing one PostgreSQL database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AttributeLists, Data, Envelope, WardrobeItem } from '@corvel/protocol'
import { RefusalCode } from '../src/errors.ts'
import { walletCommand } from '../src/operator/money.ts'
import { repairTotals } from '../src/operator/repair.ts'
import { freshPostgresDatabase, startService, type TestService } from './harness.ts'

type SignedUp = Awaited<ReturnType<TestService['signUp']>>

/**
 * The third target is the one where a lock held in one instance's memory cannot help, as the two
 * instances have only the database and data directory in common. `as const` keeps each dialect a
 * literal type for `startService`.
 */
const targets = [
  { name: 'SQLite', dialect: 'sqlite', instances: 1 },
  { name: 'PostgreSQL', dialect: 'postgres', instances: 1 },
  { name: 'two instances on one PostgreSQL', dialect: 'postgres', instances: 2 },
] as const

/** A small seeded generator, so that a failing wave can be run again as it was. */
function random(seed: number): () => number {
  // The seed lives in the closure, so each generator has its own sequence and the same seed gives
  // the same numbers again.
  return () => {
    // `| 0` wraps the sum to 32 bits, so the state stays an integer however often it is called.
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the value unsigned and the division by 2^32 puts it in 0 to just below 1.
    // Multiplied by a list's length and rounded down, it is therefore always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe.each(targets)('parallel requests on $name', ({ dialect, instances }) => {
  let services: TestService[]
  let dataDir: string
  beforeAll(async () => {
    // A single instance is given no directory or database to share, so `dataDir` stays unset here
    // and `afterAll` has nothing of its own to remove.
    if (instances === 1) {
      services = [await startService(dialect)]
      return
    }
    dataDir = mkdtempSync(path.join(tmpdir(), 'corvel-parallel-'))
    const databaseUrl = await freshPostgresDatabase()
    // Started one after the other on the same database and directory, so the second finds both as
    // the first left them.
    services = [
      await startService(dialect, {}, { dataDir, databaseUrl }),
      await startService(dialect, {}, { dataDir, databaseUrl }),
    ]
  })
  afterAll(async () => {
    for (const service of services) await service.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  // A function rather than a constant, because `services` is filled only in `beforeAll`, after
  // this block's body has run.
  const db = () => services[0]!.services.db
  // With two instances the turns go 0, 1, 0, 1; with one, the remainder is always 0. Four parallel
  // calls thus land two on each instance.
  let turn = 0
  /** The next instance in turn, so that parallel requests of two instances meet in the database. */
  const instance = () => services[turn++ % services.length]!
  const call = <D>(user: SignedUp, operation: string, data: Data = {}) =>
    instance().call<D>(operation, data, user.token)

  function expectNoInternalError(replies: Envelope<unknown>[]): void {
    // Comparing the filtered list with an empty one, rather than counting, prints the offending
    // replies when the check fails.
    expect(replies.filter((reply) => reply.code === RefusalCode.unavailable)).toEqual([])
  }

  /** Every kept total equals its recount, and none is below zero. */
  async function expectExactTotals(): Promise<void> {
    // The dry run only reports, so a wrong total stays wrong and fails the test instead of being
    // mended by it. The check has to run while no writes are under way, or the recount and the
    // kept totals could be read at different moments.
    expect(await repairTotals(db(), { dryRun: true })).toEqual([])
    // These queries name no user, so they cover every account the tests on this database have made
    // so far.
    const negative = await Promise.all([
      db()
        .selectFrom('second_categories')
        .select('id')
        .where((eb) => eb.or([eb('item_count', '<', 0), eb('value_fen', '<', 0), eb('worn_count', '<', 0)]))
        .execute(),
      db().selectFrom('attribute_counts').select('value_id').where('item_count', '<', 0).execute(),
      db().selectFrom('wallets').select('user_id').where('balance', '<', 0).execute(),
    ])
    expect(negative.flat()).toEqual([])
  }

  async function wardrobeOf(user: SignedUp) {
    const lists = (await call<AttributeLists>(user, 'getAllCategoryList')).data
    // Items hang on second-level categories, so the two-level list is flattened to the ids of its
    // second level.
    return {
      categories: lists.category.flatMap((top) => top.list.map((second) => second.second_id)),
      seasons: lists.season.map((season) => season.id),
      colours: lists.colour.map((colour) => colour.id),
    }
  }

  const picture = (user: SignedUp, name: string) => `/${user.user.usernumber}/wardrobe/${name}.jpg`

  // `fields` is spread last and so overrides the defaults, as the import test does with `picture`.
  // A refused add fails right here with the service's message, so callers can rely on the id.
  async function addItem(user: SignedUp, category: number, fields: Data = {}): Promise<number> {
    const reply = await call<{ id: number }>(user, 'addWardrobe', {
      picture: picture(user, 'item'),
      user_category_id: category,
      price: '30.00',
      ...fields,
    })
    expect(reply.code, reply.msg).toBe(200)
    return reply.data.id
  }

  it('answers one of four parallel deletes of an item as the deletion, every time', async () => {
    const user = await services[0]!.signUp()
    const { categories } = await wardrobeOf(user)
    const replies: Envelope<unknown>[] = []
    // A race may go well by luck, so it is run ten times, each round on a fresh item.
    for (let round = 0; round < 10; round++) {
      const id = await addItem(user, categories[0]!)
      const deletes = await Promise.all(
        Array.from({ length: 4 }, () => call(user, 'delWardrobes', { wids: `${id}` })),
      )
      // Which of the four wins is open, so the codes are sorted before comparing. The comparator
      // is needed for numeric order, since a plain sort compares as text.
      expect(deletes.map((reply) => reply.code).sort((a, b) => a - b)).toEqual([200, 1006, 1006, 1006])
      replies.push(...deletes)
    }
    expectNoInternalError(replies)
    await expectExactTotals()
  })

  // No reply code is checked in this test, since either request of a pair may win and the loser
  // may be refused. What has to hold is that the item is counted once where it ended up, or
  // nowhere if it was deleted.
  it('keeps the counts exact when an item moves while it is deleted, and when two moves race', async () => {
    const user = await services[0]!.signUp()
    const [from, to, other] = (await wardrobeOf(user)).categories
    const replies: Envelope<unknown>[] = []
    for (let round = 0; round < 10; round++) {
      const doomed = await addItem(user, from!)
      replies.push(
        ...(await Promise.all([
          call(user, 'editWardrobe', { wid: doomed, user_category_id: to! }),
          call(user, 'delWardrobes', { wids: `${doomed}` }),
        ])),
      )
      // The two moves also set different prices, so the value kept per category can go wrong as
      // well as the count: 12.50 must end in `to` or 99.99 in `other`, not parts of both.
      const moved = await addItem(user, from!)
      replies.push(
        ...(await Promise.all([
          call(user, 'editWardrobe', { wid: moved, user_category_id: to!, price: '12.50' }),
          call(user, 'editWardrobe', { wid: moved, user_category_id: other!, price: '99.99' }),
        ])),
      )
    }
    expectNoInternalError(replies)
    await expectExactTotals()
  })

  it('keeps every total exact through waves of random parallel writes of every kind', async () => {
    const user = await services[0]!.signUp()
    await db()
      .updateTable('users')
      .set({ wechat_number: 'wx_waves' })
      .where('id', '=', user.user.id)
      .execute()
    // Credits the wallet first, so that the withdrawals among the writes have a balance to race
    // for.
    await walletCommand(db(), ['credit', String(user.user.usernumber), '100', '测试'])
    const { categories, seasons, colours } = await wardrobeOf(user)
    const next = random(22)
    // The list must not be empty, or the result is undefined. That is why the entry and photo
    // pools below are checked before a pick and replaced by the id 1 while they are empty.
    const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)]!
    // Keeps each id with a chance of 0.4 and joins them with commas; none kept gives an empty
    // string, which is sent as it is.
    const some = (list: number[]) => list.filter(() => next() < 0.4).join(',')
    // One price in five is empty. The rest run from 0.00 to 499.99: a draw of 0.5 gives 25000,
    // divided by 100 and written as "250.00".
    const price = () => (next() < 0.2 ? '' : (Math.floor(next() * 50000) / 100).toFixed(2))
    // Ids are added to these pools but not taken out when their item is deleted. Later writes
    // therefore also hit items that are gone, and refusals are an expected part of every wave.
    const items: number[] = []
    for (let i = 0; i < 8; i++) items.push(await addItem(user, pick(categories)))
    const entries: number[] = []
    const photos: number[] = []
    const groups = async () =>
      (await call<{ list: { bid: number }[] }>(user, 'getCollocationList')).data.list.map((g) => g.bid)
    // Puts one outfit group in place before the first wave, so that photos and deletions have a
    // group to pick.
    await call(user, 'addCollocation', { remark: '通勤' })
    let names = 0

    // Each write answers its reply; what it made joins the pools the later waves draw from.
    const writes: (() => Promise<Envelope<unknown>>)[] = [
      async () => {
        const reply = await call<{ id: number }>(user, 'addWardrobe', {
          picture: picture(user, 'wave'),
          user_category_id: pick(categories),
          user_season_id: some(seasons),
          user_colour_id: some(colours),
          price: price(),
        })
        // Only an add that landed joins the pool, as a refused one has no id to offer.
        if (reply.code === 200) items.push(reply.data.id)
        return reply
      },
      () =>
        call(user, 'editWardrobe', {
          wid: pick(items),
          name: `改${names++}`,
          user_season_id: some(seasons),
          user_colour_id: some(colours),
          price: price(),
        }),
      () => call(user, 'editWardrobe', { wid: pick(items), user_category_id: pick(categories) }),
      () =>
        call(user, 'editWardrobes', {
          wids: `${pick(items)},${pick(items)}`,
          user_category_id: pick(categories),
          user_season_id: some(seasons),
        }),
      () => call(user, 'delWardrobes', { wids: `${pick(items)},${pick(items)}` }),
      async () => {
        // The parent is one of the categories 1 to 3, and the names repeat after six, so parallel
        // adds can also collide on a name.
        const reply = await call<{ u_cid: number }>(user, 'addSencondCategory', {
          cid: 1 + Math.floor(next() * 3),
          name: `类${names++ % 6}`,
        })
        if (reply.code === 200) categories.push(reply.data.u_cid)
        return reply
      },
      () => call(user, 'deleteSeccondCategory', { u_cids: `${pick(categories)}` }),
      async () => {
        // The entry is dated zero to four whole days back. Both picks may hit the same item, which
        // sends one id twice in the list.
        const reply = await call<{ id: number }>(user, 'addWardrobeLog', {
          picture: picture(user, 'diary'),
          add_time: String(Math.floor(Date.now() / 1000) - Math.floor(next() * 5) * 86400),
          is_display: 1,
          wardrobe_ids: `${pick(items)},${pick(items)}`,
        })
        if (reply.code === 200) entries.push(reply.data.id)
        return reply
      },
      () => call(user, 'delWardrobeLogs', { ids: `${entries.length ? pick(entries) : 1}` }),
      () => call(user, 'addCollocation', { remark: `套${names++ % 4}` }),
      async () => {
        // The groups are read first and one is picked afterwards, so another write of the wave may
        // delete that group before the photo arrives.
        const reply = await call<{ id: number }>(user, 'addLog', {
          picture: picture(user, 'outfit'),
          user_collocation_id: pick(await groups()),
        })
        if (reply.code === 200) photos.push(reply.data.id)
        return reply
      },
      () => call(user, 'delLog', { ids: `${photos.length ? pick(photos) : 1}` }),
      async () => call(user, 'deleteColloction', { bids: `${pick(await groups())}` }),
      () => call(user, 'withdraw', { money: '7.00' }),
    ]

    const replies: Envelope<unknown>[] = []
    for (let wave = 0; wave < 12; wave++) {
      // All 16 writes are started before any is awaited, which makes them overlap. `Promise.all`
      // then waits for the whole wave, so the totals below are recounted at rest. Checking after
      // each wave also narrows a failure down to 16 writes.
      replies.push(...(await Promise.all(Array.from({ length: 16 }, () => pick(writes)()))))
      await expectExactTotals()
    }
    expectNoInternalError(replies)
    // The waves did write: most writes landed, and not every one was refused.
    expect(replies.filter((reply) => reply.code === 200).length).toBeGreaterThan(replies.length / 3)
  })

  it('keeps every total and use exact while pieces are put away, brought back, washed and retagged in parallel', async () => {
    const user = await services[0]!.signUp()
    const { categories, seasons, colours } = await wardrobeOf(user)
    // `wardrobeOf` leaves the scenes out, so they are read from the same list here.
    const scenes = (await call<AttributeLists>(user, 'getAllCategoryList')).data.scene.map((s) => s.id)
    const brands: number[] = []
    for (const name of ['甲', '乙', '丙'])
      brands.push((await call<{ id: number }>(user, 'addBrand', { name })).data.id)
    // Another seed than in the test above, so the two do not follow the same sequence of draws.
    const next = random(7)
    const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)]!
    /** Up to three of the values, as many as a piece may hold. */
    const some = (list: number[]) =>
      [...new Set(Array.from({ length: Math.floor(next() * 4) }, () => pick(list)))].join(',')
    // The two ids may be the same one, so a request naming a piece twice is tried as well. `items`
    // is declared below, which works because this runs only once the writes do.
    const two = () => `${pick(items)},${pick(items)}`
    const items: number[] = []
    for (let i = 0; i < 8; i++) {
      items.push(
        await addItem(user, pick(categories), {
          user_scene_id: some(scenes),
          user_colour_id: some(colours),
          user_brand_id: pick(brands),
        }),
      )
    }
    // The diary entry wears the first four pieces. `washLogClothes` sends them to the wash through
    // the entry while other writes put away, edit or delete the same pieces.
    const entry = (
      await call<{ id: number }>(user, 'addWardrobeLog', {
        picture: picture(user, 'diary'),
        add_time: String(Math.floor(Date.now() / 1000)),
        is_display: 1,
        wardrobe_ids: items.slice(0, 4).join(','),
      })
    ).data.id
    const reasons = ['sold', 'given', 'worn_out', 'other']

    // Washing and putting away are drawn from the same pool on purpose: a piece may be asked to do
    // both at the same moment, and `expectExactUses` checks that it never ends up in both states.
    const writes: (() => Promise<Envelope<unknown>>)[] = [
      () => call(user, 'putAwayWardrobes', { wids: two(), reason: pick(reasons), sold_price: '10' }),
      () => call(user, 'bringBackWardrobes', { wids: two() }),
      () => call(user, 'washWardrobes', { wids: two() }),
      () => call(user, 'washedWardrobes', { wids: two() }),
      () => call(user, 'washLogClothes', { id: entry }),
      () =>
        call(user, 'editWardrobe', {
          wid: pick(items),
          user_scene_id: some(scenes),
          user_season_id: some(seasons),
          user_colour_id: some(colours),
          user_brand_id: pick(brands),
          user_category_id: pick(categories),
        }),
      () =>
        call(user, 'editWardrobes', {
          wids: two(),
          user_scene_id: some(scenes),
          user_brand_id: pick(brands),
        }),
      async () => {
        const reply = await call<{ id: number }>(user, 'addWardrobe', {
          picture: picture(user, 'wave'),
          user_category_id: pick(categories),
          user_scene_id: some(scenes),
          user_colour_id: some(colours),
          user_brand_id: pick(brands),
        })
        if (reply.code === 200) items.push(reply.data.id)
        return reply
      },
      () => call(user, 'delWardrobes', { wids: `${pick(items)}` }),
      () => call(user, 'deleteScene', { bids: `${pick(scenes)}` }),
      () => call(user, 'deleteBrand', { bids: `${pick(brands)}` }),
      () => call(user, 'deleteSeccondCategory', { u_cids: `${pick(categories)}` }),
    ]

    /** The uses each scene and brand list shows, against a recount of the pieces that hold it. */
    async function expectExactUses(): Promise<void> {
      const pieces = await db()
        .selectFrom('items')
        .select(['id', 'brand_id', 'put_away_at', 'washing_since'])
        .where('user_id', '=', user.user.id)
        .execute()
      // A piece that is put away cannot be in the wash, so at most one of the two times may be
      // set.
      expect(pieces.filter((p) => p.put_away_at !== null && p.washing_since !== null)).toEqual([])
      const links = await db()
        .selectFrom('item_scenes as l')
        .innerJoin('items as i', 'i.id', 'l.item_id')
        .select(['l.scene_id', 'l.user_id', 'i.put_away_at'])
        .where('i.user_id', '=', user.user.id)
        .execute()
      // The link row holds a copy of the user's id beside the item's own, and the two must agree.
      expect(links.filter((l) => l.user_id !== user.user.id)).toEqual([])
      // Splits the holders by whether they are put away: five pieces with one of them put away
      // give a `total_num` of 4 and a `put_away_num` of 1.
      const recount = (held: { put_away_at: number | null }[]) => ({
        total_num: held.filter((h) => h.put_away_at === null).length,
        put_away_num: held.filter((h) => h.put_away_at !== null).length,
      })
      const shown = async (operation: string) =>
        (await call<{ list: { bid: number; total_num: number; put_away_num: number }[] }>(user, operation))
          .data.list
      // Only scenes the service still lists are compared, so one deleted during the waves drops
      // out of the check.
      for (const scene of await shown('wardrobesceneGetList')) {
        const held = recount(links.filter((l) => l.scene_id === scene.bid))
        expect({ bid: scene.bid, total_num: scene.total_num, put_away_num: scene.put_away_num }).toEqual({
          bid: scene.bid,
          ...held,
        })
        // The search has to find as many pieces as the list shows in use, which leaves out those
        // put away.
        const found = await call<{ total: number }>(user, 'searchWardrobe', { user_scene_id: scene.bid })
        expect(found.data.total).toBe(held.total_num)
      }
      for (const brand of await shown('getBrandList')) {
        // A piece has a single brand, kept in its own row, so this recount needs no link table as
        // the scenes do.
        const held = recount(pieces.filter((p) => p.brand_id === brand.bid))
        expect({ bid: brand.bid, total_num: brand.total_num, put_away_num: brand.put_away_num }).toEqual({
          bid: brand.bid,
          ...held,
        })
      }
    }

    const replies: Envelope<unknown>[] = []
    for (let wave = 0; wave < 10; wave++) {
      replies.push(...(await Promise.all(Array.from({ length: 16 }, () => pick(writes)()))))
      // Both checks run between waves, when no write is under way, since they read the lists, the
      // links and the pieces in separate requests.
      await expectExactTotals()
      await expectExactUses()
    }
    expectNoInternalError(replies)
    // Ten waves of 16 make 160 replies, so at least 54 have to be 200.
    expect(replies.filter((reply) => reply.code === 200).length).toBeGreaterThan(replies.length / 3)
  })

  it.each([
    ['a second-level category', 'addSencondCategory', { cid: 1, name: '同名' }, '二级分类'],
    ['a scene', 'addScene', { name: '同名' }, '场合'],
    ['a brand', 'addBrand', { name: '同名' }, '品牌'],
    ['an outfit group', 'addCollocation', { remark: '同名' }, '套搭'],
  ])('makes one of four parallel adds of %s under one name', async (_what, operation, data, noun) => {
    const user = await services[0]!.signUp()
    const replies = await Promise.all(Array.from({ length: 4 }, () => call(user, operation, data)))
    const refused = replies.filter((reply) => reply.msg === `已有同名的${noun}`)
    // The two counts add up to the four requests, so this also rules out any third outcome, such
    // as a database error on the unique name.
    expect([replies.filter((reply) => reply.code === 200).length, refused.length]).toEqual([1, 3])
  })

  it('lets one of five parallel imports into one empty account land', async () => {
    const owner = await services[0]!.signUp()
    const { categories } = await wardrobeOf(owner)
    // A real if tiny JPEG, so that the export holds pictures that can be decoded.
    const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#806040' } })
      .jpeg()
      .toBuffer()
    for (const [i, category] of categories.slice(0, 3).entries()) {
      // The picture is stored first and the item is given the path `put` returns, so each item
      // points at a file that exists.
      const stored = await services[0]!.services.store.put(
        `${owner.user.usernumber}/wardrobe/own${i}.jpg`,
        photo,
      )
      await addItem(owner, category, { picture: stored })
    }
    const { data: exported } = await call<{ url: string }>(owner, 'exportData')
    // `inject` takes a path, so the host is cut from the exported address. The archive is read
    // once and its bytes are reused for all five uploads.
    const zip = (await instance().app.inject({ url: new URL(exported.url).pathname })).rawPayload
    const heir = await services[0]!.signUp()
    // Each upload gets an address of its own, so the four losers are turned away because of the
    // race for the account and not for reusing one address.
    const tickets = await Promise.all(
      Array.from({ length: 5 }, async () => (await call<{ url: string }>(heir, 'importData')).data.url),
    )
    const replies = await Promise.all(
      tickets.map(async (url) => {
        const response = await instance().app.inject({
          method: 'POST',
          url: new URL(url).pathname,
          headers: { 'content-type': 'application/zip' },
          payload: zip,
        })
        // Checked per response, so a crash shows as its status instead of as a failure to parse
        // the body.
        expect(response.statusCode).toBeLessThan(500)
        return response.json() as Envelope<unknown>
      }),
    )
    // Two imports landing would fill the account twice; none landing would mean that the rivals
    // had blocked each other.
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
    expectNoInternalError(replies)
    await expectExactTotals()
  })

  it('accepts every one of eight parallel correct sign-ins, and still stops parallel guesses at the limit', async () => {
    // The name differs per target, so no target meets an account or a sign-in count left by
    // another.
    const account = `parallel_${dialect}_${instances}`
    await services[0]!.signUp(account, 'the right one')
    const signIn = (password: string) => instance().call('accountLogin', { account, password })
    const correct = await Promise.all(Array.from({ length: 8 }, () => signIn('the right one')))
    expect(correct.map((reply) => reply.code)).toEqual(Array(8).fill(200))
    // The limit is read from the running service, so the test follows the configuration.
    const limit = services[0]!.config.loginRateLimit.perAccount
    const guesses = await Promise.all(Array.from({ length: limit + 4 }, () => signIn('a guess')))
    // Exactly four too many means that parallel guesses are counted one by one and that the eight
    // correct sign-ins used up none of the allowance. With a limit of 10, say, 14 guesses give 10
    // ordinary refusals and 4 of this code.
    expect(guesses.filter((reply) => reply.code === RefusalCode.tooMany)).toHaveLength(4)
  })

  it('shows one whole version of an item while it is edited back and forth', async () => {
    const user = await services[0]!.signUp()
    const { categories, seasons, colours } = await wardrobeOf(user)
    // The versions differ in the remark and in how many seasons and colours they hold, one and two
    // against two and one, so a reply mixing them matches neither.
    const versions = [
      {
        name: '甲',
        user_season_id: `${seasons[0]}`,
        user_colour_id: `${colours[0]},${colours[1]}`,
        remark: '甲',
      },
      {
        name: '乙',
        user_season_id: `${seasons[1]},${seasons[2]}`,
        user_colour_id: `${colours[2]}`,
        remark: '乙',
      },
    ]
    const id = await addItem(user, categories[0]!, versions[0])
    // Reduces a reply to the same three parts, in the same order, as the strings in `whole`. The
    // ids are compared in the order they are shown.
    const shown = (item: WardrobeItem) =>
      JSON.stringify([
        item.remark,
        item.season.map((s) => s.id).join(','),
        item.colour.map((c) => c.id).join(','),
      ])
    const whole = new Set(
      versions.map((version) =>
        JSON.stringify([version.remark, version.user_season_id, version.user_colour_id]),
      ),
    )
    // Ends the readers: they go on as long as the editor does, so every edit has reads running
    // beside it.
    let editing = true
    const editor = (async () => {
      // The edits follow one another and alternate by even and odd, so the first one writes
      // version 0 over itself and the fortieth leaves version 1.
      for (let i = 0; i < 40; i++) await call(user, 'editWardrobe', { wid: id, ...versions[i % 2]! })
      editing = false
    })()
    const seen: string[] = []
    const readers = Array.from({ length: 3 }, async () => {
      while (editing) {
        // Readers and editor take turns through the same `call`, so with two instances an item
        // edited on one is also read through the other.
        const reply = await call<{ info: WardrobeItem }>(user, 'seeWardrobe', { wid: id })
        seen.push(shown(reply.data.info))
      }
    })
    await Promise.all([editor, ...readers])
    expect(seen.filter((version) => !whole.has(version))).toEqual([])
  })
})
