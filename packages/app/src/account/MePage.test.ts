/*
 * Tests the tab page around the personal board: reloading on show, copying the official-account
 * id, the quick-add menu and the tab bar. The mocked onShow only collects handlers, so show()
 * plays the part of the navigator by running them and then letting timers and promises finish. The
 * service's answers are set before each test, and the clipboard mock is told in each copying test
 * whether to accept or refuse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, startPageTest } from '../../test/page'
import { visibleToasts } from '../../test/screen'
import { navigateTo, onShow, switchTab } from '@/app/navigator'
import { writeClipboard } from '@/platform/clipboard'
import MeTab from './MePage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  onShow: vi.fn(),
  onHide: vi.fn(),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
  hideTabBar: vi.fn(),
  // The page gets a fixed route here, since no real navigator is running to supply one.
  usePage: () => ({ route: 'pages/mine/index/index' }),
}))
vi.mock('@/platform/clipboard', () => ({ writeClipboard: vi.fn() }))
vi.mock('@/platform/sound', () => ({ playSound: vi.fn() }))

const user = { avatar: '', nickname: '阿梅', usernumber: 20481234, wechat_number: 'amei_wx', team_num: 2 }

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  closeDialog()
  // A dialog is a popup: dropping popups drops the dialogs too.
  service = startPageTest({ user, dropPopups: true })
  service.answer('getUserInfo', { code: 200, msg: '', data: { userinfo: user } })
  service.answer('getUserWallet', { code: 200, msg: '', data: { wallet: {} } })
  service.answer('getSysMessage', { code: 200, msg: '', data: { list: [] } })
  service.answer('getLog', { code: 200, msg: '', data: { list: [], info: null, now_month_list: [] } })
})

afterEach(() => endPageTest())

/**
 * Mounting alone loads nothing, so the first show belongs to opening the page.
 */
async function open(): Promise<void> {
  page = mount(MeTab, { attachTo: document.body })
  await show()
}

async function show(): Promise<void> {
  // Runs every handler recorded so far, and can be called again to imitate a return to the tab.
  for (const [handler] of vi.mocked(onShow).mock.calls) handler()
  await vi.advanceTimersByTimeAsync(10)
  await flushPromises()
}

/**
 * Matches the title exactly; an unknown title gives undefined, and the test then fails at the
 * click.
 */
function row(title: string) {
  return page.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)!
}

describe('the Me tab page', () => {
  it('reloads the board on every show, not before the first', async () => {
    page = mount(MeTab, { attachTo: document.body })
    await flushPromises()
    // Nothing may be requested between mounting and the first show; otherwise the board would load
    // twice on opening.
    expect(service.of('getUserInfo')).toHaveLength(0)
    await show()
    await show()
    expect(service.of('getUserInfo')).toHaveLength(2)
    expect(service.of('getUserWallet')).toHaveLength(2)
    // The first row's value is the team size in brackets, taken from team_num 2.
    expect(page.find('.van-cell__value').text()).toBe('(2)')
  })

  it('copies the official-account id and confirms it', async () => {
    vi.mocked(writeClipboard).mockResolvedValue()
    await open()
    await row('关注公众号').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(writeClipboard).toHaveBeenCalledWith('corvel')
    expect(visibleToasts()).toEqual(['复制成功'])
  })

  it('shows the id to copy by hand when the clipboard is refused', async () => {
    vi.mocked(writeClipboard).mockRejectedValue(new Error('denied'))
    await open()
    await row('关注公众号').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The dialog is looked up in the document because it is not rendered inside the mounted page.
    expect(document.querySelector('.van-dialog')?.textContent).toContain('corvel')
    expect(visibleToasts()).toEqual([])
  })

  it.each([
    { pending: null, path: 'pages/match/editStyle/editStyle' },
    { pending: { id: 41 }, path: 'pages/match/eidtDiary/eidtDiary?sid=41' },
  ])('"穿搭日记" of the quick-add menu opens $path', async ({ pending, path }) => {
    // Replaces the answer from beforeEach and must come before open(), which triggers the loading.
    service.answer('getLog', { code: 200, msg: '', data: { list: [], info: pending, now_month_list: [] } })
    await open()
    await page.find('.tab-bar__item--mid').trigger('click')
    // Gives the menu time to appear before its entries are searched for.
    await vi.advanceTimersByTimeAsync(50)
    const entry = [...document.querySelectorAll<HTMLElement>('.quick-add__item')].find(
      (item) => item.textContent?.trim() === '穿搭日记',
    )!
    entry.click()
    expect(navigateTo).toHaveBeenCalledWith(path)
  })

  it('switches to another tab page from the tab bar', async () => {
    await open()
    await page.find('.tab-bar__item[data-index="0"]').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/home/index/index')
  })
})
