/*
 * Checks the wardrobe operations through a started service for each dialect: second-level
 * categories, items, scenes, brands, outfit groups and statistics. Most tests sign up a user of
 * their own, so their counts start from a known state, while one stranger is shared to show that
 * other users' records are refused or not counted. Items are filed with the full form of the add
 * page and then read back through lists, details and counts. The longest test compares the
 * statistics with a tally made from the item details after each kind of change, and again after an
 * export and import. The tests under items share one user and partly rely on their order.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AttributeLists, SecondCategory, SettingEntry, Statistic, WardrobeItem } from '@corvel/protocol'
import type { Data } from '@corvel/protocol'
import { dialects, startService, type TestService } from '../../test/harness.ts'

type SignedUp = Awaited<ReturnType<TestService['signUp']>>

describe.each(dialects)('the wardrobe on %s', (dialect) => {
  let service: TestService
  // Another user shared by all tests of the dialect, so its own counts are not checked anywhere.
  let stranger: SignedUp
  beforeAll(async () => {
    service = await startService(dialect)
    stranger = await service.signUp()
  })
  afterAll(() => service.close())

  const call = <D>(user: SignedUp, operation: string, data: Data = {}) =>
    service.call<D>(operation, data, user.token)
  // Asks the service anew on each call, so the counts in the answer are current. A list kept from
  // before a change keeps its old counts.
  const lists = async (user: SignedUp) => (await call<AttributeLists>(user, 'getAllCategoryList')).data
  // A path in the user's own wardrobe folder. No file is stored there, which is enough for the
  // operations that only record the path.
  const photo = (user: SignedUp, name = 'a1b2') => `/${user.user.usernumber}/wardrobe/${name}.jpg`
  /** The form's record on the add page: every field an empty text but the ones given. */
  const addForm = (fields: Data): Data => ({
    name: '',
    picture: '',
    user_category_id: '',
    user_season_id: '',
    user_scene_id: '',
    user_colour_id: '',
    user_brand_id: '',
    price: '',
    remark: '',
    user_location_id: '11',
    ...fields,
  })
  /** The scenes, brands and outfit groups of the user, as their lists answer them. */
  const allNamed = async (user: SignedUp) => [
    (await call(user, 'wardrobesceneGetList')).data,
    (await call(user, 'getBrandList')).data,
    (await call(user, 'getCollocationList')).data,
  ]
  // Finds a colour by its sign, which does not depend on the displayed name. An unknown sign
  // throws here.
  const colourId = (attributes: AttributeLists, sign: string) =>
    attributes.colour.find((c) => c.sign === sign)!.id

  it('gives a new user second-level categories under every top-level one, and scenes', async () => {
    const user = await service.signUp()
    const attributes = await lists(user)
    expect(attributes.category).toHaveLength(9)
    expect(attributes.category.every((c) => c.list.length > 0 && c.disabled === false)).toBe(true)
    expect(attributes.season.map((s) => s.name)).toEqual(['春', '夏', '秋', '冬'])
    expect(attributes.scene.length).toBeGreaterThan(0)
    // The grouped colours and the flat list must hold the same entries in the same order.
    expect(attributes.colour_type_list.flatMap((g) => g.list)).toEqual(attributes.colour)
    expect(attributes.colour.find((c) => c.sign === 'white')).toMatchObject({ name: '白色' })
    // The picture paths in the lists are served under /oss, so the first swatch is fetched to show
    // that its path leads to an image.
    const swatch = await service.app.inject({ url: `/oss${attributes.colour[0]!.picture}` })
    expect(swatch.headers['content-type']).toBe('image/png')
  })

  describe('second-level categories', () => {
    it('adds, renames and deletes the empty ones, refusing with messages that say why', async () => {
      const user = await service.signUp()
      // The spaces around the name are cut before it is stored, as the list further down shows.
      const added = await call<{ u_cid: number }>(user, 'addSencondCategory', { cid: 2, name: ' 阔腿裤 ' })
      expect(added).toMatchObject({ code: 200, msg: '添加成功' })
      const u_cid = added.data.u_cid
      expect(await call(user, 'addSencondCategory', { cid: 2, name: ' 阔腿裤 ' })).toMatchObject({
        msg: '已有同名的二级分类',
      })
      expect(await call(user, 'addSencondCategory', { cid: 2, name: '' })).toMatchObject({
        msg: '请填写分类名称',
      })
      // The two parts make eleven characters, one more than allowed.
      expect(
        await call(user, 'addSencondCategory', { cid: 2, name: '十一个字的分类名称呀' + '啊' }),
      ).toMatchObject({
        msg: '分类名称不能超过10个字',
      })
      // An unknown top-level category and a category of another user get the same code, so the
      // answer does not tell whether the record exists.
      expect(await call(user, 'addSencondCategory', { cid: 99, name: 'x' })).toMatchObject({ code: 1006 })
      expect(await call(stranger, 'updateSencondCategory', { u_cid, name: '偷改' })).toMatchObject({
        code: 1006,
      })
      expect(await call(user, 'updateSencondCategory', { u_cid, name: '阔腿' })).toMatchObject({ code: 200 })
      const list = await call<{ secondCategory: SecondCategory[] }>(user, 'getSecondCategory', { cid: 2 })
      // The new category stands last in its list and has its trimmed, renamed name.
      expect(list.data.secondCategory.at(-1)).toEqual({
        u_cid,
        name: '阔腿',
        total_num: 0,
        put_away_num: 0,
        role: 'bottom',
      })

      // From here on the category holds an item, which blocks its deletion.
      await call(user, 'addWardrobe', addForm({ picture: photo(user), user_category_id: u_cid }))
      expect(await call(user, 'deleteSeccondCategory', { u_cids: `${u_cid}` })).toMatchObject({
        code: 1007,
        msg: '所选二级分类下还有单品，不能删除',
      })
      // Choosing nothing is a bad field (1005), while choosing only categories in use is refused
      // as such (1007).
      expect(await call(user, 'deleteSeccondCategory', { u_cids: '' })).toMatchObject({ code: 1005 })
      // One of the categories the user started with, which holds no items.
      const empty = list.data.secondCategory[0]!.u_cid
      // As soon as one of the chosen categories can go, the call succeeds, and the message counts
      // those deleted and those kept.
      expect(await call(user, 'deleteSeccondCategory', { u_cids: `${empty},${u_cid}` })).toMatchObject({
        code: 200,
        msg: '已删除1个，1个二级分类下还有单品未删除',
      })
    })
  })

  describe('items', () => {
    let user: SignedUp
    let attributes: AttributeLists
    let tops: number
    let shirts: number
    // Runs once for the group, after the outer beforeAll has started the service. The ids read
    // here stay valid for all its tests, but the counts do not.
    beforeAll(async () => {
      user = await service.signUp()
      attributes = await lists(user)
      tops = attributes.category[0]!.list[0]!.second_id
      shirts = attributes.category[0]!.list[1]!.second_id
    })

    // Must stay the first test that files an item under tops, because it expects exactly one tile
    // and a count of 1.
    it('files an item with every attribute and shows it in its list and detail', async () => {
      const brand = await call<{ id: number }>(user, 'addBrand', { name: 'Corvel Basics' })
      // Skips summer. Autumn is sent before spring below, and the detail must answer the two in
      // the order sent.
      const [spring, , autumn] = attributes.season
      const added = await call<{ id: number }>(
        user,
        'addWardrobe',
        addForm({
          picture: photo(user),
          user_category_id: tops,
          user_season_id: `${autumn!.id},${spring!.id}`,
          user_scene_id: `${attributes.scene[1]!.id}`,
          user_colour_id: `${colourId(attributes, 'red')},${colourId(attributes, 'white')}`,
          user_brand_id: brand.data.id,
          price: '199.90',
          remark: 'Tom & Jerry=friends',
        }),
      )
      expect(added).toMatchObject({ code: 200, msg: '添加成功' })
      const detail = await call<{ info: WardrobeItem }>(user, 'seeWardrobe', { wid: added.data.id })
      // The category comes as a pair, the second-level one first and its top-level one after it.
      // The remark holds & and =, which have a meaning in form encoding and must come back
      // unchanged.
      expect(detail.data.info).toMatchObject({
        picture: photo(user),
        category: [{ id: tops }, { id: attributes.category[0]!.first_id, name: '上衣' }],
        season: [{ name: '秋' }, { name: '春' }],
        scene: [{ id: attributes.scene[1]!.id }],
        colour: [
          { name: '红色', picture: expect.stringMatching(/^\//) },
          { name: '白色', sign: 'white' },
        ],
        brand: [{ name: 'Corvel Basics' }],
        price: '199.90',
        remark: 'Tom & Jerry=friends',
      })
      const tiles = await call<{ list: unknown[] }>(user, 'wardrobeGetList', { user_category_id: tops })
      expect(tiles.data.list).toEqual([
        {
          id: added.data.id,
          picture: photo(user),
          remark: 'Tom & Jerry=friends',
          add_time: expect.any(Number),
        },
      ])
      expect((await lists(user)).category[0]!.list[0]!.total_num).toBe(1)
    })

    // TOPS stands for the category id, which is known only after beforeAll, while this table is
    // built earlier. The rows are functions for the same reason, since a photo path needs the
    // user's number.
    it.each<[string, (u: SignedUp, a: AttributeLists) => Data, string]>([
      ['a missing photo', () => ({ user_category_id: 'TOPS' }), '请上传单品图片'],
      [
        'a photo of another folder',
        () => ({ picture: '/99999999/wardrobe/x.jpg', user_category_id: 'TOPS' }),
        '图片无效，请重新上传',
      ],
      [
        'a photo path with ..',
        (u) => ({ picture: `/${u.user.usernumber}/wardrobe/../x.jpg`, user_category_id: 'TOPS' }),
        '图片无效，请重新上传',
      ],
      ['no category', (u) => ({ picture: photo(u) }), '请选择分类'],
      [
        'five seasons',
        (u) => ({ picture: photo(u), user_category_id: 'TOPS', user_season_id: '1,2,3,4,5' }),
        '季节一次最多4个',
      ],
      [
        'an unknown colour',
        (u) => ({ picture: photo(u), user_category_id: 'TOPS', user_colour_id: '9999' }),
        '所选颜色不存在，请重新选择',
      ],
      [
        'a price with three decimals',
        (u) => ({ picture: photo(u), user_category_id: 'TOPS', price: '1.234' }),
        '价格须为0到99999999之间的最多2位小数的数字',
      ],
    ])('refuses %s', async (_, fields, msg) => {
      const data = fields(user, attributes)
      // Rows without the marker keep their category as it is, so the row with no category still
      // sends an empty one.
      if (data.user_category_id === 'TOPS') data.user_category_id = tops
      expect(await call(user, 'addWardrobe', addForm(data))).toMatchObject({ code: expect.any(Number), msg })
    })

    // An id from another user gets the code of a missing record.
    it("refuses another user's category, scene and brand as if they did not exist", async () => {
      const theirs = await lists(stranger)
      const theirBrand = await call<{ id: number }>(stranger, 'addBrand', { name: '他的品牌' })
      // Each case has one foreign id and is otherwise complete, so the refusal can only come from
      // that id.
      const cases: Data[] = [
        { user_category_id: theirs.category[0]!.list[0]!.second_id },
        { user_category_id: tops, user_scene_id: `${theirs.scene[0]!.id}` },
        { user_category_id: tops, user_brand_id: theirBrand.data.id },
      ]
      for (const fields of cases) {
        const reply = await call(user, 'addWardrobe', addForm({ picture: photo(user), ...fields }))
        expect(reply.code).toBe(1006)
      }
    })

    it('changes only the fields an edit sends, and moves counts with the category', async () => {
      const { data } = await call<{ id: number }>(
        user,
        'addWardrobe',
        addForm({
          picture: photo(user),
          user_category_id: tops,
          user_season_id: `${attributes.season[0]!.id}`,
          remark: '原备注',
          price: '50',
        }),
      )
      // Read after the item was added, so the counts already include it under tops.
      const before = (await lists(user)).category[0]!.list
      expect(
        await call(user, 'editWardrobe', { wid: data.id, user_location_id: '11', remark: '新备注' }),
      ).toMatchObject({
        code: 200,
        msg: '修改成功',
      })
      let item = (await call<{ info: WardrobeItem }>(user, 'seeWardrobe', { wid: data.id })).data.info
      // Fields missing from the edit stay as they were: the price and season are still those of
      // the add.
      expect(item).toMatchObject({
        remark: '新备注',
        price: '50',
        season: [{ id: attributes.season[0]!.id }],
      })
      // An empty text clears a field, unlike a field left out. The season goes and the remark
      // stays.
      await call(user, 'editWardrobe', { wid: data.id, user_category_id: shirts, user_season_id: '' })
      item = (await call<{ info: WardrobeItem }>(user, 'seeWardrobe', { wid: data.id })).data.info
      expect(item).toMatchObject({
        category: [{ id: shirts }, { name: '上衣' }],
        season: [],
        remark: '新备注',
      })
      const after = (await lists(user)).category[0]!.list
      // Moving the item takes one from the old category and adds one to the new. The comparison is
      // relative because other tests file items here too.
      expect(after[0]!.total_num).toBe(before[0]!.total_num - 1)
      expect(after[1]!.total_num).toBe(before[1]!.total_num + 1)
      expect(await call(stranger, 'editWardrobe', { wid: data.id, remark: 'x' })).toMatchObject({
        code: 1006,
      })
      // The photo is the exception: it can be replaced but not emptied, while price and remark can
      // be cleared.
      expect(await call(user, 'editWardrobe', { wid: data.id, picture: '' })).toMatchObject({
        msg: '请上传单品图片',
      })
      await call(user, 'editWardrobe', { wid: data.id, price: '', remark: '' })
      item = (await call<{ info: WardrobeItem }>(user, 'seeWardrobe', { wid: data.id })).data.info
      expect(item).toMatchObject({ price: '', remark: '' })
    })

    it('deletes only the user’s own items and keeps the counts right', async () => {
      const { data } = await call<{ id: number }>(
        user,
        'addWardrobe',
        addForm({ picture: photo(user), user_category_id: shirts }),
      )
      // Reads the count of the shirts category afresh on each call.
      const count = async () => (await lists(user)).category[0]!.list[1]!.total_num
      const before = await count()
      // The stranger's attempt comes first. Had it deleted anything, the user's own deletion after
      // it would find no item.
      expect(await call(stranger, 'delWardrobes', { wids: `${data.id}` })).toMatchObject({ code: 1006 })
      expect(await call(user, 'delWardrobes', { wids: `${data.id}` })).toMatchObject({
        code: 200,
        msg: '删除成功',
      })
      expect(await count()).toBe(before - 1)
      expect(await call(user, 'seeWardrobe', { wid: data.id })).toMatchObject({
        code: 1006,
        msg: '单品不存在或已删除',
      })
    })
  })

  describe('scenes and brands', () => {
    // Scenes and brands follow the same rules, so each row only names the operations and the noun
    // used in the messages.
    it.each([
      ['scenes', 'wardrobesceneGetList', 'addScene', 'updateScene', 'deleteScene', '场合'],
      ['brands', 'getBrandList', 'addBrand', 'updateBrand', 'deleteBrand', '品牌'],
    ])(
      '%s: add, rename, count use, and delete only unused ones',
      async (kind, list, add, update, remove, noun) => {
        const user = await service.signUp()
        const first = await call<{ id: number }>(user, add, { name: `${noun}一` })
        const second = await call<{ id: number }>(user, add, { name: `${noun}二` })
        expect(await call(user, add, { name: `${noun}一` })).toMatchObject({ msg: `已有同名的${noun}` })
        // A rename is checked against the other names just like an add.
        expect(await call(user, update, { bid: second.data.id, name: `${noun}一` })).toMatchObject({
          msg: `已有同名的${noun}`,
        })
        expect(await call(user, update, { bid: second.data.id, name: `${noun}贰` })).toMatchObject({
          code: 200,
        })
        expect(await call(stranger, update, { bid: second.data.id, name: 'x' })).toMatchObject({ code: 1006 })
        const tops = (await lists(user)).category[0]!.list[0]!.second_id
        // An item can have several scenes, sent as a text of ids, but only one brand, sent as a
        // single id.
        const use =
          kind === 'scenes' ? { user_scene_id: `${first.data.id}` } : { user_brand_id: first.data.id }
        await call(user, 'addWardrobe', addForm({ picture: photo(user), user_category_id: tops, ...use }))
        const entries = (await call<{ list: SettingEntry[] }>(user, list)).data.list
        // The filter leaves out the scenes a new user starts with. Only the first entry is used by
        // an item.
        expect(entries.filter((e) => e.bid === first.data.id || e.bid === second.data.id)).toEqual([
          { bid: first.data.id, name: `${noun}一`, total_num: 1, put_away_num: 0 },
          { bid: second.data.id, name: `${noun}贰`, total_num: 0, put_away_num: 0 },
        ])
        // The only chosen entry is in use, so the call is refused. With an unused one beside it,
        // the next call succeeds and deletes just that one.
        expect(await call(user, remove, { bids: `${first.data.id}` })).toMatchObject({ code: 1007 })
        expect(await call(user, remove, { bids: `${first.data.id},${second.data.id}` })).toMatchObject({
          code: 200,
          msg: `已删除1个，1个${noun}还有单品在用未删除`,
        })
      },
    )
  })

  // Outfit groups take their name in the field remark, so the field is part of each row.
  it.each([
    {
      list: 'second-level categories',
      add: 'addSencondCategory',
      extra: { cid: 2 },
      field: 'name',
      noun: '二级分类',
    },
    { list: 'scenes', add: 'addScene', extra: {}, field: 'name', noun: '场合' },
    { list: 'brands', add: 'addBrand', extra: {}, field: 'name', noun: '品牌' },
    { list: 'outfit groups', add: 'addCollocation', extra: {}, field: 'remark', noun: '套搭' },
  ])('$list: a name with spaces around it is the same name, stored without them', async (row) => {
    const user = await service.signUp()
    const added = await call<Record<string, number>>(user, row.add, { ...row.extra, [row.field]: ' 优衣库 ' })
    expect(added).toMatchObject({ code: 200 })
    // The full-width space U+3000 and the tab count as surrounding space too, not only the
    // ordinary space used in the add.
    for (const twin of ['优衣库', '优衣库\u3000', '\t优衣库']) {
      expect(await call(user, row.add, { ...row.extra, [row.field]: twin })).toMatchObject({
        msg: `已有同名的${row.noun}`,
      })
    }
    // Nothing is left of this name once the spaces are cut, so it counts as empty.
    expect(await call(user, row.add, { ...row.extra, [row.field]: '   ' })).toMatchObject({ code: 1005 })
    // Puts all named lists into one text, so a single search covers whichever kind the row added.
    // The quotes in the next check make it match the whole name.
    const stored = JSON.stringify((await lists(user)).category) + JSON.stringify(await allNamed(user))
    expect(stored).toContain('"优衣库"')
    expect(stored).not.toContain(' 优衣库 ')
  })

  it('renames outfit groups, refusing empty names and other users’ groups', async () => {
    const user = await service.signUp()
    await call(user, 'addCollocation', { remark: '通勤' })
    await call(user, 'addCollocation', { remark: '周末' })
    // Only the first group listed is renamed. The other one supplies the name that is already
    // taken.
    const [commute] = (await call<{ list: { bid: number }[] }>(user, 'getCollocationList')).data.list
    expect(await call(user, 'updateCollocation', { bid: commute!.bid, remark: '' })).toMatchObject({
      msg: '请填写套搭名称',
    })
    expect(await call(user, 'updateCollocation', { bid: commute!.bid, remark: '周末' })).toMatchObject({
      msg: '已有同名的套搭',
    })
    expect(await call(stranger, 'updateCollocation', { bid: commute!.bid, remark: 'x' })).toMatchObject({
      code: 1006,
    })
    expect(await call(user, 'updateCollocation', { bid: commute!.bid, remark: '上班' })).toMatchObject({
      code: 200,
    })
  })

  it('counts items by colour, season, category, scene and brand', async () => {
    const user = await service.signUp()
    const attributes = await lists(user)
    const tops = attributes.category[0]!.list[0]!.second_id
    const red = colourId(attributes, 'red')
    const black = colourId(attributes, 'black')
    // An item with two colours counts once under each, so these three items give red 3 and black
    // 1.
    for (const colours of [`${red}`, `${red}`, `${red},${black}`]) {
      await call(
        user,
        'addWardrobe',
        addForm({ picture: photo(user), user_category_id: tops, user_colour_id: colours }),
      )
    }
    // One more red item, of another user. If it were counted, red would be 4.
    await call(
      stranger,
      'addWardrobe',
      addForm({
        picture: photo(stranger),
        user_category_id: (await lists(stranger)).category[0]!.list[0]!.second_id,
        user_colour_id: `${red}`,
      }),
    )
    // Turns the list of one statistic into name to count, so the checks do not depend on its
    // order.
    const counts = async (type: string) =>
      Object.fromEntries(
        (
          await call<{ list: { name: string; total_num: number }[] }>(user, 'wardrobeStatistics', { type })
        ).data.list.map((e) => [e.name, e.total_num]),
      )
    // Colours no item has are still listed, with a count of 0.
    expect(await counts('user_colour')).toMatchObject({ 红色: 3, 黑色: 1, 白色: 0 })
    const colours = (await call<{ list: Statistic[] }>(user, 'wardrobeStatistics', { type: 'user_colour' }))
      .data.list
    expect(colours.find((e) => e.name === '白色')?.colour).toBe('#FFFFFF')
    expect(colours.every((e) => /^#[0-9A-F]{6}$/.test(e.colour ?? ''))).toBe(true)
    // Categories are counted under their top-level names, although items are filed under
    // second-level ones.
    expect(await counts('user_category')).toMatchObject({ 上衣: 3, 裤装: 0 })
    expect(await counts('user_season')).toEqual({ 春: 0, 夏: 0, 秋: 0, 冬: 0 })
    // A new user has scenes from the start, so they are listed with zeros. There are no brands
    // yet, so that list is empty.
    expect(Object.values(await counts('user_scene')).every((n) => n === 0)).toBe(true)
    expect(await counts('user_brand')).toEqual({})
    // A type outside the five statistics is a bad field.
    expect(await call(user, 'wardrobeStatistics', { type: 'user_price' })).toMatchObject({ code: 1005 })
  })

  it('keeps the statistics equal to a tally of the items through adds, edits, bulk edits, deletes and an import', async () => {
    const user = await service.signUp()
    const attributes = await lists(user)
    const [tees, shirts] = attributes.category[0]!.list
    const [spring, summer, autumn] = attributes.season
    const [red, black, white] = ['red', 'black', 'white'].map((sign) => colourId(attributes, sign))
    const named = async (operation: string, name: string) =>
      (await call<{ id: number }>(user, operation, { name })).data.id
    const [beach, office] = [await named('addScene', '海边'), await named('addScene', '办公')]
    const [plain, fancy] = [await named('addBrand', '素'), await named('addBrand', '华')]
    const ids: number[] = []
    // The items overlap on purpose: some have two values of an attribute, others none, so adding,
    // changing and removing each touch counts that other items share.
    for (const [i, fields] of [
      {
        user_season_id: `${spring!.id},${summer!.id}`,
        user_colour_id: `${red}`,
        user_scene_id: `${beach}`,
        user_brand_id: plain,
      },
      {
        user_season_id: `${summer!.id}`,
        user_colour_id: `${red},${black}`,
        user_scene_id: `${beach},${office}`,
      },
      { user_colour_id: `${white}`, user_brand_id: plain },
      { user_season_id: `${autumn!.id}`, user_scene_id: `${office}`, user_brand_id: fancy },
    ].entries()) {
      // Stores a real image, unlike photo(), which only makes up a path. The export further down
      // can then read a file for each item.
      const picture = await service.services.store.put(
        `${user.user.usernumber}/wardrobe/count${i}.jpg`,
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#806040' } })
          .jpeg()
          .toBuffer(),
      )
      // Even items go to the first category and odd ones to the second.
      const reply = await call<{ id: number }>(
        user,
        'addWardrobe',
        addForm({ picture, user_category_id: (i % 2 ? shirts : tees)!.second_id, ...fields }),
      )
      ids.push(reply.data.id)
    }

    /** The counts of each statistic, by name, without the zeros (as the page shows them). */
    const shown = async (who: SignedUp) => {
      const counts: Record<string, Record<string, number>> = {}
      for (const type of ['user_colour', 'user_season', 'user_scene', 'user_brand']) {
        const reply = await call<{ list: { name: string; total_num: number }[] }>(who, 'wardrobeStatistics', {
          type,
        })
        // Zeros are dropped because the tally below only knows names that occur on an item.
        counts[type] = Object.fromEntries(
          reply.data.list.filter((e) => e.total_num > 0).map((e) => [e.name, e.total_num]),
        )
      }
      return counts
    }
    /** The same counts tallied from every item's detail. */
    const tallied = async (who: SignedUp) => {
      // The ids come from the table itself, so the tally covers every item of the user whatever a
      // list operation would page or leave out.
      const rows = await service.services.db
        .selectFrom('items')
        .select('id')
        .where('user_id', '=', who.user.id)
        .execute()
      const counts: Record<string, Record<string, number>> = {
        user_colour: {},
        user_season: {},
        user_scene: {},
        user_brand: {},
      }
      for (const { id } of rows) {
        // The detail shows what an item has now, independently of the statistics it is compared
        // with.
        const item = (await call<{ info: WardrobeItem }>(who, 'seeWardrobe', { wid: id })).data.info
        const values: [string, { name: string }[]][] = [
          ['user_colour', item.colour],
          ['user_season', item.season],
          ['user_scene', item.scene],
          ['user_brand', item.brand],
        ]
        for (const [type, list] of values)
          for (const { name } of list) counts[type]![name] = (counts[type]![name] ?? 0) + 1
      }
      return counts
    }
    // Called after each change, so a failure points to the step that broke the counts.
    const expectRight = async (who: SignedUp) => expect(await shown(who)).toEqual(await tallied(who))

    await expectRight(user)
    // Replaces two seasons by one, clears the scene and swaps the brand. Old values must be taken
    // off the counts and new ones added.
    await call(user, 'editWardrobe', {
      wid: ids[0]!,
      user_location_id: '11',
      user_season_id: `${autumn!.id}`,
      user_scene_id: '',
      user_brand_id: fancy,
    })
    await expectRight(user)
    // Sets the same colour on two items that had different ones, red and black on one and white on
    // the other, and clears the brand of both.
    await call(user, 'editWardrobes', {
      wids: `${ids[1]},${ids[2]}`,
      user_colour_id: `${black}`,
      user_brand_id: '',
    })
    await expectRight(user)
    await call(user, 'delWardrobes', { wids: `${ids[3]}` })
    await expectRight(user)
    // Item 0 lost its scene in the edit, item 2 never had one and item 3 is deleted. Only item 1
    // is left, with both scenes. This fixed result guards against the two helpers being wrong in
    // the same way.
    expect((await shown(user)).user_scene).toEqual({ 海边: 1, 办公: 1 })

    const { data: exported } = await call<{ url: string }>(user, 'exportData')
    // The answer holds a full URL, but inject takes only its path. The raw payload keeps the zip
    // as bytes.
    const zip = (await service.app.inject({ url: new URL(exported.url).pathname })).rawPayload
    const heir = await service.signUp()
    const { data: upload } = await call<{ url: string }>(heir, 'importData')
    const imported = await service.app.inject({
      method: 'POST',
      url: new URL(upload.url).pathname,
      headers: { 'content-type': 'application/zip' },
      payload: zip,
    })
    expect(imported.json()).toMatchObject({ code: 200 })
    // The comparison is by name, so it holds even if the imported scenes and brands have other
    // ids. By now it is red 1 and black 2, autumn and summer 1 each, both scenes 1 and the brand 华
    // 1.
    expect(await shown(heir)).toEqual(await shown(user))
    // Equal counts alone could have been copied over, so the new user's statistics are also
    // checked against the items that were imported.
    await expectRight(heir)
  })

  it('edits the chosen attributes of many items at once, and only the user’s own', async () => {
    const user = await service.signUp()
    const attributes = await lists(user)
    const [tees, shirts] = attributes.category[0]!.list
    const [spring, summer] = attributes.season
    const ids: number[] = []
    for (const remark of ['一', '二']) {
      const reply = await call<{ id: number }>(
        user,
        'addWardrobe',
        addForm({
          picture: photo(user),
          user_category_id: tees!.second_id,
          user_season_id: `${spring!.id}`,
          remark,
        }),
      )
      ids.push(reply.data.id)
    }
    const theirs = (await lists(stranger)).category[0]!.list[0]!.second_id
    const foreign = await call<{ id: number }>(
      stranger,
      'addWardrobe',
      addForm({ picture: photo(stranger), user_category_id: theirs }),
    )
    // One foreign id refuses the whole edit. The check after it shows that the user's own item in
    // the same call kept its season.
    expect(
      await call(user, 'editWardrobes', {
        wids: `${ids[0]},${foreign.data.id}`,
        user_season_id: `${summer!.id}`,
      }),
    ).toMatchObject({ code: 1006 })
    expect(
      (await call<{ info: WardrobeItem }>(user, 'seeWardrobe', { wid: ids[0]! })).data.info.season,
    ).toEqual([{ id: spring!.id, name: '春' }])

    // Sends only the category and the season, so the differing remarks must survive on both items.
    const reply = await call(user, 'editWardrobes', {
      wids: ids.join(','),
      user_category_id: shirts!.second_id,
      user_season_id: `${summer!.id}`,
    })
    expect(reply).toMatchObject({ code: 200, msg: '已修改2件单品' })
    for (const [i, id] of ids.entries()) {
      const item = (await call<{ info: WardrobeItem }>(user, 'seeWardrobe', { wid: id })).data.info
      expect(item).toMatchObject({
        category: [{ id: shirts!.second_id }, {}],
        season: [{ name: '夏' }],
        remark: ['一', '二'][i],
      })
    }
    // Both items left the first category for the second, and the counts moved with them.
    const counts = (await lists(user)).category[0]!.list
    expect([counts[0]!.total_num, counts[1]!.total_num]).toEqual([0, 2])
  })
})
