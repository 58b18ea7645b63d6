/*
 * Drives the weather and diary operations through a running service, once for each database
 * dialect, after checking the place names, clothing advice and position parsing on their own.
 * Within a dialect the tests share one service, one fake weather provider and two accounts, so a
 * test that compares a whole list signs up an account of its own. The provider returns fixed
 * readings and counts its requests, which lets the tests tell a cached report from a fresh one.
 * Clothes and entries are created through the operations themselves, so each test also passes
 * through the checks a real request meets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ClothesGroup, Data, DiaryEntry, DiaryRecord, WeatherReport } from '@corvel/protocol'
import { dialects, startService, type TestService } from '../../test/harness.ts'
import { fakeOpenMeteo, type FakeOpenMeteo } from '../../test/open-meteo.ts'
import { addDays, localDay, startOfDay } from '../days.ts'
import { now } from '../time.ts'
import { placeName } from '../weather/cities.ts'
import { parsePosition } from '../weather/forecast.ts'
import { dressingAdvice } from '../weather/advice.ts'

type SignedUp = Awaited<ReturnType<TestService['signUp']>>
/**
 * The service is started with this zone and the helpers below compute days in it. If the two
 * differed, the window tests would fail at some hours of the day.
 */
const ZONE = 'Asia/Shanghai'

describe('weather words and advice', () => {
  it.each([
    [31.23, 121.47, '上海'],
    [39.9, 116.4, '北京'],
    [22.54, 114.06, '深圳'],
    [48.85, 2.35, '当前位置'],
  ])('names %f,%f as %s', (lat, lon, name) => {
    expect(placeName(lat, lon)).toBe(name)
  })

  // Each pattern fixes the order of the advice as well as its words: the temperature phrase comes
  // first, then the warnings. The third case needs two warnings together, the umbrella before the
  // wind.
  it.each([
    [{ temperature: 30, code: 0, wind: 5, precipitation: 0, uvIndex: 9 }, /炎热.*紫外线强/],
    [{ temperature: 2, code: 73, wind: 5, precipitation: 1, uvIndex: 0 }, /寒冷.*有雪路滑/],
    [{ temperature: 15, code: 80, wind: 40, precipitation: 2, uvIndex: 1 }, /微凉.*带伞.*防风/],
  ])('advises for %o', (conditions, advice) => {
    expect(dressingAdvice(conditions)).toMatch(advice)
  })

  // The limits are inclusive, so 90 and -180 pass while 90.000000000001 gives null. The notation
  // is strict too: 1e2 is refused although it would be a longitude of 100, and a point must be
  // followed by digits.
  it.each<[string, { latitude: number; longitude: number } | null]>([
    ['22.54310499999999:114.05786599999999', { latitude: 22.54310499999999, longitude: 114.05786599999999 }],
    ['-33.8688:151.2093', { latitude: -33.8688, longitude: 151.2093 }],
    ['90:-180', { latitude: 90, longitude: -180 }],
    ['90.000000000001:0', null],
    ['22.5:1e2', null],
    ['22.:114', null],
  ])('reads the position %s', (text, position) => {
    expect(parsePosition(text)).toEqual(position)
  })
})

describe.each(dialects)('the diary on %s', (dialect) => {
  let service: TestService
  let provider: FakeOpenMeteo
  let user: SignedUp
  let stranger: SignedUp
  beforeAll(async () => {
    // The fractions are deliberate test input: 7.6 has to come out as 8 in the report and in the
    // diary record. These readings also have to produce the light rain, umbrella and wind wording
    // expected below.
    provider = await fakeOpenMeteo({
      temperature: 7.6,
      code: 61,
      wind: 32.4,
      precipitation: 0.4,
      uvIndex: 1.8,
    })
    // The provider must be listening before this call, because its address is part of the settings
    // the service starts with.
    service = await startService(dialect, { CORVEL_WEATHER_URL: provider.url, CORVEL_TIMEZONE: ZONE })
    user = await service.signUp()
    stranger = await service.signUp()
  })
  afterAll(async () => {
    await service.close()
    provider.server.close()
  })

  const call = <D>(who: SignedUp, operation: string, data: Data = {}) =>
    service.call<D>(operation, data, who.token)
  // Builds a path in the user's own folder. Nothing is uploaded in these tests, so the operations
  // accept the path by its form.
  const photo = (who: SignedUp, name: string) => `/${who.user.usernumber}/wardrobe/${name}.jpg`
  const today = () => localDay(now(), ZONE)
  // Noon stays well clear of both ends of the day, so an offset of -31 means that calendar day
  // whatever the hour of the run. For offset 0 the result may lie later than the present moment.
  const noonOf = (offset: number) => startOfDay(addDays(today(), offset), ZONE) + 12 * 3600

  it('answers the weather from the provider, cached per position, and refuses when it fails', async () => {
    const report = await call<WeatherReport>(user, 'weather', { location: '31.2304:121.4737' })
    expect(report.data).toEqual({
      temperature: 8,
      location: '上海',
      tianqi: '小雨',
      dressing: expect.stringMatching(/较冷.*带伞.*防风/),
    })
    // The next position differs from the first only in the fourth decimal, so it must be answered
    // from the cache and leave the request count as it was.
    const asked = provider.seen.length
    await call(user, 'weather', { location: '31.2301:121.4739' })
    expect(provider.seen.length).toBe(asked)
    expect(provider.seen.at(-1)!.searchParams.get('current')).toContain('weather_code')
    // The word beijing is accepted in place of coordinates, while shanghai is among the refused
    // values below.
    expect((await call<WeatherReport>(user, 'weather', { location: 'beijing' })).data.location).toBe('北京')
    provider.fail(true)
    // This has to be a position not asked for before: a cached one could be answered without
    // reaching the failing provider.
    expect(await call(user, 'weather', { location: '23.13:113.26' })).toMatchObject({
      code: 1010,
      msg: '天气服务暂不可用',
    })
    // The provider is shared with the later tests, which need it working again.
    provider.fail(false)
    for (const location of ['91:0', 'shanghai', '1:2:3', '']) {
      expect((await call(user, 'weather', { location })).code).toBe(1005)
    }
  })

  it('keeps the day’s weather with an entry made today, floors the time, and links the clothes worn', async () => {
    // The weather must be asked for before the entry is added, since the entry takes over the
    // weather last remembered for the user. Asking here keeps this test independent of the one
    // above.
    await call(user, 'weather', { location: '31.2304:121.4737' })
    const tops = (await call<{ secondCategory: { u_cid: number }[] }>(user, 'getSecondCategory', { cid: 1 }))
      .data.secondCategory[0]!.u_cid
    const item = await call<{ id: number }>(user, 'addWardrobe', {
      picture: photo(user, 'tee'),
      user_category_id: tops,
    })
    // The time goes out as a string that usually has a fraction, such as 1000.75, which must be
    // stored as 1000. The integer check further down covers this.
    const added = await call<{ id: number }>(user, 'addWardrobeLog', {
      picture: photo(user, 'd1'),
      remark: '小雨天',
      add_time: (Date.now() / 1000).toString(),
      is_display: 1,
      wardrobe_ids: `${item.data.id}`,
    })
    expect(added).toMatchObject({ code: 200, msg: '日记已保存' })
    const record = await call<{ info: DiaryRecord }>(user, 'seeWardrobeLog', { id: added.data.id })
    expect(record.data.info).toMatchObject({
      temperature: 8,
      tianqi: '小雨',
      wardrobe_ids: `${item.data.id}`,
    })
    expect(Number.isInteger(record.data.info.add_time)).toBe(true)
    // The item is new, so its count of 1 can only come from the entry just linked to it.
    expect(
      (await call<{ info: { wear_count: number } }>(user, 'seeWardrobe', { wid: item.data.id })).data.info
        .wear_count,
    ).toBe(1)
  })

  // The fields are functions because the accounts do not exist until beforeAll has run, whereas
  // this table is built earlier, when the tests are collected.
  it.each<[string, (u: SignedUp) => Data, string]>([
    [
      'a day 31 days ago',
      (u) => ({ picture: photo(u, 'x'), add_time: noonOf(-31), is_display: 1 }),
      '只能记录今天和之前30天的日记',
    ],
    [
      'tomorrow',
      (u) => ({ picture: photo(u, 'x'), add_time: noonOf(1), is_display: 1 }),
      '只能记录今天和之前30天的日记',
    ],
    [
      'a finished entry without a photo',
      () => ({ picture: '', add_time: noonOf(0), is_display: 1 }),
      '请上传穿搭照片',
    ],
    [
      'a photo of another folder',
      () => ({ picture: '/11111111/wardrobe/x.jpg', add_time: noonOf(0), is_display: 1 }),
      '图片无效，请重新上传',
    ],
    [
      "another user's clothes",
      (u) => ({ picture: photo(u, 'x'), add_time: noonOf(0), is_display: 1, wardrobe_ids: 'THEIRS' }),
      '所选服饰不存在，请重新选择',
    ],
  ])('refuses %s', async (_, fields, msg) => {
    const tops = (
      await call<{ secondCategory: { u_cid: number }[] }>(stranger, 'getSecondCategory', { cid: 1 })
    ).data.secondCategory[0]!.u_cid
    const theirs = await call<{ id: number }>(stranger, 'addWardrobe', {
      picture: photo(stranger, 'y'),
      user_category_id: tops,
    })
    const data = fields(user)
    // THEIRS marks the place of an id that is known only once the stranger's item has been added.
    if (data.wardrobe_ids === 'THEIRS') data.wardrobe_ids = `${theirs.data.id}`
    expect(await call(user, 'addWardrobeLog', data)).toMatchObject({ msg })
  })

  it('pages backfilled days into their place, and completes a pending entry only with a photo', async () => {
    const writer = await service.signUp()
    // Day -30 is the oldest one accepted, the counterpart of the refused -31 above. The photos are
    // named by distance in days: o0, o3 and o30.
    for (const offset of [0, -3, -30]) {
      expect(
        (
          await call(writer, 'addWardrobeLog', {
            picture: photo(writer, `o${-offset}`),
            add_time: noonOf(offset),
            is_display: 1,
          })
        ).code,
      ).toBe(200)
    }
    const pending = await call<{ id: number }>(writer, 'addWardrobeLog', {
      picture: '',
      add_time: noonOf(0),
      is_display: 0,
    })
    expect(pending).toMatchObject({ code: 200 })
    type Page = {
      list: DiaryEntry[]
      info: DiaryEntry | null
      now_month_list: { year: number; month: number; day: number }[]
    }
    const page = await call<Page>(writer, 'getLog', { page: 1 })
    // The entries were added in this same order, so sorting by latest insertion would give the
    // reverse. The entry's own time decides its place.
    expect(page.data.list.map((e) => e.picture)).toEqual([
      photo(writer, 'o0'),
      photo(writer, 'o3'),
      photo(writer, 'o30'),
    ])
    expect(page.data.info).toMatchObject({ id: pending.data.id, is_display: 0 })
    // Unless today is the 31st, the day 30 days back falls in an earlier month, so the list has to
    // reach beyond the current month.
    const days = page.data.now_month_list.map((d) => `${d.year}-${d.month}-${d.day}`)
    for (const offset of [0, -3, -30]) {
      const day = addDays(today(), offset)
      expect(days).toContain(`${day.year}-${day.month}-${day.day}`)
    }

    // No picture is sent and the stored one is empty, so the entry cannot be finished. It must
    // stay pending for the two edits that follow.
    expect(
      await call(writer, 'editWardrobeLog', {
        id: pending.data.id,
        remark: '补',
        is_display: 1,
        user_collocation_id: '0',
      }),
    ).toMatchObject({
      msg: '请上传穿搭照片',
    })
    // The photo is in the stranger's own folder and passes the photo check, so the refusal has to
    // come from the entry belonging to someone else.
    expect(
      await call(stranger, 'editWardrobeLog', {
        id: pending.data.id,
        is_display: 1,
        picture: photo(stranger, 'z'),
      }),
    ).toMatchObject({ code: 1006 })
    expect(
      await call(writer, 'editWardrobeLog', {
        id: pending.data.id,
        is_display: 1,
        picture: photo(writer, 'late'),
      }),
    ).toMatchObject({ code: 200 })
    // The completed entry moves from info into the list: three backfilled days plus this one make
    // four.
    const after = await call<Page>(writer, 'getLog', {})
    expect(after.data.info).toBeNull()
    expect(after.data.list).toHaveLength(4)
  })

  it('filters clothes: any value within an attribute, all attributes together, grouped by category', async () => {
    const picker = await service.signUp()
    const lists = (
      await call<{
        category: { list: { second_id: number }[] }[]
        scene: { id: number }[]
        colour: { id: number; sign: string }[]
      }>(picker, 'getAllCategoryList')
    ).data
    const [tees, shirts] = lists.category[0]!.list
    const [work, date] = lists.scene
    const red = lists.colour.find((c) => c.sign === 'red')!.id
    const black = lists.colour.find((c) => c.sign === 'black')!.id
    const add = async (name: string, category: number, scene: number, colour: number) =>
      (
        await call<{ id: number }>(picker, 'addWardrobe', {
          picture: photo(picker, name),
          user_category_id: category,
          user_scene_id: `${scene}`,
          user_colour_id: `${colour}`,
        })
      ).data.id
    // Three items are enough to tell the rules apart: a is a red tee for work, b a red shirt for a
    // date, c a black shirt for work.
    const a = await add('a', tees!.second_id, work!.id, red)
    const b = await add('b', shirts!.second_id, date!.id, red)
    await add('c', shirts!.second_id, work!.id, black)
    // An empty string puts no condition on that attribute, so a test names only the filters it is
    // about.
    const filter = (fields: Data) =>
      call<{ list: ClothesGroup[] }>(picker, 'getConditionDisplayList', {
        user_scene_id: '',
        user_brand_id: '',
        user_colour_id: '',
        user_season_id: '',
        user_category_id: '',
        ...fields,
      })
    const ids = (groups: ClothesGroup[]) => groups.flatMap((g) => g.list.map((i) => i.id))
    expect(ids((await filter({})).data.list)).toHaveLength(3)
    expect(ids((await filter({ user_colour_id: `${red}` })).data.list).sort()).toEqual([a, b].sort())
    // Red alone matches a and b, and work alone matches a and c. Only a satisfies both.
    expect(ids((await filter({ user_colour_id: `${red}`, user_scene_id: `${work!.id}` })).data.list)).toEqual(
      [a],
    )
    // Work or date admits all three items, and red then removes c.
    expect(
      ids(
        (await filter({ user_scene_id: `${work!.id},${date!.id}`, user_colour_id: `${red}` })).data.list,
      ).sort(),
    ).toEqual([a, b].sort())
    const grouped = (
      await filter({
        user_colour_id: `${black}`,
        user_category_id: `${tees!.second_id},${shirts!.second_id}`,
      })
    ).data.list
    // A category that was asked for keeps its group even when nothing in it matches: the tees have
    // no black item and come back with an empty list.
    expect(grouped.map((g) => [g.c_id, g.list.length])).toEqual([
      [tees!.second_id, 0],
      [shirts!.second_id, 1],
    ])
    const conditions = await call<Record<string, unknown>>(picker, 'getConditionList')
    expect(Object.keys(conditions.data)).toEqual(['scene', 'brand', 'colour', 'season', 'category'])
  })
})
