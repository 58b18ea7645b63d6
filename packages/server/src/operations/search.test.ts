/*
 * Checks the wardrobe search by text, by filters and by page, against a started service for each
 * dialect. One user's six pieces are filed once before the tests, and a stranger owns a look-alike
 * that must stay out of the results. The search helper turns the ids found back into the labels of
 * the pieces, so expectations read as names in the order answered. All tests share these pieces,
 * so the ones that edit a piece or a brand put it back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AttributeLists, Data, ItemTile } from '@corvel/protocol'
import { dialects, startService, type TestService } from '../../test/harness.ts'
import { now } from '../time.ts'

type SignedUp = Awaited<ReturnType<TestService['signUp']>>

describe.each(dialects)('search across the wardrobe on %s', (dialect) => {
  let service: TestService
  let who: SignedUp
  let stranger: SignedUp
  // Label of each piece to its id, filled in beforeAll and read by the search helper.
  const ids: Record<string, number> = {}
  let lists: AttributeLists
  let uniqlo: number

  const call = <D>(user: SignedUp, operation: string, data: Data = {}) =>
    service.call<D>(operation, data, user.token)
  // Gives undefined for an unknown name, while the three helpers below throw.
  const second = (name: string) =>
    lists.category.flatMap((c) => c.list).find((s) => s.second_name === name)?.second_id
  const colour = (sign: string) => lists.colour.find((c) => c.sign === sign)!.id
  const season = (name: string) => lists.season.find((s) => s.name === name)!.id
  const scene = (name: string) => lists.scene.find((s) => s.name === name)!.id

  // Fails at once with the server's message if the search is refused. A piece that is not in ids
  // would show up as undefined in the result, so a stranger's piece cannot go unnoticed.
  async function search(data: Data, user = who) {
    const reply = await call<{ total: number; list: ItemTile[] }>(user, 'searchWardrobe', data)
    expect(reply.code, reply.msg).toBe(200)
    // Turns label to id around into id to label.
    const names = Object.fromEntries(Object.entries(ids).map(([name, id]) => [id, name]))
    return { total: reply.data.total, found: reply.data.list.map((tile) => names[tile.id]) }
  }

  beforeAll(async () => {
    service = await startService(dialect)
    who = await service.signUp()
    stranger = await service.signUp()
    lists = (await call<AttributeLists>(who, 'getAllCategoryList')).data
    uniqlo = (await call<{ id: number }>(who, 'addBrand', { name: 'UNIQLO优衣库' })).data.id
    const shirts = second('衬衫')!
    const firstCategory = lists.category[1]!.list[0]!.second_id
    // The order matters: results come latest first, so winter red is expected before summer red,
    // and red shirt, the oldest, last. The missing and empty prices are deliberate, for the price
    // filters.
    const pieces: [string, Data][] = [
      ['red shirt', { name: '红格子衬衣', user_category_id: shirts, price: '199', user_brand_id: uniqlo }],
      ['birthday', { remark: '去年生日买的', user_category_id: firstCategory, price: '50' }],
      ['percent', { name: '100%纯棉', user_category_id: firstCategory, price: '' }],
      [
        'summer red',
        {
          name: 'Summer Dress',
          user_category_id: firstCategory,
          user_colour_id: `${colour('red')}`,
          user_season_id: `${season('夏')}`,
          user_scene_id: `${scene('通勤')},${scene('约会')}`,
          price: '300',
        },
      ],
      [
        'winter red',
        {
          user_category_id: firstCategory,
          user_colour_id: `${colour('red')}`,
          user_season_id: `${season('冬')}`,
          user_scene_id: `${scene('通勤')}`,
        },
      ],
      [
        'put away',
        {
          name: '旧衬衣',
          user_category_id: shirts,
          user_colour_id: `${colour('red')}`,
          user_scene_id: `${scene('通勤')}`,
        },
      ],
    ]
    for (const [name, fields] of pieces) {
      // The picture has to lie in the user's own wardrobe folder. Only the path is given and no
      // image is uploaded.
      const reply = await call<{ id: number }>(who, 'addWardrobe', {
        picture: `/${who.user.usernumber}/wardrobe/${name.replace(' ', '')}.jpg`,
        ...fields,
      })
      expect(reply.code, reply.msg).toBe(200)
      ids[name] = reply.data.id
    }
    // This piece shares its colour, its scene and part of its name with others, so it would turn
    // up in several results if put-away pieces were searched.
    await call(who, 'putAwayWardrobes', { wids: `${ids['put away']}`, reason: 'worn_out' })
    // A diary entry dated now makes birthday the one piece worn this month.
    await call(who, 'addWardrobeLog', {
      picture: `/${who.user.usernumber}/wardrobe/day.jpg`,
      add_time: now(),
      is_display: 1,
      wardrobe_ids: `${ids['birthday']}`,
    })
    // The name and colour match pieces of the first user. The colour and season ids come from that
    // user's lists, which works because these are common to all users, but the category must be
    // the stranger's own.
    await call(stranger, 'addWardrobe', {
      picture: `/${stranger.user.usernumber}/wardrobe/s.jpg`,
      name: '红格子衬衣',
      user_category_id: (await call<AttributeLists>(stranger, 'getAllCategoryList')).data.category[0]!
        .list[0]!.second_id,
      user_colour_id: `${colour('red')}`,
      user_season_id: `${season('冬')}`,
    })
  })
  afterAll(() => service.close())

  // Each row finds its piece through a different text: name, remark, brand or category. The shirt
  // is named 衬衣, so 衬衫 can only match its category. An unescaped % in a LIKE pattern would match
  // every piece.
  it.each<[string, Data, string[]]>([
    ['any part of a Chinese name', { keyword: '格子' }, ['red shirt']],
    ['one character', { keyword: '衣' }, ['red shirt']],
    ['any part of a remark', { keyword: '生日' }, ['birthday']],
    ['Latin letters in either case', { keyword: 'summer dress' }, ['summer red']],
    ['a brand by part of its name', { keyword: 'Uniqlo' }, ['red shirt']],
    ['a second-level category name', { keyword: '衬衫' }, ['red shirt']],
    ['a wildcard as itself', { keyword: '%' }, ['percent']],
    ['nothing for a text no piece holds', { keyword: '羽绒' }, []],
  ])('finds %s', async (_, data, expected) => {
    const { found, total } = await search(data)
    expect(found).toEqual(expected)
    expect(total).toBe(expected.length)
  })

  // The filters are functions because the lists are loaded in beforeAll, after this table is
  // built.
  it.each<[string, () => Data, string[]]>([
    [
      'a colour and a season together',
      () => ({ user_colour_id: colour('red'), user_season_id: season('夏') }),
      ['summer red'],
    ],
    ['a price range', () => ({ price_min: '100', price_max: '250' }), ['red shirt']],
    ['a price floor', () => ({ price_min: '100' }), ['summer red', 'red shirt']],
    ['pieces never worn', () => ({ wear: 'never', price_min: '1' }), ['summer red', 'red shirt']],
    ['pieces worn this month', () => ({ wear: 'this_month' }), ['birthday']],
    ['a category', () => ({ user_category_id: second('衬衫')! }), ['red shirt']],
    ['a brand and a text', () => ({ user_brand_id: uniqlo, keyword: '红' }), ['red shirt']],
    ['a colour alone', () => ({ user_colour_id: colour('red') }), ['winter red', 'summer red']],
    ['a season alone', () => ({ user_season_id: season('冬') }), ['winter red']],
    ['a scene alone', () => ({ user_scene_id: scene('约会') }), ['summer red']],
    [
      'a scene, a colour and a season',
      () => ({ user_scene_id: scene('通勤'), user_colour_id: colour('red'), user_season_id: season('冬') }),
      ['winter red'],
    ],
    [
      'every colour chosen',
      () => ({ user_colour_id: `${colour('red')},${colour('black')}` }),
      ['winter red', 'summer red'],
    ],
  ])('filters by %s, latest first', async (_, data, expected) => {
    // Different filters must all hold, but one of several chosen colours is enough. From 100 to
    // 250 only the 199 shirt fits, as 50 and 300 lie outside. Pieces without a price drop out once
    // a lower bound is set, which is why never worn with a minimum of 1 leaves just two.
    expect((await search(data())).found).toEqual(expected)
  })

  it('leaves out pieces put away and other users’ pieces, and counts all while paging', async () => {
    expect((await search({ keyword: '衬衣' })).found).toEqual(['red shirt'])
    const all = await search({})
    // Six pieces were filed and one was put away.
    expect(all.total).toBe(5)
    // The five pieces fit on the first page, so the second is empty.
    expect((await search({ page: 2 })).found).toEqual([])
    expect((await search({ keyword: '红格子' }, stranger)).total).toBe(1)
  })

  it('finds a piece by what it is called now', async () => {
    // The shirt itself is not edited. Renaming its brand alone must change the texts it is found
    // by, and the old name must stop matching.
    await call(who, 'updateBrand', { bid: uniqlo, name: '无印良品' })
    expect((await search({ keyword: '良品' })).found).toEqual(['red shirt'])
    expect((await search({ keyword: 'uniqlo' })).found).toEqual([])
    await call(who, 'editWardrobe', { wid: ids['percent'], name: '亚麻衬衣' })
    expect((await search({ keyword: '亚麻' })).found).toEqual(['percent'])
    // The only name with a percent sign is gone, so no piece may match it.
    expect((await search({ keyword: '%' })).found).toEqual([])
    // Puts both names back for the other tests, which share the pieces.
    await call(who, 'updateBrand', { bid: uniqlo, name: 'UNIQLO优衣库' })
    await call(who, 'editWardrobe', { wid: ids['percent'], name: '100%纯棉' })
  })

  it('finds a piece by the colours, seasons and scenes it has now', async () => {
    const birthday = ids['birthday']!
    // The piece had none of these attributes before, so a match can only come from the edit.
    const edited = {
      user_colour_id: `${colour('black')}`,
      user_season_id: `${season('冬')}`,
      user_scene_id: `${scene('约会')}`,
    }
    expect((await call(who, 'editWardrobe', { wid: birthday, ...edited })).code).toBe(200)
    expect((await search({ user_colour_id: colour('black') })).found).toEqual(['birthday'])
    // Summer red shares the scene 约会 but is a summer piece, so the season must narrow the result
    // to one.
    expect((await search({ user_scene_id: scene('约会'), user_season_id: season('冬') })).found).toEqual([
      'birthday',
    ])
    // Empty texts clear the attributes, which also returns the piece to its first state.
    await call(who, 'editWardrobe', {
      wid: birthday,
      user_colour_id: '',
      user_season_id: '',
      user_scene_id: '',
    })
    expect((await search({ user_colour_id: colour('black') })).found).toEqual([])
  })

  it('refuses a price range upside down', async () => {
    expect(await call(who, 'searchWardrobe', { price_min: '300', price_max: '100' })).toMatchObject({
      code: 1005,
      msg: '最低价格不能高于最高价格',
    })
  })
})
