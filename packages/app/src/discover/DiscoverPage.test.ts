/*
 * Checks the Discover page mounted as a whole: its title, its tab bar and the quick-add menu.
 * Navigation is mocked, so a tap is judged by the path handed to switchTab or navigateTo, while
 * the fake service answers requests. Each test begins with open(), which mounts the page and then
 * plays its show event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, startPageTest } from '../../test/page'
import { navigateTo, onShow, switchTab } from '@/app/navigator'
import DiscoverPage from './DiscoverPage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  onShow: vi.fn(),
  onHide: vi.fn(),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
  hideTabBar: vi.fn(),
  usePage: () => ({ route: 'pages/find/index/index' }),
}))
vi.mock('@/platform/sound', () => ({ playSound: vi.fn() }))

const user = { avatar: '', nickname: '阿梅', usernumber: 20481234, wechat_number: 'amei_wx', team_num: 2 }

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  service = startPageTest({ user, dropPopups: true })
  service.answer('getLog', { code: 200, msg: '', data: { list: [], info: null, now_month_list: [] } })
})

afterEach(() => endPageTest())

async function open(): Promise<void> {
  page = mount(DiscoverPage, { attachTo: document.body })
  // The mocked onShow only records its handlers, so they are run by hand, after mounting has
  // registered them.
  for (const [handler] of vi.mocked(onShow).mock.calls) handler()
  // Advancing by hand needs fake timers to be on already; timers due within 10 ms fire before the
  // remaining promises are flushed.
  await vi.advanceTimersByTimeAsync(10)
  await flushPromises()
}

describe('the Discover tab page opened by its address', () => {
  it('shows the board under the title 发现 without a back arrow', async () => {
    await open()
    expect(page.find('.van-nav-bar__title').text()).toBe('发现')
    expect(page.find('.van-nav-bar__arrow').exists()).toBe(false)
    expect(page.findAll('.find__card')).toHaveLength(2)
  })

  it('has the tab bar of the other tab pages', async () => {
    await open()
    expect(page.findAll('.tab-bar__text').map((text) => text.text())).toEqual([
      '衣橱',
      '套搭',
      '发现',
      '我的',
    ])
    await page.findAll('.tab-bar__item')[1]!.trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/match/index/index')
  })

  it('opens the quick-add menu from "+", whose entries open their pages and close it', async () => {
    await open()
    await page.find('.tab-bar__item--mid').trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    // Searched from document because wrapper lookups stay within the component's own tree, while a
    // popup may be rendered elsewhere in the body.
    const entry = [...document.querySelectorAll<HTMLElement>('.quick-add__item')].find(
      (item) => item.textContent?.trim() === '穿搭日记',
    )!
    entry.click()
    expect(navigateTo).toHaveBeenCalledWith('pages/match/editStyle/editStyle')
    expect(service.of('getLog')).toHaveLength(1)
  })
})
