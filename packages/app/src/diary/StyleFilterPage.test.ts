/*
 * Mounts the filter page against a fake service and checks how its groups fold, which ids a submit
 * sends and which page opens next. Before a test runs, the store, the stubbed fetch and two
 * default replies are set up. The test then calls open(), which plays the page's load hook by hand
 * and waits for the condition lists. After that, taps go through tick() and submit(), and results
 * are read from the drawn groups, the recorded requests and the mocked navigator. A test that
 * wants another reply has to set it before the request goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ConditionLists } from '@corvel/protocol'
import { fakeService, settings } from '../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { navigateTo, onLoad } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import StyleFilterPage from './StyleFilterPage.vue'

// Vitest hoists this call above the imports, so the page receives these stubs too. The stubbed
// onLoad only records the callback it is given, which is why open() has to run it.
vi.mock('@/app/navigator', () => ({ onLoad: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn() }))

/**
 * Ids count up from `first`: the brands get 31 to 35 and the seasons 1 to 4.
 */
const named = (names: string[], first: number) => names.map((name, i) => ({ id: first + i, name }))

function conditions(): ConditionLists {
  return {
    // Shown in this order: ids are not sorted.
    scene: [
      { id: 3, name: '通勤' },
      { id: 7, name: '约会' },
      { id: 5, name: '运动' },
    ],
    brand: named(['优衣库', 'ZARA', 'H&M', 'COS', 'MUJI'], 31),
    colour: ['red', 'white', 'black', 'grey', 'blue', 'green'].map((sign, i) => ({
      id: 41 + i,
      name: sign,
      picture: `/colour/${sign}.png`,
      sign,
    })),
    season: named(['春', '夏', '秋', '冬'], 1),
    category: [
      {
        first_name: '上衣',
        list: [11, 12, 13, 14, 15].map((id) => ({ second_id: id, second_name: `上衣${id}` })),
      },
      {
        first_name: '裤装',
        list: [21, 22, 23, 24, 25].map((id) => ({ second_id: id, second_name: `裤装${id}` })),
      },
    ],
  }
}

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  // open() reads the first recorded onLoad call, so calls left from an earlier test would make it
  // run the callback of an old page.
  vi.clearAllMocks()
  // The store needs an active Pinia before useAppStore() can be called outside a component, and a
  // new one keeps state from leaking between tests.
  setActivePinia(createPinia())
  useAppStore().setField('link', 'https://oss.test')
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
  service.answer('getConditionList', { code: 200, msg: '', data: conditions() })
  service.answer('getConditionDisplayList', { code: 200, msg: '', data: { list: [] } })
})

afterEach(() => vi.unstubAllGlobals())

async function open(): Promise<void> {
  page = mount(StyleFilterPage, { attachTo: document.body })
  // Stands in for the navigator: it runs the callback the page registered during mount, with no
  // route parameters. It must follow mount(), because before that nothing has been recorded.
  vi.mocked(onLoad).mock.calls[0]![0]({})
  await flushPromises()
}

function group(title: string) {
  // Groups are found by their exact title in `data-group`; a missing one throws with its title
  // instead of failing later on undefined.
  const found = page.findAll('.condition').find((g) => g.attributes('data-group') === title)
  if (!found) throw new Error(`no group "${title}"`)
  return found
}

/** The group's shown entries and its arrow ("down", "up" or none). */
function look(title: string) {
  const g = group(title)
  // Vant names the icon by class, so `van-icon-arrow-down` is cut down to "down". A group without
  // an icon in its title reports "none".
  const arrow = g.find('.condition__title .van-icon')
  return {
    shown: g.findAll('.chip, .swatch').length,
    arrow: arrow.exists()
      ? arrow
          .classes()
          .find((c) => c.startsWith('van-icon-arrow'))
          ?.replace('van-icon-arrow-', '')
      : 'none',
  }
}

/**
 * A tap toggles, so calling this twice for one label unticks it. It searches `.chip` elements
 * only; colours are drawn as `.swatch` and are tapped directly in the tests.
 */
async function tick(title: string, label: string): Promise<void> {
  const chip = group(title)
    .findAll('.chip')
    .find((c) => c.text() === label)
  if (!chip) throw new Error(`no chip "${label}" in "${title}"`)
  await chip.trigger('click')
}

async function submit(): Promise<void> {
  await page
    .findAll('button')
    .find((b) => b.text() === '确定')!
    .trigger('click')
  // Lets the request, its reply and the navigation that follows finish before the caller looks at
  // any of them.
  await flushPromises()
}

describe('folding', () => {
  // Four is the edge for text groups: four seasons need no arrow, while five brands show four and
  // get one. The six colours are all shown and still have an arrow. The rest pattern leaves only
  // `shown` and `arrow`, the same shape that look() returns.
  it.each([
    { title: '场景', shown: 3, arrow: 'none' },
    { title: '品牌', shown: 4, arrow: 'down' },
    { title: '颜色', shown: 6, arrow: 'down' },
    { title: '季节', shown: 4, arrow: 'none' },
    { title: '上衣', shown: 4, arrow: 'down' },
  ])('folded, "$title" shows $shown entries, arrow $arrow', async ({ title, ...folded }) => {
    await open()
    expect(look(title)).toEqual(folded)
  })

  it('unfolds only the group whose title is tapped, and folds it again', async () => {
    await open()
    await group('裤装').find('.condition__title').trigger('click')

    expect(look('裤装')).toEqual({ shown: 5, arrow: 'up' })
    // The other category group has five entries as well, so it would show 5 here if the groups
    // shared one folded flag.
    expect(look('上衣')).toEqual({ shown: 4, arrow: 'down' })
    await group('裤装').find('.condition__title').trigger('click')
    expect(look('裤装')).toEqual({ shown: 4, arrow: 'down' })
  })

  it('"重置" brings every group back folded and unticked', async () => {
    await open()
    // MUJI is the fifth of five brands and a folded group shows four, so the group is unfolded
    // before its chip is tapped.
    await group('品牌').find('.condition__title').trigger('click')
    await tick('品牌', 'MUJI')
    await page
      .findAll('button')
      .find((b) => b.text() === '重置')!
      .trigger('click')
    await flushPromises()

    expect(look('品牌')).toEqual({ shown: 4, arrow: 'down' })
    expect(page.findAll('[aria-pressed="true"]')).toHaveLength(0)
    // The folded group no longer draws MUJI, so the pressed count above could miss a tick that was
    // merely hidden. The submitted brand field shows that the choice itself is gone.
    await submit()
    expect(service.of('getConditionDisplayList')[0]!.members.user_brand_id).toBe('')
  })
})

describe('choices', () => {
  it('sends every field empty and opens the picker with them when nothing is ticked', async () => {
    await open()
    await submit()

    // Unused conditions travel as empty strings, not as missing fields, both in the request and in
    // the address.
    const empty = {
      user_scene_id: '',
      user_brand_id: '',
      user_colour_id: '',
      user_season_id: '',
      user_category_id: '',
    }
    expect(service.of('getConditionDisplayList')[0]!.members).toEqual(empty)
    expect(navigateTo).toHaveBeenCalledWith(
      'pages/match/selectClothes/selectClothes?user_scene_id=&user_brand_id=&user_colour_id=&user_season_id=&user_category_id=',
    )
  })

  it('sends ticked ids in display order, whatever the order of the ticks, and category ids across groups', async () => {
    await open()
    // The ticks are made against the display order on purpose. 通勤 (3) stands before 约会 (7), so the
    // field reads "3,7"; the two category groups merge into one field, with 12 from the first
    // group ahead of 21 from the second.
    await tick('场景', '约会')
    await tick('场景', '通勤')
    await tick('裤装', '裤装21')
    await tick('上衣', '上衣12')
    // Index 1 is the white swatch, whose id is 41 + 1 = 42.
    await group('颜色').findAll('.swatch')[1]!.trigger('click')
    await submit()

    const sent = service.of('getConditionDisplayList')[0]!.members
    expect(sent).toMatchObject({ user_scene_id: '3,7', user_category_id: '12,21', user_colour_id: '42' })
    // The comma between ids is percent-encoded in the address, while the request carries it plain.
    expect(navigateTo).toHaveBeenCalledWith(expect.stringContaining('user_scene_id=3%2C7'))
  })

  it('unticks on a second tap', async () => {
    await open()
    await tick('季节', '夏')
    await tick('季节', '夏')
    await submit()

    expect(service.of('getConditionDisplayList')[0]!.members.user_season_id).toBe('')
  })

  it.each([
    ['white', '#000000'],
    ['red', '#ffffff'],
  ])('marks a ticked %s swatch with a %s tick', async (sign, colour) => {
    await open()
    // Colours are found by their `sign`, which the swatch carries as its label. Only white is
    // expected to have a black tick here; red gets a white one.
    const swatch = group('颜色').find(`[aria-label="${sign}"]`)
    await swatch.trigger('click')

    expect(swatch.find('.van-icon-success').attributes('style')).toBe(`color: ${colour};`)
  })

  it('stays with its ticks when the service refuses the filter', async () => {
    // Replaces the default reply from beforeEach before the submit that will meet it.
    service.answer('getConditionDisplayList', { code: 1006, msg: '请求失败', data: {} })
    await open()
    await tick('场景', '运动')
    await submit()

    expect(navigateTo).not.toHaveBeenCalled()
    // The one tick made above is still there, so the user can change the filter and submit again.
    expect(page.findAll('[aria-pressed="true"]')).toHaveLength(1)
  })

  it('"跳过" opens the new entry without clothes', async () => {
    await open()
    // This leaves without a submit, so the address has no filter fields, just the literal
    // `isSkip=false`.
    await page.find('.van-nav-bar__right').trigger('click')

    expect(navigateTo).toHaveBeenCalledWith('pages/match/addDiary/addDiary?isSkip=false')
  })
})
