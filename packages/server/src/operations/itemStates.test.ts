/*
 * Drives the put-away and wash operations end to end, once per database dialect, against one
 * service that the tests of a dialect share. Each test signs up its own user through wardrobe(),
 * fills it with addPiece and wear, and then changes the state of its pieces. seen() gathers counts
 * and lists from several operations into one object, so a test can compare the wardrobe before and
 * after a change. suggested() and the recount bypass the operations and read the database
 * directly. Since the database is shared, checks must be narrowed to the test's own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  AttributeLists,
  ClothesGroup,
  Data,
  ItemTile,
  PutAwayItem,
  SecondCategory,
  SettingEntry,
  Statistic,
  WardrobeInsights,
  WardrobeItem,
  WashingItem,
} from '@corvel/protocol'
import { dialects, startService, type TestService } from '../../test/harness.ts'
import { dressablePieces } from '../dressing/pieces.ts'
import { repairTotals } from '../operator/repair.ts'
import { now } from '../time.ts'

type SignedUp = Awaited<ReturnType<TestService['signUp']>>
/**
 * Seconds in a day: stored times and now() count in seconds, so wash periods are multiples of
 * this.
 */
const DAY = 86400

describe.each(dialects)('pieces put away and in the wash, on %s', (dialect) => {
  // Set in beforeAll, so nothing in the describe body may read it while the tests are still being
  // collected.
  let service: TestService
  let stranger: SignedUp
  beforeAll(async () => {
    service = await startService(dialect)
    // Owns no pieces or entries; it only tries to act on those of other users.
    stranger = await service.signUp()
  })
  afterAll(() => service.close())

  // The token of `who` decides on whose behalf an operation runs, so the same data can be sent as
  // owner or as stranger. D only types the reply for the compiler; nothing checks it at run time.
  const call = <D>(who: SignedUp, operation: string, data: Data = {}) =>
    service.call<D>(operation, data, who.token)
  // A function and not a constant, because service has no value until beforeAll has run.
  const db = () => service.services.db

  interface Wardrobe {
    who: SignedUp
    category: number
    summer: number
    red: number
    brand: number
  }

  // Picks the ids from the lists a newly signed-up user already has; if the summer season, the red
  // colour or the first category were missing, the lookup would throw here. The brand is added,
  // under the name that seen() later counts by.
  async function wardrobe(): Promise<Wardrobe> {
    const who = await service.signUp()
    const lists = (await call<AttributeLists>(who, 'getAllCategoryList')).data
    const brand = (await call<{ id: number }>(who, 'addBrand', { name: '优衣库' })).data.id
    return {
      who,
      category: lists.category[0]!.list[0]!.second_id,
      summer: lists.season.find((s) => s.name === '夏')!.id,
      red: lists.colour.find((c) => c.sign === 'red')!.id,
      brand,
    }
  }

  // The default price of 200 is what the expected values build on: two such pieces are worth
  // '400.00'. The picture sits under the user's own number, as photo checks demand, and its random
  // name keeps pieces from sharing one.
  async function addPiece(w: Wardrobe, price = '200'): Promise<number> {
    const reply = await call<{ id: number }>(w.who, 'addWardrobe', {
      picture: `/${w.who.user.usernumber}/wardrobe/p${Math.random().toString(36).slice(2)}.jpg`,
      user_category_id: w.category,
      user_season_id: `${w.summer}`,
      user_colour_id: `${w.red}`,
      user_brand_id: w.brand,
      price,
    })
    // Checked inside the helper so that a failed setup shows up here and not as a puzzling count
    // further on.
    expect(reply.code).toBe(200)
    return reply.data.id
  }

  // Records one diary entry, dated now, in which all the given pieces are worn together, and
  // returns the id of the entry.
  async function wear(w: Wardrobe, ids: number[]): Promise<number> {
    const reply = await call<{ id: number }>(w.who, 'addWardrobeLog', {
      picture: `/${w.who.user.usernumber}/wardrobe/d${Math.random().toString(36).slice(2)}.jpg`,
      add_time: now(),
      is_display: 1,
      wardrobe_ids: ids.join(','),
    })
    expect(reply.code).toBe(200)
    return reply.data.id
  }

  /** Everything that counts or lists the pieces of the wardrobe. */
  async function seen(w: Wardrobe) {
    // Gives undefined when the statistic has no row of that name. An expected 0 therefore also
    // requires the row to be listed still, with a total of zero.
    const count = async (type: string, name: string) =>
      (await call<{ list: Statistic[] }>(w.who, 'wardrobeStatistics', { type })).data.list.find(
        (s) => s.name === name,
      )?.total_num
    // getSecondCategory asks for the first-level category, while the wardrobe only knows its
    // second-level one, so the parent is read from the table.
    const cid = (
      await db()
        .selectFrom('second_categories')
        .select('category_id')
        .where('id', '=', w.category)
        .executeTakeFirstOrThrow()
    ).category_id
    const category = (
      await call<{ secondCategory: SecondCategory[] }>(w.who, 'getSecondCategory', { cid })
    ).data.secondCategory.find((c) => c.u_cid === w.category)!
    const insights = (await call<WardrobeInsights>(w.who, 'wardrobeInsights')).data
    const tiles = (
      await call<{ list: ItemTile[] }>(w.who, 'wardrobeGetList', { user_category_id: w.category })
    ).data.list
    // This list comes in groups; flattening them leaves plain pieces to compare with the grid.
    const picked = (
      await call<{ list: ClothesGroup[] }>(w.who, 'getConditionDisplayList', {
        user_category_id: `${w.category}`,
      })
    ).data.list.flatMap((g) => g.list)
    // Ids are sorted so that the order of a list does not matter to the tests. The comparison
    // function is needed because a plain sort() compares as text and would put 10 before 9.
    return {
      tiles: tiles.map((t) => t.id).sort((a, b) => a - b),
      picked: picked.map((t) => t.id).sort((a, b) => a - b),
      categoryCount: category.total_num,
      seasons: await count('user_season', '夏'),
      brands: await count('user_brand', '优衣库'),
      colours: await count('user_colour', '红色'),
      value: insights.value,
      neverWorn: insights.never_worn.total,
    }
  }

  it('takes a sold piece out of every count and list, keeps its history, and brings it back', async () => {
    const w = await wardrobe()
    const kept = await addPiece(w, '100')
    const sold = await addPiece(w, '300')
    const entry = await wear(w, [sold])
    // Kept whole, because bringing the piece back must restore exactly this state.
    const before = await seen(w)
    // Two pieces at 100 and 300 make 400.00.
    expect(before).toMatchObject({ categoryCount: 2, seasons: 2, brands: 2, colours: 2, value: '400.00' })

    const reply = await call(w.who, 'putAwayWardrobes', {
      wids: `${sold}`,
      reason: 'sold',
      sold_price: '120',
    })
    expect(reply).toMatchObject({ code: 200, data: { changed: 1 }, msg: '已收起1件单品' })
    // Only the piece of 100 remains. It is also the one never worn, since the diary entry holds
    // just the sold piece, so neverWorn stays at 1.
    expect(await seen(w)).toEqual({
      tiles: [kept],
      picked: [kept],
      categoryCount: 1,
      seasons: 1,
      brands: 1,
      colours: 1,
      value: '100.00',
      neverWorn: 1,
    })
    // Reading the piece by its id still works after it has left the lists, and now tells why and
    // for how much it went.
    const detail = (await call<{ info: WardrobeItem }>(w.who, 'seeWardrobe', { wid: sold })).data.info
    expect(detail.put_away).toMatchObject({ reason: 'sold', sold_price: '120' })
    const record = await call<{ info: { wardrobe: { id: number }[] } }>(w.who, 'seeWardrobeLog', {
      id: entry,
    })
    expect(record.data.info.wardrobe.map((i) => i.id)).toEqual([sold])
    const list = (await call<{ list: PutAwayItem[] }>(w.who, 'putAwayList')).data.list
    // Worn once, bought for 300 and sold for 120: it cost 180 for its one wear.
    expect(list).toEqual([expect.objectContaining({ id: sold, reason: 'sold', cost_per_wear: '180.00' })])
    // The insights list sold pieces apart, although their value no longer counts.
    expect((await call<WardrobeInsights>(w.who, 'wardrobeInsights')).data.sold.map((i) => i.id)).toEqual([
      sold,
    ])

    expect(await call(w.who, 'bringBackWardrobes', { wids: `${sold}` })).toMatchObject({
      code: 200,
      data: { changed: 1 },
    })
    // Compares every field of seen(), so a count that was lowered but not raised again would fail
    // here.
    expect(await seen(w)).toEqual(before)
    expect((await call<{ list: PutAwayItem[] }>(w.who, 'putAwayList')).data.list).toEqual([])
  })

  it('moves the counts only for the pieces that changed', async () => {
    const w = await wardrobe()
    const [a, b] = [await addPiece(w), await addPiece(w)]
    await call(w.who, 'putAwayWardrobes', { wids: `${a}`, reason: 'given' })
    // One of the two is already away, so only b changes and the answer is 1, not 2. Counting both
    // would lower the totals twice for a.
    const twice = await call(w.who, 'putAwayWardrobes', { wids: `${a},${b}`, reason: 'worn_out' })
    expect(twice.data).toEqual({ changed: 1 })
    // With nothing left to change, the operation is refused instead of answering 0.
    expect(await call(w.who, 'putAwayWardrobes', { wids: `${a},${b}`, reason: 'other' })).toMatchObject({
      code: 1006,
    })
    // Another user's piece is answered just like one that is not found.
    expect(await call(stranger, 'bringBackWardrobes', { wids: `${a}` })).toMatchObject({ code: 1006 })
    // Zero, not negative: the repeated requests must not have been subtracted again.
    expect(await seen(w)).toMatchObject({ categoryCount: 0, seasons: 0, brands: 0, value: '0.00' })
    // The first reason stands: a was given away, and the later requests with other reasons left it
    // alone.
    const given = (await call<{ info: WardrobeItem }>(w.who, 'seeWardrobe', { wid: a })).data.info.put_away
    expect(given).toMatchObject({ reason: 'given', sold_price: '' })
    await call(w.who, 'bringBackWardrobes', { wids: `${a},${b}` })
    // The same rule in the other direction: pieces already back are refused, and the totals below
    // stay at two pieces of 200.
    expect(await call(w.who, 'bringBackWardrobes', { wids: `${a},${b}` })).toMatchObject({ code: 1006 })
    expect(await seen(w)).toMatchObject({ categoryCount: 2, seasons: 2, brands: 2, value: '400.00' })
  })

  // Each row holds the test's name, the fields sent along with the piece, and a text that the
  // refusal must contain.
  it.each([
    ['an unknown reason', { reason: 'lost' }, '收起原因不在可选范围内'],
    ['a price that is no number', { reason: 'sold', sold_price: 'abc' }, '卖出价格'],
  ])('refuses %s', async (_, fields, message) => {
    const w = await wardrobe()
    const id = await addPiece(w)
    const reply = await call(w.who, 'putAwayWardrobes', { wids: `${id}`, ...fields })
    expect(reply.code).toBeGreaterThanOrEqual(1005)
    expect(reply.msg).toContain(message)
  })

  // Totals may only follow pieces that are not away, so editing or deleting one that is away must
  // leave them alone.
  it('keeps the counts right when a piece put away is edited or deleted for good', async () => {
    const w = await wardrobe()
    const id = await addPiece(w)
    await addPiece(w)
    await call(w.who, 'putAwayWardrobes', { wids: `${id}`, reason: 'other' })
    const other = (await call<{ id: number }>(w.who, 'addBrand', { name: '无印良品' })).data.id
    expect(await call(w.who, 'editWardrobe', { wid: id, user_brand_id: other, price: '50' })).toMatchObject({
      code: 200,
    })
    // The edit changed the brand and price of a piece that is not counted: the other piece alone
    // gives one of the first brand and 200.00.
    expect(await seen(w)).toMatchObject({ categoryCount: 1, brands: 1, value: '200.00' })
    // Its category still holds it: it may not be deleted from under the piece.
    expect((await call(w.who, 'deleteSeccondCategory', { u_cids: `${w.category}` })).code).toBe(1007)
    await call(w.who, 'bringBackWardrobes', { wids: `${id}` })
    // The piece returns with its edited values: 200 + 50 = 250.00. The first brand stays at 1,
    // because the piece now belongs to the other brand.
    expect(await seen(w)).toMatchObject({ categoryCount: 2, brands: 1, value: '250.00' })
    await call(w.who, 'putAwayWardrobes', { wids: `${id}`, reason: 'other' })
    // Deleted while away, the piece was already out of the totals, so they must not drop a second
    // time.
    expect(await call(w.who, 'delWardrobes', { wids: `${id}` })).toMatchObject({ code: 200 })
    expect(await seen(w)).toMatchObject({ categoryCount: 1, seasons: 1, brands: 1, value: '200.00' })
    // Reads the stored counts themselves, to catch rows that no list shows. Leaving out zeros
    // means any stray count, such as one left on the second brand, adds a row and fails the
    // comparison.
    const counts = await db()
      .selectFrom('attribute_counts')
      .select(['attribute', 'item_count'])
      .where('user_id', '=', w.who.user.id)
      .where('item_count', '!=', 0)
      .orderBy('attribute')
      .execute()
    // Number() keeps the comparison valid even if a driver returns the count as text.
    expect(counts.map((c) => [c.attribute, Number(c.item_count)])).toEqual([
      ['brand', 1],
      ['colour', 1],
      ['season', 1],
    ])
  })

  /** The uses a settings list shows of one entry, and how its delete is answered. */
  const holders = [
    {
      kind: 'a scene',
      add: (w: Wardrobe) => call<{ id: number }>(w.who, 'addScene', { name: '晚宴' }),
      field: 'user_scene_id',
      // Yields undefined once the scene is deleted, which the shared test relies on at its end.
      uses: async (w: Wardrobe, id: number) =>
        (await call<{ list: SettingEntry[] }>(w.who, 'wardrobesceneGetList')).data.list.find(
          (e) => e.bid === id,
        ),
      remove: (w: Wardrobe, id: number) => call(w.who, 'deleteScene', { bids: `${id}` }),
    },
    {
      kind: 'a brand',
      add: (w: Wardrobe) => call<{ id: number }>(w.who, 'addBrand', { name: '古着' }),
      field: 'user_brand_id',
      uses: async (w: Wardrobe, id: number) =>
        (await call<{ list: SettingEntry[] }>(w.who, 'getBrandList')).data.list.find((e) => e.bid === id),
      remove: (w: Wardrobe, id: number) => call(w.who, 'deleteBrand', { bids: `${id}` }),
    },
    {
      kind: 'a second-level category',
      // This operation answers with u_cid, so the reply is reshaped to carry `id` like the other
      // two kinds. The parent category 1 must match the one that `uses` asks for.
      add: async (w: Wardrobe) => {
        const reply = await call<{ u_cid: number }>(w.who, 'addSencondCategory', { cid: 1, name: '马甲' })
        return { ...reply, data: { id: reply.data.u_cid } }
      },
      field: 'user_category_id',
      uses: async (w: Wardrobe, id: number) => {
        const all = (await call<AttributeLists>(w.who, 'getAllCategoryList')).data.category.flatMap(
          (c) => c.list,
        )
        const picked = all.find((c) => c.second_id === id)
        const paged = (
          await call<{ secondCategory: SecondCategory[] }>(w.who, 'getSecondCategory', { cid: 1 })
        ).data.secondCategory.find((c) => c.u_cid === id)
        // The category page and the settings list say the same.
        expect([paged?.total_num, paged?.put_away_num]).toEqual([picked?.total_num, picked?.put_away_num])
        return picked
      },
      remove: (w: Wardrobe, id: number) => call(w.who, 'deleteSeccondCategory', { u_cids: `${id}` }),
    },
  ]

  // Walks each kind through the same states, as total_num/put_away_num: 1/0 when held, 0/1 when
  // put away, 1/0 when back, and 0/0 once the piece is deleted. Only the last state lets the entry
  // be deleted.
  it.each(holders)(
    'shows $kind held only by pieces put away as still in use, and deletes it once none holds it',
    async ({ add, field, uses, remove }) => {
      const w = await wardrobe()
      const { data } = await add(w)
      const piece = await addPiece(w)
      // The computed key points the piece at the new entry, whichever of the three fields that is.
      expect((await call(w.who, 'editWardrobe', { wid: piece, [field]: data.id })).code).toBe(200)
      expect(await uses(w, data.id)).toMatchObject({ total_num: 1, put_away_num: 0 })

      await call(w.who, 'putAwayWardrobes', { wids: `${piece}`, reason: 'given' })
      expect(await uses(w, data.id)).toMatchObject({ total_num: 0, put_away_num: 1 })
      // A total of 0 is not enough to delete: the piece that is away would come back holding an
      // entry that no longer exists.
      expect((await remove(w, data.id)).code).toBe(1007)
      // The piece put away still holds it, and comes back with it.
      await call(w.who, 'bringBackWardrobes', { wids: `${piece}` })
      expect(await uses(w, data.id)).toMatchObject({ total_num: 1, put_away_num: 0 })

      await call(w.who, 'putAwayWardrobes', { wids: `${piece}`, reason: 'given' })
      // Deleting works on a piece that is away, and this is what lowers put_away_num to 0.
      await call(w.who, 'delWardrobes', { wids: `${piece}` })
      expect(await uses(w, data.id)).toMatchObject({ total_num: 0, put_away_num: 0 })
      expect((await remove(w, data.id)).code).toBe(200)
      expect(await uses(w, data.id)).toBeUndefined()
    },
  )

  // Mixes the cases that could make kept totals drift: worn pieces put away, one edited while away
  // with its season emptied, and one brought back while the other stays away.
  it('agrees with the recount of every kept total while pieces are put away', async () => {
    const w = await wardrobe()
    const [worn, sold] = [await addPiece(w), await addPiece(w, '80')]
    await addPiece(w)
    await wear(w, [worn, sold])
    await call(w.who, 'putAwayWardrobes', { wids: `${worn},${sold}`, reason: 'sold', sold_price: '20' })
    await call(w.who, 'editWardrobe', { wid: sold, price: '90', user_season_id: '' })
    await call(w.who, 'bringBackWardrobes', { wids: `${worn}` })
    const differences = await repairTotals(db(), { dryRun: true })
    // The result can name other users of the shared database, so only the differences of this user
    // are looked at.
    expect(differences.filter((d) => d.usernumber === w.who.user.usernumber)).toEqual([])
  })

  /** The pieces outfits may be made of now. */
  async function suggested(w: Wardrobe): Promise<number[]> {
    // Asks the source of the suggestions directly, so the result does not depend on how outfits
    // are then put together.
    const pieces = await dressablePieces(db(), w.who.user.id)
    return pieces.map((piece) => piece.id).sort((a, b) => a - b)
  }

  it('leaves pieces in the wash out of the suggestions until washed or their days are over', async () => {
    const w = await wardrobe()
    const [a, b, c] = [await addPiece(w), await addPiece(w), await addPiece(w)]
    // Expecting the ids in this order relies on later pieces getting higher ids.
    expect(await suggested(w)).toEqual([a, b, c])
    expect(await call(w.who, 'washWardrobes', { wids: `${a},${b}` })).toMatchObject({ data: { changed: 2 } })
    expect(await suggested(w)).toEqual([c])
    expect((await call<{ info: WardrobeItem }>(w.who, 'seeWardrobe', { wid: a })).data.info.in_wash).toBe(
      true,
    )
    // Still in the wardrobe: in its grid and its counts.
    expect(await seen(w)).toMatchObject({ tiles: [a, b, c], categoryCount: 3 })

    const washing = (await call<{ wash_days: number; list: WashingItem[] }>(w.who, 'washingList')).data
    expect(washing.wash_days).toBe(3)
    // Each piece is due back three days after it was sent: 3 * 86400 = 259200 seconds.
    expect(washing.list.map((i) => [i.id, i.until - i.since])).toEqual([
      [a, 3 * DAY],
      [b, 3 * DAY],
    ])
    expect(await call(w.who, 'washedWardrobes', { wids: `${a}` })).toMatchObject({ data: { changed: 1 } })
    expect(await suggested(w)).toEqual([a, c])

    // Sent four days ago: with the default three days it is back by itself, with five not yet.
    await db()
      .updateTable('items')
      .set({ washing_since: now() - 4 * DAY })
      .where('id', '=', b)
      .execute()
    // Four days have passed and three were needed, so b counts as clean without anyone marking it
    // washed.
    expect(await suggested(w)).toEqual([a, b, c])
    expect(await call(w.who, 'setWashDays', { wash_days: 5 })).toMatchObject({ code: 200 })
    // The setting also applies to pieces sent earlier: after four of now five days, b is in the
    // wash again.
    expect(await suggested(w)).toEqual([a, c])
    // At least one day is required, so 0 is refused.
    expect((await call(w.who, 'setWashDays', { wash_days: 0 })).code).toBeGreaterThanOrEqual(1005)
  })

  it('sends every piece of a diary entry to the wash, and never another user’s', async () => {
    const w = await wardrobe()
    const [a, b, c] = [await addPiece(w), await addPiece(w), await addPiece(w)]
    const entry = await wear(w, [a, b])
    // The entry belongs to someone else and is answered as not found.
    expect(await call(stranger, 'washLogClothes', { id: entry })).toMatchObject({ code: 1006 })
    expect(await call(stranger, 'washWardrobes', { wids: `${c}` })).toMatchObject({ code: 1006 })
    expect(await call(w.who, 'washLogClothes', { id: entry })).toMatchObject({
      code: 200,
      data: { changed: 2 },
    })
    // Only the two pieces of the entry went; c is also proof that the stranger's request changed
    // nothing.
    expect(await suggested(w)).toEqual([c])
    // A piece put away leaves the wash and is not sent again.
    await call(w.who, 'putAwayWardrobes', { wids: `${a}`, reason: 'given' })
    // Both pieces are out of the wash now, so the next request could send two; it sends one
    // because a is away.
    await call(w.who, 'washedWardrobes', { wids: `${b}` })
    expect(await call(w.who, 'washLogClothes', { id: entry })).toMatchObject({ data: { changed: 1 } })
    const washing = (await call<{ list: WashingItem[] }>(w.who, 'washingList')).data.list
    expect(washing.map((i) => i.id)).toEqual([b])
  })
})
