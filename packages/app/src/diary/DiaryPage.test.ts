import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { DiaryEntry } from '@corvel/protocol'
import { fakeService, settings } from '../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { navigateTo, onLoad, onReachBottom, onShow } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import { canOpenLocationSettings, currentPosition, PositionError } from '@/platform/position'
import DiaryPage from './DiaryPage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  onShow: vi.fn(),
  onReachBottom: vi.fn(),
  onUnload: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}))
vi.mock('@/platform/position', async (original) => ({
  PositionError: (await original<typeof import('@/platform/position')>()).PositionError,
  currentPosition: vi.fn(),
  canOpenLocationSettings: vi.fn(() => false),
  openLocationSettings: vi.fn(),
}))

const complete = { usernumber: 20481234, wechat_number: 'amei_wx' }
const here = { temperature: 21, location: '上海', tianqi: '多云', dressing: '薄外套加长裤' }
const beijing = { temperature: 3, location: '北京', tianqi: '晴', dressing: '羽绒服' }

let service: ReturnType<typeof fakeService>
let page: VueWrapper
let nextId = 1

function entry(day: Date, overrides: Partial<DiaryEntry> = {}): DiaryEntry {
  return {
    id: nextId++,
    picture: `/20481234/wardrobe/${nextId}.jpg`,
    remark: '',
    add_time: Math.floor(day.getTime() / 1000),
    is_display: 1,
    user_collocation_id: 0,
    temperature: null,
    tianqi: '',
    ...overrides,
  }
}

function daysAgo(n: number): Date {
  const now = new Date()
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, 12)
}

function logPage(list: DiaryEntry[], info: DiaryEntry | null = null, pending = info ? [info] : []) {
  return { code: 200, msg: '', data: { list, info, pending_list: pending, now_month_list: [] } }
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  localStorage.setItem('userInfo', JSON.stringify(complete))
  setActivePinia(createPinia())
  useAppStore().setField('link', 'https://oss.test')
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
  vi.mocked(currentPosition).mockRejectedValue(new PositionError('denied'))
  service.answer('weather', (members: { location?: unknown }) => ({
    code: 200,
    msg: '',
    data: members.location === 'beijing' ? beijing : here,
  }))
  nextId = 1
})

afterEach(() => vi.unstubAllGlobals())

async function open(): Promise<void> {
  page = mount(DiaryPage, { attachTo: document.body })
  vi.mocked(onLoad).mock.calls[0]![0]({})
  vi.mocked(onShow).mock.calls[0]![0]()
  await flushPromises()
}

async function scrollToBottom(): Promise<void> {
  vi.mocked(onReachBottom).mock.calls[0]![0]()
  await flushPromises()
}

/** What the day groups show: year headings, month rows and their tiles' day texts ("+" for the add tile). */
function groups() {
  return page.findAll('.year').map((year) => ({
    year: year.find('.year__title').text(),
    months: year.findAll('.month').map((month) => ({
      month: month.find('.month__title').text(),
      tiles: month
        .findAll('.tile')
        .map((tile) => (tile.classes('tile--plus') ? '+' : tile.find('.tile__day').text())),
    })),
  }))
}

describe('day groups', () => {
  it('groups entries of 2 and 1 June and 28 May under one year, newest month first', async () => {
    service.answer(
      'getLog',
      logPage([
        entry(new Date(2025, 5, 2, 9)),
        entry(new Date(2025, 5, 1, 20)),
        entry(new Date(2025, 4, 28, 8)),
      ]),
    )
    await open()

    expect(groups()).toEqual([
      {
        year: '2025年',
        months: [
          { month: '06月', tiles: ['+', '02', '01'] },
          { month: '05月', tiles: ['28'] },
        ],
      },
    ])
  })

  it('appends a later page to the groups already shown and asks for each page once', async () => {
    const first = Array.from({ length: 15 }, (_, i) => entry(new Date(2025, 5, 30 - i, 12)))
    service.answer(
      'getLog',
      logPage(first),
      logPage([entry(new Date(2025, 5, 14, 12)), entry(new Date(2024, 11, 31, 12))]),
    )
    await open()
    const reach = vi.mocked(onReachBottom).mock.calls[0]![0]
    reach()
    reach()
    await flushPromises()

    expect(service.of('getLog').map((r) => r.members.page)).toEqual(['1', '2'])
    expect(groups().map((y) => [y.year, y.months.map((m) => `${m.month}:${m.tiles.length}`)])).toEqual([
      ['2025年', ['06月:17']],
      ['2024年', ['12月:1']],
    ])
  })

  it('stops asking for pages once a page holds fewer than 15 entries', async () => {
    const full = Array.from({ length: 15 }, (_, i) => entry(new Date(2025, 5, 30 - i, 12)))
    service.answer('getLog', logPage(full), logPage([]))
    await open()
    await scrollToBottom()
    await scrollToBottom()

    expect(service.of('getLog').map((r) => r.members.page)).toEqual(['1', '2'])
  })

  it('shows each tile as a 180 × 180 thumbnail and opens it as a diary record', async () => {
    const shown = entry(daysAgo(0))
    service.answer('getLog', logPage([shown]))
    await open()
    const tile = page.find(`[data-entry="${shown.id}"]`)

    expect(tile.find('img').attributes('src')).toBe(
      `https://oss.test${shown.picture}?x-oss-process=image/resize,h_180,w_180,m_fill`,
    )
    await tile.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`pages/match/detail/detail?sid=${shown.id}&type=diary`)
  })

  it('reloads the entries on every later show', async () => {
    service.answer('getLog', logPage([entry(daysAgo(3))]), logPage([entry(daysAgo(0)), entry(daysAgo(3))]))
    await open()
    vi.mocked(onShow).mock.calls[0]![0]()
    await flushPromises()

    expect(page.findAll('.tile:not(.tile--plus)')).toHaveLength(2)
  })
})

describe('the "+" tile', () => {
  it.each([
    { newest: 0, pending: false, tile: false, opens: null },
    { newest: 1, pending: false, tile: true, opens: 'pages/match/editStyle/editStyle' },
    { newest: 1, pending: true, tile: true, opens: 'pages/match/editStyle/editStyle' },
  ])(
    'newest entry $newest day(s) ago, pending $pending: tile $tile',
    async ({ newest, pending, tile, opens }) => {
      const info = pending ? entry(daysAgo(0), { id: 99, is_display: 0, picture: '' }) : null
      service.answer('getLog', logPage([entry(daysAgo(newest)), entry(daysAgo(newest + 2))], info))
      await open()

      expect(page.find('.tile--plus').exists()).toBe(tile)
      if (!opens) return
      await page.find('.tile--plus').trigger('click')
      expect(navigateTo).toHaveBeenCalledWith(opens)
    },
  )

  it('stays away after a later page when the newest entry is from today', async () => {
    const first = [entry(daysAgo(0)), ...Array.from({ length: 14 }, (_, i) => entry(daysAgo(i + 1)))]
    service.answer('getLog', logPage(first), logPage([entry(daysAgo(40))]))
    await open()
    await scrollToBottom()

    expect(page.find('.tile--plus').exists()).toBe(false)
  })

  it('is absent with an empty first page, which shows the empty view', async () => {
    service.answer('getLog', logPage([]))
    await open()

    expect(page.find('.tile--plus').exists()).toBe(false)
    expect(page.find('.van-empty').exists()).toBe(true)
  })

  it('asks for the profile first when it is incomplete', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ usernumber: 20481234, wechat_number: '' }))
    service.answer('getLog', logPage([entry(daysAgo(2))]))
    await open()
    await page.find('.tile--plus').trigger('click')
    await flushPromises()

    expect(document.body.textContent).toContain('请完善个人资料后再操作')
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('a pending entry', () => {
  it('shows each as a labelled card with its date that opens the entry to complete it', async () => {
    const newest = entry(new Date(2026, 11, 20, 9), { id: 99, is_display: 0, picture: '' })
    const older = entry(new Date(2026, 11, 18, 9), { id: 98, is_display: 0 })
    service.answer('getLog', logPage([entry(daysAgo(0))], newest, [newest, older]))
    await open()

    const cards = page.findAll('.pending')
    expect(cards.map((card) => card.text())).toEqual(['待上传照片2026-12-20', '待上传照片2026-12-18'])
    expect(cards.map((card) => card.find('img').exists())).toEqual([false, true])
    await cards[1]!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/match/eidtDiary/eidtDiary?sid=98')
  })

  it('is absent without one', async () => {
    service.answer('getLog', logPage([entry(daysAgo(0))]))
    await open()

    expect(page.find('.pending').exists()).toBe(false)
  })
})

describe('weather', () => {
  beforeEach(() => service.answer('getLog', logPage([])))

  const header = () => page.find('.weather').text()

  it('says it is locating until the position is known, and asks for no weather meanwhile', async () => {
    vi.mocked(currentPosition).mockReturnValue(new Promise(() => {}))
    await open()

    expect(header()).toBe('正在定位…')
    expect(service.of('weather')).toHaveLength(0)
  })

  it('asks for the phone position, sends it to 4 decimals and shows its dressing advice', async () => {
    vi.mocked(currentPosition).mockResolvedValue({
      latitude: 31.2304123456789,
      longitude: -121.47366000000001,
    })
    await open()

    expect(service.of('weather').map((r) => r.members.location)).toEqual(['31.2304:-121.4737'])
    expect(header()).toContain('21°C')
    expect(page.find('.weather__dressing').text()).toBe('薄外套加长裤')
    expect(page.find('.weather__prompt').exists()).toBe(false)
  })

  it.each([
    {
      reason: 'denied' as const,
      settings: false,
      says: '未获得位置权限，显示的是北京的天气。请在浏览器的网站设置中允许使用位置后重试。',
      button: '重新定位',
    },
    {
      reason: 'off' as const,
      settings: true,
      says: '定位服务未开启，显示的是北京的天气。',
      button: '立即打开',
    },
    {
      reason: 'timeout' as const,
      settings: false,
      says: '定位超时，显示的是北京的天气。',
      button: '重新定位',
    },
  ])(
    'shows Beijing’s weather when the position fails ($reason), saying so',
    async ({ reason, settings: canOpen, says, button }) => {
      vi.mocked(canOpenLocationSettings).mockReturnValue(canOpen)
      vi.mocked(currentPosition).mockRejectedValue(new PositionError(reason))
      await open()

      expect(service.of('weather').map((r) => r.members.location)).toEqual(['beijing'])
      expect(header()).toContain('3°C')
      expect(header()).toContain('北京')
      expect(page.find('.weather__prompt').text()).toBe(says)
      expect(page.find('.weather__open').text()).toBe(button)
    },
  )

  it('locates again on "重新定位"', async () => {
    vi.mocked(currentPosition).mockRejectedValueOnce(new PositionError('denied'))
    vi.mocked(currentPosition).mockResolvedValueOnce({ latitude: 31.2304, longitude: 121.4737 })
    await open()
    await page.find('.weather__open').trigger('click')
    await flushPromises()

    expect(service.of('weather').map((r) => r.members.location)).toEqual(['beijing', '31.2304:121.4737'])
    expect(page.find('.weather__prompt').exists()).toBe(false)
  })

  it('says "网络不可用" without a network, and tries again on "重试"', async () => {
    vi.mocked(currentPosition).mockResolvedValue({ latitude: 31.2304, longitude: 121.4737 })
    service.answer(
      'weather',
      () => {
        throw new TypeError('Failed to fetch')
      },
      { code: 200, msg: '', data: here },
    )
    await open()

    expect(header()).toBe('网络不可用重试')
    expect(page.find('.weather__dressing').exists()).toBe(false)
    await page.find('.weather__open').trigger('click')
    await flushPromises()
    expect(page.find('.weather__dressing').text()).toBe('薄外套加长裤')
  })

  it.each([
    { position: true, basis: '按上海天气', location: '31.2304:121.4737' },
    { position: false, basis: '按北京天气', location: 'beijing' },
  ])(
    'asks "今日推荐" for the weather’s place (position $position)',
    async ({ position, basis, location }) => {
      if (position) vi.mocked(currentPosition).mockResolvedValue({ latitude: 31.2304, longitude: 121.4737 })
      service.answer('dressMe', {
        code: 200,
        msg: '',
        data: {
          weather: { day: '2027-01-13', temperature: 21, tianqi: '多云', wet: false },
          season: '秋',
          outfits: [],
        },
      })
      await open()

      expect(page.find('.dress__basis').text()).toBe(basis)
      expect(service.of('dressMe').map((request) => request.members.location)).toEqual([location])
    },
  )
})

describe('add sheet', () => {
  beforeEach(() => service.answer('getLog', logPage([])))

  it.each([
    ['新增穿搭日记', 'pages/match/editStyle/editStyle'],
    ['后补日记', 'pages/match/addDiary/addDiary?isSkip=false&isTime=true'],
  ])('"%s" opens %s', async (row, opens) => {
    await open()
    await page.find('.diary__add').trigger('click')
    await flushPromises()
    const action = page.findAll('.van-action-sheet__item').find((item) => item.text() === row)
    await action!.trigger('click')

    expect(navigateTo).toHaveBeenCalledWith(opens)
  })
})
