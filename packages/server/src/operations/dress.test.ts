/*
 * Checks outfit proposals, planned days, wearing a plan and packing for a trip, over a service
 * whose weather comes from a fake Open-Meteo server and whose clock stands still. One wardrobe is
 * set up per dialect and shared, and the tests run in order and build on each other: changed
 * forecast days, plans and worn pieces stay in place for later ones. A second user, the stranger,
 * tries the same operations on things that are not theirs. Expected outfits are written as piece
 * ids, found by the short names given at setup.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type {
  AttributeLists,
  Data,
  DiaryRecord,
  OutfitProposals,
  PlannedDay,
  SecondCategory,
  TripPlan,
} from '@corvel/protocol'
import { dialects, startService, type TestService } from '../../test/harness.ts'
import { fakeOpenMeteo, type FakeOpenMeteo } from '../../test/open-meteo.ts'
import { addDays, dayKey, localDay } from '../days.ts'
import { now } from '../time.ts'

type SignedUp = Awaited<ReturnType<TestService['signUp']>>
/**
 * Given to the service and used by `day` as well. If the two differed, the tests and the service
 * could disagree on which day is today.
 */
const ZONE = 'Asia/Shanghai'
// Noon in Shanghai, so that no day turns while the suite runs.
const NOON = new Date('2027-01-13T04:00:00Z')

describe.each(dialects)('dressing the person on %s', (dialect) => {
  let service: TestService
  let provider: FakeOpenMeteo
  let user: SignedUp
  let stranger: SignedUp
  // Filled in `beforeAll`, so it is still empty while the `it.each` tables are built. The tables
  // therefore hold names and look the ids up inside the test.
  const ids: Record<string, number> = {}
  let skirtCategory = 0

  const call = <D>(who: SignedUp, operation: string, data: Data = {}) =>
    service.call<D>(operation, data, who.token)
  // Counts from the current clock: `day(0)` is 13 January 2027 and `day(2)` the 15th. The same
  // offset gives another day once a test moves the clock.
  const day = (offset: number) => dayKey(addDays(localDay(now(), ZONE), offset))
  // Keeps the order of outfits and of the pieces within each, and the tests compare both.
  const pieceIds = (reply: { data: OutfitProposals }) =>
    reply.data.outfits.map((outfit) => outfit.pieces.map((piece) => piece.id))

  beforeAll(async () => {
    // Only `Date` is faked. Real timers keep running, so network calls and timeouts still work.
    // This comes before the service starts and the users sign up, so that their tokens are dated
    // by the same clock.
    vi.useFakeTimers({ toFake: ['Date'], now: NOON })
    // Now: 7.6 °C with light rain.
    provider = await fakeOpenMeteo({ temperature: 7.6, code: 61, wind: 10, precipitation: 0.4, uvIndex: 1 })
    // Tokens outlive the days the clock is moved on.
    service = await startService(dialect, {
      CORVEL_WEATHER_URL: provider.url,
      CORVEL_TIMEZONE: ZONE,
      CORVEL_ACCESS_TOKEN_TTL: String(30 * 86400),
    })
    user = await service.signUp()
    stranger = await service.signUp()

    const lists = (await call<AttributeLists>(user, 'getAllCategoryList')).data
    // Ids are looked up by name because the database assigns them. A name that is missing makes
    // the setup throw at once instead of sending an undefined id.
    const season = (name: string) => lists.season.find((s) => s.name === name)!.id
    const colour = (sign: string) => lists.colour.find((c) => c.sign === sign)!.id
    // Second categories are fetched as the user, since the `u_cid` they carry belongs to that
    // person's own list.
    const second = async (cid: number, name: string) =>
      (
        await call<{ secondCategory: SecondCategory[] }>(user, 'getSecondCategory', { cid })
      ).data.secondCategory.find((s) => s.name === name)!.u_cid
    const work = lists.scene.find((s) => s.name === '通勤')!.id
    const date = lists.scene.find((s) => s.name === '约会')!.id
    // Each row holds a short name, main category, second category, colour, seasons and scenes.
    // Shirt and hoodie compete as tops for cold days, tee and skirt are for summer only, and jeans
    // suit every season. Sneakers and tote name no season yet are expected in winter and summer
    // outfits alike. The pyjamas are there to stay out of every proposal.
    const wardrobe: [string, number, string, string, string[], number[]][] = [
      ['shirt', 1, '衬衫', 'white', ['冬', '春', '秋'], [work]],
      ['hoodie', 1, '卫衣', 'grey', ['冬', '春', '秋'], [date]],
      ['tee', 1, 'T恤', 'white', ['夏'], []],
      ['jeans', 2, '牛仔裤', 'navy', ['冬', '春', '秋', '夏'], []],
      ['skirt', 3, '短裙', 'black', ['夏'], []],
      ['coat', 4, '大衣', 'camel', ['冬'], []],
      ['sneakers', 5, '运动鞋', 'white', [], []],
      ['tote', 6, '手提包', 'brown', [], []],
      ['pyjamas', 8, '睡衣', 'grey', [], []],
    ]
    for (const [name, cid, category, sign, seasons, scenes] of wardrobe) {
      const reply = await call<{ id: number }>(user, 'addWardrobe', {
        picture: `/${user.user.usernumber}/wardrobe/${name}.jpg`,
        user_category_id: await second(cid, category),
        user_season_id: seasons.map(season).join(','),
        user_colour_id: `${colour(sign)}`,
        user_scene_id: scenes.join(','),
      })
      expect(reply.code).toBe(200)
      ids[name] = reply.data.id
    }
    skirtCategory = await second(3, '短裙')
  })
  afterAll(async () => {
    await service.close()
    provider.server.close()
    vi.useRealTimers()
  })

  it("proposes today's outfits for the weather now: cold and wet, so each has its coat", async () => {
    const reply = await call<OutfitProposals>(user, 'dressMe', { location: '31.2304:121.4737' })
    expect(reply.code).toBe(200)
    // The provider's 7.6 °C is shown rounded as 8, and its weather code 61 as light rain.
    expect(reply.data.weather).toEqual({ day: day(0), temperature: 8, tianqi: '小雨', wet: true })
    expect(reply.data.season).toBe('冬')
    // One outfit for each top that suits the season, with pieces ordered coat, top, bottom, shoes,
    // bag. Tee and skirt are missing because they are marked for summer.
    expect(pieceIds(reply)).toEqual([
      [ids.coat, ids.shirt, ids.jeans, ids.sneakers, ids.tote],
      [ids.coat, ids.hoodie, ids.jeans, ids.sneakers, ids.tote],
    ])
    expect(reply.data.outfits[0]!.pieces[0]).toEqual({
      id: ids.coat,
      picture: `/${user.user.usernumber}/wardrobe/coat.jpg`,
      name: '大衣',
      role: 'outer',
      colours: ['驼色'],
    })
  })

  it('dresses a day ahead for its forecast, and narrows to a scene', async () => {
    // A day ahead is judged by the middle of its range: (31 + 25) / 2 = 28. The change stays in
    // the provider, and the skirt test below uses the same hot day.
    provider.days[3] = { max: 31, min: 25, code: 1, precipitation: 0 }
    const hot = await call<OutfitProposals>(user, 'dressMe', { location: '30:120', day: day(3) })
    expect(hot.data.weather).toEqual({ day: day(3), temperature: 28, tianqi: '晴间多云', wet: false })
    expect(pieceIds(hot)).toEqual([
      [ids.tee, ids.jeans, ids.sneakers, ids.tote],
      [ids.tee, ids.skirt, ids.sneakers, ids.tote],
    ])
    const work = (await call<AttributeLists>(user, 'getAllCategoryList')).data.scene.find(
      (s) => s.name === '通勤',
    )!
    // No day is sent, so this is for today's weather.
    const commute = await call<OutfitProposals>(user, 'dressMe', {
      location: '31.2304:121.4737',
      user_scene_id: `${work.id}`,
    })
    // Index 1 is the top because the coat holds index 0. The hoodie drops out since its scene is
    // another one, while the coat, which names no scene, stays.
    expect(pieceIds(commute).map((outfit) => outfit[1])).toEqual([ids.shirt])
  })

  // The days are functions because the table is built before `beforeAll` sets the clock; calling
  // `day` here directly would use the real date. Day 14 is the last that can be planned, so 15 is
  // the first refused.
  it.each<[string, string, () => string]>([
    ['a day past the last that can be planned', '30:120', () => day(15)],
    ['yesterday', '30:120', () => day(-1)],
    ['a day that is no date', '30:120', () => '2027-02-30'],
    ['a position that is none', 'shanghai', () => day(0)],
  ])('refuses %s', async (_, location, which) => {
    expect((await call(user, 'dressMe', { location, day: which() })).code).toBe(1005)
  })

  it('lets the person make a skirt a one-piece, for their categories only', async () => {
    const listed = async () =>
      (await call<{ secondCategory: SecondCategory[] }>(user, 'getSecondCategory', { cid: 3 })).data
        .secondCategory
    // The roles as they stand before any change; the skirt has to start as a bottom for the rest
    // of the test to mean something.
    expect((await listed()).map((s) => [s.name, s.role])).toEqual([
      ['连衣裙', 'one-piece'],
      ['半身裙', 'bottom'],
      ['短裙', 'bottom'],
    ])
    // The category exists but belongs to the other user, hence 1006, while a role that does not
    // exist gives 1005.
    expect((await call(stranger, 'setCategoryRole', { u_cid: skirtCategory, role: 'one-piece' })).code).toBe(
      1006,
    )
    expect((await call(user, 'setCategoryRole', { u_cid: skirtCategory, role: 'coat' })).code).toBe(1005)
    expect((await call(user, 'setCategoryRole', { u_cid: skirtCategory, role: 'one-piece' })).code).toBe(200)
    expect((await listed()).find((s) => s.u_cid === skirtCategory)!.role).toBe('one-piece')
    const hot = await call<OutfitProposals>(user, 'dressMe', { location: '30:120', day: day(3) })
    // As a one-piece the skirt makes an outfit without a top. Other outfits may be proposed beside
    // it, so this looks for one entry instead of comparing the list.
    expect(pieceIds(hot)).toContainEqual([ids.skirt, ids.sneakers, ids.tote])
    // Put back because the trip test further down expects the skirt as a bottom under the tee.
    await call(user, 'setCategoryRole', { u_cid: skirtCategory, role: 'bottom' })
  })

  it('keeps a planned day apart from the diary and its wear counts, one plan a day', async () => {
    const plan = () =>
      call<{ id: number }>(user, 'planOutfit', { day: day(2), wardrobe_ids: `${ids.tee},${ids.jeans}` })
    const first = await plan()
    expect(first).toMatchObject({ code: 200, msg: '已计划' })
    // A second plan for the same day replaces the first, so the list below holds one entry under
    // the second id. The pieces are sent as jeans, coat, shirt and come back as coat, shirt,
    // jeans: the order follows the outfit, not the request.
    const second = await call<{ id: number }>(user, 'planOutfit', {
      day: day(2),
      wardrobe_ids: `${ids.jeans},${ids.coat},${ids.shirt}`,
    })
    const planned = (await call<{ list: PlannedDay[] }>(user, 'getPlannedDays')).data.list
    expect(planned.map((p) => [p.id, p.day, p.pieces.map((piece) => piece.id)])).toEqual([
      [second.data.id, day(2), [ids.coat, ids.shirt, ids.jeans]],
    ])
    expect((await call<{ list: PlannedDay[] }>(stranger, 'getPlannedDays')).data.list).toEqual([])
    // The jeans are in the plan, yet neither their wear count nor the diary may have moved.
    const wears = await call<{ info: { wear_count: number } }>(user, 'seeWardrobe', { wid: ids.jeans })
    expect(wears.data.info.wear_count).toBe(0)
    expect((await call<{ list: unknown[] }>(user, 'getLog', { page: 1 })).data.list).toEqual([])

    // A plan whose pieces are all deleted is no plan to show.
    const spare = await call<{ id: number }>(user, 'addWardrobe', {
      picture: `/${user.user.usernumber}/wardrobe/spare.jpg`,
      user_category_id: skirtCategory,
    })
    await call(user, 'planOutfit', { day: day(5), wardrobe_ids: `${spare.data.id}` })
    await call(user, 'delWardrobes', { wids: `${spare.data.id}` })
    expect((await call<{ list: PlannedDay[] }>(user, 'getPlannedDays')).data.list.map((p) => p.day)).toEqual([
      day(2),
    ])

    // The stranger tries first, while the plan still exists, so 1006 cannot come from a plan
    // already gone.
    expect((await call(stranger, 'deletePlannedDay', { id: second.data.id })).code).toBe(1006)
    expect((await call(user, 'deletePlannedDay', { id: second.data.id })).code).toBe(200)
    expect((await call<{ list: PlannedDay[] }>(user, 'getPlannedDays')).data.list).toEqual([])
  })

  // Code 1006 stands for a piece that may not be used, 1005 for a day out of range.
  it.each([
    ['another person’s piece', 1, 'tee', 'stranger', 1006],
    ['a day beyond 14 days', 15, 'tee', 'user', 1005],
    ['a piece that never goes into an outfit', 1, 'pyjamas', 'user', 1006],
  ])('refuses to plan %s', async (_, offset, name, who, code) => {
    const person = who === 'user' ? user : stranger
    const plan = { day: day(offset), wardrobe_ids: `${ids[name]}` }
    expect((await call(person, 'planOutfit', plan)).code).toBe(code)
  })

  it('turns today’s plan into a worn diary entry once, and only on its day', async () => {
    const today = await call<{ id: number }>(user, 'planOutfit', {
      day: day(0),
      wardrobe_ids: `${ids.coat},${ids.hoodie},${ids.jeans}`,
    })
    const later = await call<{ id: number }>(user, 'planOutfit', { day: day(1), wardrobe_ids: `${ids.tee}` })
    const picture = `/${user.user.usernumber}/wardrobe/flatlay.jpg`
    // The plan is for tomorrow, so the day alone is what gets it refused; the picture is a valid
    // one of the user's own.
    expect((await call(user, 'wearPlannedDay', { id: later.data.id, picture })).code).toBe(1005)
    expect(
      (
        await call(stranger, 'wearPlannedDay', {
          id: today.data.id,
          picture: `/${stranger.user.usernumber}/wardrobe/x.jpg`,
        })
      ).code,
    ).toBe(1006)
    // Any refusal will do here, so the test sets a lower bound instead of one code. The plan must
    // survive it, because it is worn right after.
    expect(
      (await call(user, 'wearPlannedDay', { id: today.data.id, picture: '/elsewhere/x.jpg' })).code,
    ).toBeGreaterThanOrEqual(1005)

    // Two requests at once for one plan: one turns it into a diary entry, and the other must find
    // it gone. Otherwise a double tap would count the wear twice.
    const [a, b] = await Promise.all([
      call<{ id: number }>(user, 'wearPlannedDay', { id: today.data.id, picture }),
      call<{ id: number }>(user, 'wearPlannedDay', { id: today.data.id, picture }),
    ])
    // Either request may win, so the codes are sorted before comparing.
    expect([a.code, b.code].sort((x, y) => x - y)).toEqual([200, 1006])
    const worn = a.code === 200 ? a : b
    const entry = (await call<{ info: DiaryRecord }>(user, 'seeWardrobeLog', { id: worn.data.id })).data.info
    expect(entry).toMatchObject({ picture, is_display: 1 })
    // Sorted with a numeric comparison, since the default sort compares as text and puts 10 before
    // 9.
    expect(entry.wardrobe.map((item) => item.id).sort((x, y) => x - y)).toEqual(
      [ids.coat!, ids.hoodie!, ids.jeans!].sort((x, y) => x - y),
    )
    const wears = await call<{ info: { wear_count: number } }>(user, 'seeWardrobe', { wid: ids.hoodie })
    expect(wears.data.info.wear_count).toBe(1)
    // Wearing today's plan removes it, while tomorrow's remains.
    expect((await call<{ list: PlannedDay[] }>(user, 'getPlannedDays')).data.list.map((p) => p.day)).toEqual([
      day(1),
    ])

    // Worn today, the hoodie makes way for the shirt in today's proposals.
    const reply = await call<OutfitProposals>(user, 'dressMe', { location: '31.2304:121.4737' })
    expect(pieceIds(reply).flat()).not.toContain(ids.hoodie)
  })

  it('packs for a trip: an outfit a day from the city’s forecast, each piece listed once', async () => {
    // One cold day and two hot ones, so the trip needs both wardrobes. The middles of the ranges
    // are 3, 27 and 28, the temperatures expected below.
    provider.days[4] = { max: 6, min: 0, code: 3, precipitation: 0 }
    provider.days[5] = { max: 30, min: 24, code: 0, precipitation: 0 }
    provider.days[6] = { max: 31, min: 25, code: 0, precipitation: 0 }
    const reply = await call<TripPlan>(user, 'packTrip', { city: '广州', begin_day: day(4), end_day: day(6) })
    expect(reply.code).toBe(200)
    expect(reply.data.city).toBe('广州')
    expect(
      reply.data.days.map((d) => [d.weather.day, d.weather.temperature, d.outfit?.pieces.map((p) => p.id)]),
    ).toEqual([
      [day(4), 3, [ids.coat, ids.shirt, ids.jeans, ids.sneakers, ids.tote]],
      [day(5), 27, [ids.tee, ids.skirt, ids.sneakers, ids.tote]],
      // The jeans were worn today: in the summer days the skirt stands in for them.
      [day(6), 28, [ids.tee, ids.skirt, ids.sneakers, ids.tote]],
    ])
    // Pieces appear in the order they are first needed, each with all its days: the sneakers are
    // listed once for three days, and the tee comes after the whole first outfit.
    expect(reply.data.packing.map((p) => [p.piece.id, p.days])).toEqual([
      [ids.coat, [day(4)]],
      [ids.shirt, [day(4)]],
      [ids.jeans, [day(4)]],
      [ids.sneakers, [day(4), day(5), day(6)]],
      [ids.tote, [day(4), day(5), day(6)]],
      [ids.tee, [day(5), day(6)]],
      [ids.skirt, [day(5), day(6)]],
    ])
    // The latitude singles out the requests for this city from those of earlier tests. One request
    // has to serve all three days.
    const asked = provider.seen.filter((url) => url.searchParams.get('latitude') === '23.1300')
    expect(asked).toHaveLength(1)
  })

  it('lets plans of days gone by go once another day is planned', async () => {
    // Kept as a value before the clock moves, because `day(1)` means another day afterwards.
    const tomorrow = day(1)
    await call(user, 'planOutfit', { day: tomorrow, wardrobe_ids: `${ids.tee}` })
    // Two days on, the plan for 14 January lies in the past. The long token lifetime set at the
    // start keeps the user signed in across the jump.
    vi.setSystemTime(new Date(NOON.getTime() + 2 * 86_400_000))
    try {
      expect((await call(user, 'planOutfit', { day: day(1), wardrobe_ids: `${ids.tee}` })).code).toBe(200)
      // Reads the table directly, so it sees whether the old row is really gone and not merely
      // left out of a list.
      const left = await service.services.db
        .selectFrom('planned_days')
        .select('day')
        .where('user_id', '=', user.user.id)
        .orderBy('day')
        .execute()
      expect(left.map((plan) => plan.day)).not.toContain(tomorrow)
    } finally {
      // Restored even when an expectation fails, or the tests after this one would count from the
      // wrong day.
      vi.setSystemTime(NOON)
    }
  })

  // The table holds offsets, turned into days inside the test once the clock is set. Each row has
  // one fault: an unknown city, an end before its beginning, or an end on day 15, one past the
  // last day allowed.
  it.each([
    ['a city not in the list', { city: '巴黎', begin_day: 1, end_day: 2 }],
    ['a return before the start', { city: '广州', begin_day: 3, end_day: 2 }],
    ['days past the forecast', { city: '广州', begin_day: 10, end_day: 15 }],
  ])('refuses a trip to %s', async (_, trip) => {
    const sent = { city: trip.city, begin_day: day(trip.begin_day), end_day: day(trip.end_day) }
    expect((await call(user, 'packTrip', sent)).code).toBe(1005)
  })
})
