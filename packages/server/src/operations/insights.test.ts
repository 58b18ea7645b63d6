/*
 * Checks the wardrobe insights end to end on each dialect: for an empty wardrobe, for one with a
 * diary, and after entries and pieces change. Pieces and recent wears go through the real
 * operations, while older entries are written straight to the database and need `recountWears`
 * before the insights are read. Times are built from the starts of local days in the zone the
 * service is started with. The wardrobe with a diary is set up once and its tests only read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Data, WardrobeInsights } from '@corvel/protocol'
import { dialects, startService, type TestService } from '../../test/harness.ts'
import { addDays, localDay, startOfDay } from '../days.ts'
import { recountWears } from '../records/diary.ts'
import { now } from '../time.ts'

type SignedUp = Awaited<ReturnType<TestService['signUp']>>
const ZONE = 'Asia/Shanghai'
const HOUR = 3600

describe.each(dialects)('what the wardrobe is worn for, on %s', (dialect) => {
  let service: TestService
  beforeAll(async () => {
    // The zone is set explicitly so that the service and `dayStart` agree on where a day begins.
    service = await startService(dialect, { CORVEL_TIMEZONE: ZONE })
  })
  afterAll(() => service.close())

  const call = <D>(who: SignedUp, operation: string, data: Data = {}) =>
    service.call<D>(operation, data, who.token)
  const insights = async (who: SignedUp) => (await call<WardrobeInsights>(who, 'wardrobeInsights')).data
  /** The start of the local day `offset` days from today, in the service's time zone. */
  const dayStart = (offset: number) => startOfDay(addDays(localDay(now(), ZONE), offset), ZONE)

  // Left out, the price is empty, which makes an unpriced piece.
  async function addItem(who: SignedUp, price = ''): Promise<number> {
    const tops = (await call<{ secondCategory: { u_cid: number }[] }>(who, 'getSecondCategory', { cid: 1 }))
      .data.secondCategory[0]!.u_cid
    const reply = await call<{ id: number }>(who, 'addWardrobe', {
      picture: `/${who.user.usernumber}/wardrobe/p${Math.random().toString(36).slice(2)}.jpg`,
      user_category_id: tops,
      price,
    })
    expect(reply.code).toBe(200)
    return reply.data.id
  }

  async function wear(who: SignedUp, addTime: number, itemIds: number[]): Promise<number> {
    const reply = await call<{ id: number }>(who, 'addWardrobeLog', {
      picture: `/${who.user.usernumber}/wardrobe/d${Math.random().toString(36).slice(2)}.jpg`,
      add_time: addTime,
      is_display: 1,
      wardrobe_ids: itemIds.join(','),
    })
    expect(reply.code).toBe(200)
    return reply.data.id
  }

  /** An entry written straight into the database (dated further back than the diary accepts); the wears
   * kept on the items follow once `recountWears` runs. */
  async function wearDirectly(who: SignedUp, addTime: number, itemIds: number[]): Promise<void> {
    const db = service.services.db
    // The entry goes in first because the rows linking it to its pieces need its id.
    const { id } = await db
      .insertInto('diary_entries')
      .values({
        user_id: who.user.id,
        picture: '',
        remark: '',
        add_time: addTime,
        is_display: 1,
        user_collocation_id: 0,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('diary_entry_items')
      .values(itemIds.map((item_id) => ({ entry_id: id, item_id })))
      .execute()
  }

  it('answers empty lists and a value of 0.00 for an empty wardrobe', async () => {
    // Amounts are strings with two decimals, even when there is nothing to add up.
    expect(await insights(await service.signUp())).toEqual({
      never_worn: { total: 0, list: [] },
      unworn_90_days: { total: 0, list: [] },
      most_worn: [],
      lowest_cost_per_wear: [],
      highest_cost_per_wear: [],
      value: '0.00',
      worn_30_days_value: '0.00',
      sold: [],
    })
  })

  describe('a wardrobe with a diary', () => {
    let user: SignedUp
    const ids: Record<string, number> = {}
    // Kept outside the setup because a later test compares it with the `last_worn` that is
    // answered.
    let lastWornOld = 0
    beforeAll(async () => {
      user = await service.signUp()
      const stranger = await service.signUp()
      // The order of these calls matters: `neverPriced` is added before `never`, and the list of
      // pieces never worn is expected oldest first.
      ids.often = await addItem(user, '100')
      ids.once = await addItem(user, '30')
      ids.unpriced = await addItem(user)
      ids.neverPriced = await addItem(user, '50')
      ids.never = await addItem(user)
      ids.old = await addItem(user, '90')
      ids.edge = await addItem(user)
      const theirs = await addItem(stranger, '10')

      const noon = (offset: number) => dayStart(offset) + 12 * HOUR
      // These four days give `often` 4 wears, `unpriced` 2 and `once` 1.
      await wear(user, noon(-1), [ids.often!, ids.once!, ids.unpriced!])
      await wear(user, noon(-2), [ids.often!, ids.unpriced!])
      await wear(user, noon(-3), [ids.often!])
      await wear(user, noon(-4), [ids.often!])
      // 23:30 on the 90th day back: not worn for 90 days. 00:30 on the 89th: worn within them, although
      // that moment still falls on the 90th day back in UTC.
      lastWornOld = dayStart(-90) + 23.5 * HOUR
      await wearDirectly(user, lastWornOld, [ids.old!])
      await wearDirectly(user, dayStart(-89) + 0.5 * HOUR, [ids.edge!])
      await wear(stranger, noon(-1), [theirs])
      // Another user's entry that lists this user's piece does not make it worn.
      await wearDirectly(stranger, noon(-1), [ids.neverPriced!])
      // Without this recount, `old` and `edge` would still pass for never worn, as their entries
      // bypassed the diary operations.
      await recountWears(service.services.db, user.user.id)
    })

    it('lists the pieces never worn, oldest first, with their total', async () => {
      const { never_worn } = await insights(user)
      // `neverPriced` is still among the two, although the stranger's entry lists it.
      expect(never_worn.total).toBe(2)
      expect(never_worn.list.map((item) => item.id)).toEqual([ids.neverPriced, ids.never])
      // A price without a wear gives an empty cost, as there is nothing to divide by.
      expect(never_worn.list[0]).toMatchObject({
        wear_count: 0,
        last_worn: 0,
        price: '50',
        cost_per_wear: '',
      })
    })

    it('counts the 90 days without a wear in the service’s time zone, with the day last worn', async () => {
      const { unworn_90_days } = await insights(user)
      // Just `old` counts: `edge` was worn half an hour into the 89th day back, and pieces never
      // worn belong to their own list.
      expect(unworn_90_days.total).toBe(1)
      expect(unworn_90_days.list).toEqual([
        expect.objectContaining({ id: ids.old, wear_count: 1, last_worn: lastWornOld, category: 'T恤' }),
      ])
    })

    it('ranks the most worn by wears, then by the latest wear', async () => {
      const { most_worn } = await insights(user)
      // The three pieces with one wear are ordered by its date: `once` yesterday, `edge` 89 days
      // back, `old` 90 days back.
      expect(most_worn.map((item) => [item.id, item.wear_count])).toEqual([
        [ids.often, 4],
        [ids.unpriced, 2],
        [ids.once, 1],
        [ids.edge, 1],
        [ids.old, 1],
      ])
    })

    it('ranks cost per wear only among worn pieces with a price', async () => {
      const result = await insights(user)
      const costs = (list: WardrobeInsights['most_worn']) => list.map((item) => [item.id, item.cost_per_wear])
      // 100 over 4 wears is 25.00; 30 and 90 over one wear stay as they are. `unpriced` and `edge`
      // have no price and `neverPriced` has no wear, so they are absent from both rankings.
      expect(costs(result.lowest_cost_per_wear)).toEqual([
        [ids.often, '25.00'],
        [ids.once, '30.00'],
        [ids.old, '90.00'],
      ])
      expect(costs(result.highest_cost_per_wear)).toEqual([
        [ids.old, '90.00'],
        [ids.once, '30.00'],
        [ids.often, '25.00'],
      ])
      expect(result.most_worn.find((item) => item.id === ids.unpriced)?.cost_per_wear).toBe('')
    })

    it('sums the prices, and those of the pieces worn in the last 30 days', async () => {
      // All prices: 100 + 30 + 50 + 90 = 270. Worn in the last 30 days: `often` 100 and `once` 30
      // make 130; `unpriced` was worn too but adds nothing.
      expect(await insights(user)).toMatchObject({ value: '270.00', worn_30_days_value: '130.00' })
    })
  })

  it('follows deleted diary entries, price edits, moves and deleted pieces', async () => {
    const user = await service.signUp()
    const worn = await addItem(user, '80')
    const other = await addItem(user, '20')
    // `first` is the later of the two wears, so deleting it must move `last_worn` back a day as
    // well as lower the count.
    const first = await wear(user, dayStart(-1) + 9 * HOUR, [worn])
    const second = await wear(user, dayStart(-2) + 9 * HOUR, [worn])
    expect(await insights(user)).toMatchObject({
      most_worn: [{ id: worn, wear_count: 2, last_worn: dayStart(-1) + 9 * HOUR }],
      value: '100.00',
      worn_30_days_value: '80.00',
    })

    await call(user, 'delWardrobeLogs', { ids: `${first}` })
    expect((await insights(user)).most_worn).toEqual([
      expect.objectContaining({ id: worn, wear_count: 1, last_worn: dayStart(-2) + 9 * HOUR }),
    ])
    // A category under another top-level one, so the edit below is a real move.
    const bottoms = (
      await call<{ secondCategory: { u_cid: number }[] }>(user, 'getSecondCategory', { cid: 2 })
    ).data.secondCategory[0]!.u_cid
    // The move sends no price, and the total below still includes the piece's 80.
    await call(user, 'editWardrobe', { wid: worn, user_category_id: bottoms, user_location_id: '11' })
    await call(user, 'editWardrobe', { wid: other, price: '25.5', user_location_id: '11' })
    // 80 + 25.5 = 105.50. The one piece never worn is `other`; moving `worn` must not lose its
    // remaining wear.
    expect(await insights(user)).toMatchObject({ never_worn: { total: 1 }, value: '105.50' })

    // With its last wear gone, `worn` returns to the pieces never worn, ahead of `other` because
    // it was added first.
    await call(user, 'delWardrobeLogs', { ids: `${second}` })
    const unworn = await insights(user)
    expect(unworn.never_worn).toMatchObject({ total: 2, list: [{ id: worn }, { id: other }] })
    expect(unworn.most_worn).toEqual([])
    await call(user, 'delWardrobes', { wids: `${worn}` })
    // With `worn` deleted, `other` is left with its edited price.
    expect(await insights(user)).toMatchObject({ never_worn: { total: 1 }, value: '25.50' })
  })
})
