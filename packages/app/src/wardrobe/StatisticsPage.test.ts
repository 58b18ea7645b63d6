/*
 * Mounts the statistics page over the real request pipeline with `fetch` replaced by a fake
 * service, and checks its requests, rows, ring chart and the "穿着" tab. The mocked navigator merely
 * collects `onLoad` callbacks; `open` runs them after mounting, which starts the first request.
 * Answers therefore have to be registered before `open`, and `pickTab` then moves between tabs.
 * `service`, `page` and `hooks.load` are shared by all tests and set anew for each one. Chart
 * checks read the options handed to ECharts, not pixels.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getInstanceByDom } from 'echarts/core'
import { fakeService, settings } from '../../test/fakeService'
import type { WardrobeInsights, WornItem } from '@corvel/protocol'
import { createPinia, setActivePinia } from 'pinia'
import { navigateTo } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import { installPipeline } from '@/common/http.interceptor'
import StatisticsPage from './StatisticsPage.vue'

/**
 * Created through `vi.hoisted` because the mock factory below is lifted above the imports and
 * could not reach an ordinary constant yet.
 */
const hooks = vi.hoisted(() => ({ load: [] as ((query: Record<string, string>) => void)[] }))
vi.mock('@/app/navigator', () => ({
  onLoad: (fn: (query: Record<string, string>) => void) => hooks.load.push(fn),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}))

const colours = [
  { name: '红色', total_num: 3 },
  { name: '黑色', total_num: 1 },
  { name: '白色', total_num: 0 },
]

let service: ReturnType<typeof fakeService>
let page: VueWrapper

// The test document lays nothing out; the chart gets a phone-sized box to draw in.
const sizes = ['clientWidth', 'clientHeight'] as const
// A box without a size would leave the chart nothing to draw in. The properties are configurable
// so that `afterAll` can delete them again.
beforeAll(() => {
  for (const size of sizes) {
    Object.defineProperty(HTMLElement.prototype, size, { configurable: true, get: () => 300 })
  }
})
afterAll(() => {
  for (const size of sizes) Reflect.deleteProperty(HTMLElement.prototype, size)
})

beforeEach(() => {
  // Emptied in place, since the mock holds this very array. Callbacks left from an earlier test
  // would otherwise be run again by `open`.
  hooks.load.length = 0
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
})

afterEach(() => {
  // Unmounts just the page last assigned, so a test that opens two has to unmount the first
  // itself.
  page.unmount()
  vi.unstubAllGlobals()
})

/** Answers each statistic type with its own list. */
function answerByType(lists: Record<string, { name: string; total_num: number; colour?: string }[]>) {
  // The answer is a function of the request, so one registration serves every tab. A type without
  // a list gets a successful reply with an empty one, which makes `answerByType({})` a service
  // that has counted nothing.
  service.answer('wardrobeStatistics', (members: Record<string, unknown>) => ({
    code: 200,
    msg: '',
    data: { list: lists[String(members.type)] ?? [] },
  }))
}

async function open() {
  page = mount(StatisticsPage, { attachTo: document.body })
  // Mounting alone loads nothing here: the mocked `onLoad` has stored the page's callback, and
  // this call stands for the platform's load event with an empty query.
  for (const fn of hooks.load) fn({})
  await flushPromises()
}

async function pickTab(text: string) {
  await page
    .findAll('.van-tab')
    .find((t) => t.text() === text)!
    .trigger('click')
  await flushPromises()
}

function shownRows(): [string, string][] {
  return page
    .findAll('.statistics__row')
    .map((r) => [r.find('.statistics__name').text(), r.find('.statistics__value').text()])
}

/**
 * Null means the element is absent, which an empty text could not tell apart.
 */
function emptyText(): string | null {
  const text = page.find('.statistics__empty')
  return text.exists() ? text.text() : null
}

/** The ring chart's one series, once it has been drawn. */
async function drawnSeries() {
  const box = page.find<HTMLElement>('.statistics__chart').element
  // The chart may appear later than the flushed promises. `waitFor` runs the callback again for as
  // long as it throws, so the error below means "not yet" and surfaces only when the time runs
  // out.
  return vi.waitFor(() => {
    const chart = getInstanceByDom(box)
    if (!chart) throw new Error('no chart drawn yet')
    const option = chart.getOption() as { series: { type: string; data: unknown[]; label: unknown }[] }
    return option.series[0]!
  })
}

describe('the statistics page', () => {
  it('asks for the category counts when it opens, under the tabs of five attributes and "穿着"', async () => {
    answerByType({})
    await open()
    expect(page.find('.van-nav-bar__title').text()).toBe('统计')
    expect(page.findAll('.van-tab').map((t) => t.text())).toEqual([
      '分类',
      '颜色',
      '场景',
      '季节',
      '品牌',
      '穿着',
    ])
    // Six tabs, but a single request: the other lists are not fetched ahead.
    expect(service.of('wardrobeStatistics').map((r) => r.members)).toEqual([{ type: 'user_category' }])
  })

  it('shows only the values counted above 0, in the chart and in the list', async () => {
    // The -1 joins the 0 of 白色 so that a check for "not zero" would fail here; only counts above 0
    // may pass.
    answerByType({ user_colour: [...colours, { name: '灰色', total_num: -1 }] })
    await open()
    await pickTab('颜色')

    expect(emptyText()).toBeNull()
    expect(page.find('.statistics__heading').text()).toBe('数量')
    expect(shownRows()).toEqual([
      ['红色', '3'],
      ['黑色', '1'],
    ])
    const series = await drawnSeries()
    expect(series.type).toBe('pie')
    expect(series.data).toMatchObject([
      { name: '红色', value: 3 },
      { name: '黑色', value: 1 },
    ])
    // The label is drawn on a canvas, where its text can't be read back, so the formatter is
    // called directly. The shares are of the shown total, 3 + 1 = 4, giving 75% and 25%.
    const label = (series.label as { formatter: (p: { name: string; dataIndex: number }) => string })
      .formatter
    expect([label({ name: '红色', dataIndex: 0 }), label({ name: '黑色', dataIndex: 1 })]).toEqual([
      '红色75%',
      '黑色25%',
    ])
  })

  it('paints each colour in the colour it stands for, light ones outlined, equal counts equal shares', async () => {
    answerByType({
      user_colour: [
        { name: '白色', total_num: 2, colour: '#FFFFFF' },
        { name: '红色', total_num: 2, colour: '#D83A3A' },
        { name: '米色', total_num: 2, colour: '#EFE3CC' },
        { name: '黑色', total_num: 3, colour: '#1F1F1F' },
      ],
    })
    await open()
    await pickTab('颜色')

    const series = (await drawnSeries()) as unknown as {
      data: { itemStyle: { color: string; borderColor?: string } }[]
      label: { formatter: (p: { name: string; dataIndex: number }) => string }
    }
    // The two light colours get a grey border to stand out from a light ground; null marks the
    // slices without one.
    expect(series.data.map((d) => [d.itemStyle.color, d.itemStyle.borderColor ?? null])).toEqual([
      ['#FFFFFF', '#C8C9CC'],
      ['#D83A3A', null],
      ['#EFE3CC', '#C8C9CC'],
      ['#1F1F1F', null],
    ])
    // Of 9 pieces, 2 are 22.22…% and 3 are 33.33…%. Rounded to one decimal they add up to 3 × 22.2
    // + 33.3 = 99.9, and the missing 0.1 goes to the largest slice. Handing it to one of the 22.2
    // slices would show equal counts as unequal.
    expect([0, 1, 2, 3].map((i) => series.label.formatter({ name: '', dataIndex: i }))).toEqual([
      '22.2%',
      '22.2%',
      '22.2%',
      '33.4%',
    ])
    expect(page.findAll<HTMLElement>('.statistics__dot').map((dot) => dot.element.style.background)).toEqual([
      '#FFFFFF',
      '#D83A3A',
      '#EFE3CC',
      '#1F1F1F',
    ])
  })

  it.each(['分类', '颜色', '场景', '季节', '品牌'])(
    'says so when nothing is counted on the %s tab',
    async (tab) => {
      // On 颜色 a list arrives whose one value is 0, on the other tabs an empty list; both must end
      // in the same message.
      answerByType({ user_colour: [{ name: '白色', total_num: 0 }] })
      await open()
      await pickTab(tab)

      expect(emptyText()).toBe('没有数据，请添加一件单品吧')
      expect(page.find('.statistics__heading').exists()).toBe(false)
      // The chart's element stays in the document and is merely hidden, so its absence can't be
      // tested.
      expect(page.find<HTMLElement>('.statistics__chart').element.style.display).toBe('none')
    },
  )

  it('fetches again at every change of tab', async () => {
    answerByType({
      user_category: [{ name: '衬衫', total_num: 2 }],
      user_brand: [{ name: '优衣库', total_num: 1 }],
    })
    await open()
    await pickTab('品牌')
    expect(shownRows()).toEqual([['优衣库', '1']])
    await pickTab('分类')
    expect(shownRows()).toEqual([['衬衫', '2']])

    // The second 'user_category' shows that returning to a tab asks the service again instead of
    // reusing the earlier list.
    expect(service.of('wardrobeStatistics').map((r) => r.members.type)).toEqual([
      'user_category',
      'user_brand',
      'user_category',
    ])
  })

  it('keeps what it shows when the service hands nothing on', async () => {
    answerByType({ user_category: [{ name: '衬衫', total_num: 2 }] })
    await open()
    // Registered after `open`, so the first tab loads normally and just the next request fails.
    // With a code other than 200 the rows of 分类 stay, although 场景 was picked.
    service.answer('wardrobeStatistics', { code: 1005, msg: '统计类型不正确', data: {} })
    await pickTab('场景')
    expect(shownRows()).toEqual([['衬衫', '2']])
  })
})

describe('the "穿着" tab', () => {
  beforeEach(() => {
    // The store needs an active Pinia before it is used outside a component, and a new one per
    // test keeps state from carrying over. The link set here becomes the start of the photo
    // addresses.
    setActivePinia(createPinia())
    useAppStore().setField('link', 'https://oss.test')
  })

  /** Noon of 2026-09-12 in the test's own time zone. */
  const lastWorn = new Date(2026, 8, 12, 12).getTime() / 1000
  // The defaults describe a piece without price or remark that was never worn; each fixture
  // overrides only what its list is about.
  const piece = (id: number, fields: Partial<WornItem> = {}): WornItem => ({
    id,
    picture: `/20481234/wardrobe/${id}.jpg`,
    category: 'T恤',
    remark: '',
    price: '',
    wear_count: 0,
    last_worn: 0,
    cost_per_wear: '',
    ...fields,
  })
  // The figures agree with each other: 180 over 9 wears is 20.00, and the sold coat cost (600 −
  // 120) / 3 = 160.00 per wear. The total of 12 exceeds the two listed pieces on purpose of the
  // heading check, which must show the total and not the number of rows.
  const insights: WardrobeInsights = {
    never_worn: { total: 12, list: [piece(1, { remark: '生日礼物' }), piece(2, { category: '衬衫' })] },
    unworn_90_days: { total: 1, list: [piece(3, { wear_count: 2, last_worn: lastWorn })] },
    most_worn: [
      piece(4, { wear_count: 9, price: '180', cost_per_wear: '20.00' }),
      piece(3, { wear_count: 2 }),
    ],
    lowest_cost_per_wear: [piece(4, { wear_count: 9, price: '180', cost_per_wear: '20.00' })],
    highest_cost_per_wear: [piece(4, { wear_count: 9, price: '180', cost_per_wear: '20.00' })],
    value: '1200.00',
    worn_30_days_value: '300.00',
    sold: [
      {
        ...piece(5, { category: '大衣', wear_count: 3, price: '600', cost_per_wear: '160.00' }),
        reason: 'sold',
        sold_price: '120',
        at: lastWorn,
        name: '',
      },
    ],
  }

  // Each section becomes its heading with its rows as name and figure, in page order, so one
  // comparison covers order, grouping and content.
  function sections(): [string, string[][]][] {
    return page
      .findAll('.worn__list')
      .map((section) => [
        section.find('.worn__heading').text(),
        section
          .findAll('.worn__row')
          .map((row) => [row.find('.worn__name').text(), row.find('.worn__figure-value').text()]),
      ])
  }

  async function openWorn(answer: WardrobeInsights) {
    answerByType({})
    service.answer('wardrobeInsights', { code: 200, msg: '', data: answer })
    await open()
    await pickTab('穿着')
  }

  it('shows the value, the unused pieces, the most worn and the cost per wear', async () => {
    await openWorn(insights)

    expect(service.of('wardrobeInsights')).toHaveLength(1)
    // The one statistics request is from opening the page; picking "穿着" asks for insights alone.
    expect(service.of('wardrobeStatistics')).toHaveLength(1)
    expect(page.find('.statistics__counts').exists()).toBe(false)
    // The 25% is worked out from the two amounts: 300.00 of 1200.00.
    expect(page.findAll('.worn__figure').map((f) => f.text())).toEqual([
      '衣橱总价值¥1200.00',
      '近30天穿过¥300.00占25%',
    ])
    expect(sections()).toEqual([
      [
        '从未穿过 12件',
        [
          ['T恤', '0次'],
          ['衬衫', '0次'],
        ],
      ],
      ['超过90天没穿 1件', [['T恤', '上次 2026-09-12']]],
      [
        '最常穿',
        [
          ['T恤', '9次'],
          ['T恤', '2次'],
        ],
      ],
      ['单次成本最低', [['T恤', '¥20.00/次']]],
      ['单次成本最高', [['T恤', '¥20.00/次']]],
      ['已卖出', [['大衣', '¥160.00/次']]],
    ])
    expect(page.find('.worn__remark').text()).toBe('生日礼物')
    expect(page.find('.worn__photo').attributes('src')).toMatch(
      /^https:\/\/oss\.test\/20481234\/wardrobe\/1\.jpg\?/,
    )
  })

  it('opens the item of a row', async () => {
    await openWorn(insights)
    // Rows are counted across sections: 0 and 1 are the never worn pieces, so index 2 is piece 3
    // of the 90-day list.
    await page.findAll('.worn__row')[2]!.trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('pages/home/thereDetail/thereDetail?id=3')
  })

  it('leaves out empty lists, and says so for a wardrobe without pieces', async () => {
    const empty = { total: 0, list: [] }
    await openWorn({
      ...insights,
      unworn_90_days: empty,
      lowest_cost_per_wear: [],
      highest_cost_per_wear: [],
      sold: [],
    })
    expect(sections().map(([title]) => title)).toEqual(['从未穿过 12件', '最常穿'])
    // `openWorn` is about to overwrite `page`, after which `afterEach` could no longer reach this
    // first one.
    page.unmount()

    await openWorn({
      never_worn: empty,
      unworn_90_days: empty,
      most_worn: [],
      lowest_cost_per_wear: [],
      highest_cost_per_wear: [],
      value: '0.00',
      worn_30_days_value: '0.00',
      sold: [],
    })
    expect(page.find('.worn__empty').text()).toBe('没有数据，请添加一件单品吧')
  })

  it('fetches again each time the tab is picked, and gives the chart back on the others', async () => {
    // Both answers are needed, as the test switches between the two kinds of request.
    answerByType({ user_brand: [{ name: '优衣库', total_num: 1 }] })
    service.answer('wardrobeInsights', { code: 200, msg: '', data: insights })
    await open()
    await pickTab('穿着')
    await pickTab('品牌')
    expect(page.find('.worn').exists()).toBe(false)
    expect(shownRows()).toEqual([['优衣库', '1']])
    await pickTab('穿着')
    expect(service.of('wardrobeInsights')).toHaveLength(2)
  })
})
