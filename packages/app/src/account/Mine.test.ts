/*
 * Tests the personal board on its own: earnings, user card, menu, notices and its behaviour when a
 * request fails. Before each test a cached user is put in localStorage and the service is given a
 * newer one, so a test can tell which of the two is on screen. board() mounts the component and
 * waits for the answers; tests that need the state before them replace fetch with one that never
 * settles. The same component serves as home pane and as tab page, chosen by its props.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakeService, settings } from '../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { navigateTo } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import Mine from './Mine.vue'
import { amountText } from '@/referral/amount'

vi.mock('@/app/navigator', () => ({ navigateTo: vi.fn(), reLaunch: vi.fn() }))

const link = 'https://store.test'
const cached = { avatar: '', nickname: '缓存昵称', usernumber: 20481234, wechat_number: '', team_num: 0 }
/**
 * Differs from the cached user in the nickname and the WeChat number, which lets the tests see
 * that the answer replaced the cache.
 */
const fresh = { ...cached, nickname: '阿梅', wechat_number: 'amei_wx', team_num: 0 }
/**
 * The values lie on both sides of 1000, so one test shows both ways of writing an amount: 999.99
 * stays whole and 1000.99 becomes 1000.
 */
const wallet = { day_sum: '12.50', revenue30: '999.99', total_sum: '1000.99' }
const notices = [
  { id: 7, title: '春季上新', detail: '', begin_time: 1_700_000_000 },
  { id: 9, title: '系统维护', detail: '', begin_time: 1_700_100_000 },
]

let service: ReturnType<typeof fakeService>

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  // A new store for each test; it must be active before useAppStore() is called on the next line.
  setActivePinia(createPinia())
  useAppStore().setField('link', link)
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
  // Written after localStorage was cleared and before any mount, because the board reads the
  // cached user as soon as it is created.
  localStorage.setItem('userInfo', JSON.stringify(cached))
  service.answer('getUserInfo', { code: 200, msg: '', data: { userinfo: fresh } })
  service.answer('getUserWallet', { code: 200, msg: '', data: { wallet } })
  service.answer('getSysMessage', { code: 200, msg: '', data: { list: notices } })
})

async function board(props: Record<string, unknown> = {}) {
  const page = mount(Mine, { props })
  await flushPromises()
  return page
}

function menuTitles(page: Awaited<ReturnType<typeof board>>): string[] {
  // Uses the raw text content, since text() would trim the leading space that one of the titles
  // carries.
  return page.findAll('.van-cell__title').map((title) => title.element.textContent ?? '')
}

describe('the earnings amounts', () => {
  // The limit is 1000: 999.99 keeps its fraction, while 1000.99 loses it and reads ￥1000, where
  // rounding would give ￥1001.
  it.each([
    { amount: '999.99', shown: '￥999.99', rule: 'below 1000 as sent' },
    { amount: '1000.5', shown: '￥1000', rule: 'from 1000 the fraction is cut' },
    { amount: '1000.99', shown: '￥1000', rule: 'cut, not rounded' },
    { amount: 25340.7, shown: '￥25340', rule: 'numbers as well as texts' },
    { amount: '0.00', shown: '￥0.00', rule: 'zero as sent' },
    { amount: undefined, shown: '￥', rule: 'nothing before the wallet arrives' },
  ])('$amount shows $shown ($rule)', ({ amount, shown }) => {
    expect(amountText(amount)).toBe(shown)
  })

  it('reads "￥" alone in every figure until the wallet answers', async () => {
    // A promise that never settles keeps the board in its waiting state for the whole test.
    service.fetch.mockImplementation(() => new Promise(() => {}))
    const page = await board()
    expect(page.findAll('.mine__amount').map((amount) => amount.text())).toEqual(['￥', '￥', '￥'])
  })

  it('shows today, 30 days and total in that order', async () => {
    const page = await board()
    expect(page.findAll('.mine__amount').map((amount) => amount.text())).toEqual([
      '￥12.50',
      '￥999.99',
      '￥1000',
    ])
    expect(page.findAll('.mine__label').map((label) => label.text())).toEqual([
      '今日收益',
      '近30天收益',
      '总收益',
    ])
  })
})

describe('the user card', () => {
  it('shows the cached nickname at once and the answered one after', async () => {
    service.fetch.mockImplementation(() => new Promise(() => {}))
    const waiting = await board()
    expect(waiting.find('.mine__nickname').text()).toBe('缓存昵称')

    // Removes the fetch that never settles and brings the service's own back, so the second board
    // receives its answers.
    service.fetch.mockReset()
    const page = await board()
    expect(page.find('.mine__nickname').text()).toBe('阿梅')
    // The cached user had an empty WeChat number, so finding amei_wx shows that the answer was
    // also written back to localStorage.
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({ wechat_number: 'amei_wx' })
  })

  // A path from the store gets the link in front and a resize to 140 by 140 behind; a complete
  // address is used untouched.
  it.each([
    {
      avatar: '/20481234/wardrobe/face.jpg',
      src: `${link}/20481234/wardrobe/face.jpg?x-oss-process=image/resize,h_140,w_140,m_fill`,
    },
    { avatar: 'https://wx.qlogo.cn/a.png', src: 'https://wx.qlogo.cn/a.png' },
  ])('shows the avatar $avatar from $src', async ({ avatar, src }) => {
    service.answer('getUserInfo', { code: 200, msg: '', data: { userinfo: { ...fresh, avatar } } })
    const page = await board()
    expect(page.find('img.mine__avatar').attributes('src')).toBe(src)
  })

  it('shows no picture for an empty avatar', async () => {
    // Both the cached and the answered user have an empty avatar, so no image may appear at any
    // stage.
    const page = await board()
    expect(page.find('img.mine__avatar').exists()).toBe(false)
  })
})

describe('the two copies of the board', () => {
  // The home pane has one row leading to the share page, where the tab page has two rows of its
  // own for the app and the official account.
  it.each([
    {
      copy: 'home pane',
      props: {},
      titles: ['我的推广', '统计', ' 玩法攻略', '设置', '公众号/APP/小程序'],
    },
    {
      copy: 'tab page',
      props: { tabPage: true },
      titles: ['我的推广', '统计', ' 玩法攻略', '设置', '下载APP', '关注公众号'],
    },
  ])('the $copy lists its own menu', async ({ props, titles }) => {
    const page = await board(props)
    expect(menuTitles(page)).toEqual(titles)
  })

  it('the tab page asks the host to copy the official-account id instead of navigating', async () => {
    const page = await board({ tabPage: true })
    const row = page.findAll('.van-cell').at(-1)!
    expect(row.find('.van-cell__value').text()).toBe('corvel')
    await row.trigger('click')
    // Exactly one event with one argument, the id; the copying itself is left to the host.
    expect(page.emitted('copy')).toEqual([['corvel']])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // showPage() adds one round of requests to whatever creation made: 1 becomes 2 on the home pane,
  // 0 becomes 1 when the host decides.
  it.each([
    { created: 'loads on creation', props: {}, requests: 1 },
    { created: 'waits for its host', props: { loadOnCreate: false }, requests: 0 },
  ])('$created', async ({ props, requests }) => {
    const page = await board(props)
    expect(service.of('getUserWallet')).toHaveLength(requests)
    ;(page.vm as unknown as { showPage(): void }).showPage()
    await flushPromises()
    expect(service.of('getUserWallet')).toHaveLength(requests + 1)
    expect(service.of('getUserInfo')).toHaveLength(requests + 1)
    expect(service.of('getSysMessage')).toHaveLength(requests + 1)
  })
})

describe('the menu and the links', () => {
  it.each([
    { title: '我的推广', path: 'pages/mine/mineShare/mineShare' },
    { title: '统计', path: 'pages/mine/statistics/statistics' },
    { title: ' 玩法攻略', path: 'pages/mine/help/help' },
    { title: '设置', path: 'pages/mine/set/set' },
    { title: '公众号/APP/小程序', path: 'pages/mine/share/share' },
  ])('"$title" opens $path', async ({ title, path }) => {
    const page = await board()
    // Compares the raw text content, because one title starts with a space and a trimmed text
    // would never equal it.
    await page
      .findAll('.van-cell')
      .find((cell) => cell.find('.van-cell__title').element.textContent === title)!
      .trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(path)
  })

  it('shows the team size as the value of "我的推广", (0) for none', async () => {
    const page = await board()
    expect(page.find('.van-cell__value').text()).toBe('(0)')
  })

  it('opens the wallet from the earnings strip and the profile from the card', async () => {
    const page = await board()
    await page.find('.mine__earnings').trigger('click')
    await page.find('.mine__card').trigger('click')
    // Comparing the full list of calls checks the order and also that neither tap navigates twice.
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['pages/mine/wallet/wallet'],
      ['pages/mine/mineDetail/mineDetail'],
    ])
  })

  it('opens the notice that was tapped', async () => {
    const page = await board()
    // The second slide holds the second notice, whose id is 9, so a board that always opened the
    // first would fail here.
    await page.findAll('.van-swipe-item')[1]!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/mine/newsDetail/newsDetail?id=9')
  })

  it('leaves a gap instead of the notice bar when there are no notices', async () => {
    service.answer('getSysMessage', { code: 200, msg: '', data: { list: [] } })
    const page = await board()
    expect(page.find('.mine__notices').exists()).toBe(false)
    // The gap takes the place of the notice bar, so exactly one of the two is expected.
    expect(page.find('.mine__gap').exists()).toBe(true)
  })
})

describe('a failed request', () => {
  it('leaves the other parts filled and its own as before', async () => {
    // Only the wallet request is rejected. Its figures stay at the bare ￥ they had before loading,
    // while the user and both notices still arrive, so one failure must not stop the other
    // requests.
    service.answer('getUserWallet', () => Promise.reject(new TypeError('network down')))
    const page = await board()
    expect(page.findAll('.mine__amount').map((amount) => amount.text())).toEqual(['￥', '￥', '￥'])
    expect(page.find('.mine__nickname').text()).toBe('阿梅')
    expect(page.findAll('.van-swipe-item')).toHaveLength(2)
  })
})
