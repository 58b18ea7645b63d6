/*
 * Mounts the promotion page over faked service answers and drives it by taps and by calling its
 * registered load and bottom-reach handlers. Several answers given for one request are used in
 * turn, one for each call, so paging is checked by comparing the recorded `page` members with the
 * rows on screen. The hook before each case sets up a default team of three; a case replaces the
 * answers it cares about before `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, startPageTest } from '../../test/page'
import { visibleToasts } from '../../test/screen'
import { navigateTo, onLoad, onReachBottom } from '@/app/navigator'
import { writeClipboard } from '@/platform/clipboard'
import PromotionPage from './PromotionPage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  onReachBottom: vi.fn(),
  onBackPress: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}))
vi.mock('@/platform/clipboard', () => ({ writeClipboard: vi.fn(async () => {}) }))

const ok = (data: unknown) => ({ code: 200, msg: '', data })

/**
 * One number feeds every field, so a row can be traced back: member 2 has the number 30000002 and
 * the id 'wx2'. `extra` is spread last and therefore overrides, even with undefined.
 */
const member = (n: number, extra: Record<string, unknown> = {}) => ({
  usernumber: 30000000 + n,
  nickname: `成员${n}`,
  avatar: `https://store.test/a${n}.jpg`,
  level_1st_num: n,
  wechat_number: `wx${n}`,
  wechat_cp: 0,
  ...extra,
})
/**
 * Starts at `from`, so `members(11, 10)` gives 11 to 20 and continues `members(1, 10)` without
 * overlap.
 */
const members = (from: number, count: number) => Array.from({ length: count }, (_, i) => member(from + i))

const rates = { high_commission: '55%', my_commission: '12%', describe: '团队加1人提升1%' }

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  service = startPageTest({ user: null, dropPopups: true })
  service.answer('getUserPromoteInfo', ok({ usernumber: 20481234, superWechat: '', total_num: 3 }))
  service.answer('getUserWallet', ok({ wallet: { recommend_system: rates } }))
  service.answer('teamLeaderBoard', ok([]))
  service.answer('getMyTeam', ok(members(1, 3)))
})

afterEach(() => endPageTest())

async function open(): Promise<void> {
  page = mount(PromotionPage, { attachTo: document.body })
  vi.mocked(onLoad).mock.calls[0]![0]({})
  await flushPromises()
}

/**
 * Calls the handler directly, as no real scrolling takes place. It returns without waiting, so
 * cases flush promises before they look at the result.
 */
const reachBottom = () => vi.mocked(onReachBottom).mock.calls[0]![0]()
const rows = () => page.findAll('.member')
const footer = () => page.find('.footer').text()

describe('the team list', () => {
  it('stops after a page that is not full: ten members, then none', async () => {
    // Ten members fill a page, so the page cannot yet know that the list has ended; only the empty
    // second answer tells it.
    service.answer('getMyTeam', ok(members(1, 10)), ok([]))
    await open()
    expect(rows()).toHaveLength(10)
    expect(footer()).toBe('上拉加载更多')
    reachBottom()
    await flushPromises()
    expect(service.of('getMyTeam').map((r) => r.members.page)).toEqual(['1', '2'])
    expect(footer()).toBe('没有更多了')
    reachBottom()
    await flushPromises()
    // The third reach sends nothing, because the end was already found.
    expect(service.of('getMyTeam')).toHaveLength(2)
  })

  it('asks a page once however often the bottom is reached while it is on its way', async () => {
    // Set when the second request arrives. Until `release` is called, that request stays
    // unanswered.
    let release: () => void = () => {}
    service.answer(
      'getMyTeam',
      ok(members(1, 10)),
      () => new Promise((resolve) => (release = () => resolve(ok(members(11, 10))))),
      ok(members(21, 2)),
    )
    await open()
    // Two reaches in the same tick, then a third once the request is out: both the moment before
    // any answer and the longer wait have to be guarded.
    reachBottom()
    reachBottom()
    await flushPromises()
    reachBottom()
    await flushPromises()
    expect(service.of('getMyTeam')).toHaveLength(2)
    release()
    await flushPromises()
    expect(rows()).toHaveLength(20)
    // The second page was full too, so this reach must ask for page 3; a guard left closed after
    // the answer would show here.
    reachBottom()
    await flushPromises()
    expect(service.of('getMyTeam').map((r) => r.members.page)).toEqual(['1', '2', '3'])
    // Comparing all 22 names in order shows a page that was lost, repeated or appended in the
    // wrong place.
    expect(rows().map((row) => row.find('.member__name').text())).toEqual(
      members(1, 22).map((m) => m.nickname),
    )
  })

  it('asks a failed page again on the next bottom reach', async () => {
    service.answer('getMyTeam', ok(members(1, 10)), { code: 1005, msg: '服务繁忙' }, ok(members(11, 1)))
    await open()
    reachBottom()
    await flushPromises()
    reachBottom()
    await flushPromises()
    // The page number moves on only after a success, so page 2 is asked twice and its one member
    // makes eleven rows.
    expect(service.of('getMyTeam').map((r) => r.members.page)).toEqual(['1', '2', '2'])
    expect(rows()).toHaveLength(11)
  })

  it('loads nothing at the bottom of the ranking tab', async () => {
    // A full first page leaves the team list with more to load, so it is the open tab alone that
    // holds the request back.
    service.answer('getMyTeam', ok(members(1, 10)))
    await open()
    await page.findAll('.van-tab')[1]!.trigger('click')
    reachBottom()
    await flushPromises()
    expect(service.of('getMyTeam')).toHaveLength(1)
  })

  it('shows the empty state for a team without members', async () => {
    service.answer('getMyTeam', ok([]))
    await open()
    expect(page.find('.van-empty').text()).toContain('这里空空如也...')
    expect(page.find('.footer').exists()).toBe(false)
  })

  it('opens the team page of a tapped member', async () => {
    await open()
    await rows()[1]!.trigger('click')
    // The second row is member 2, hence 30000000 + 2.
    expect(navigateTo).toHaveBeenCalledWith('pages/mine/mineShare/mineTeamDetail/mineTeamDetail?id=30000002')
  })
})

describe('copying a member’s WeChat id', () => {
  const button = (index: number) => rows()[index]!.find('.member__wechat')

  it('copies the id and shows the count the service answers', async () => {
    service.answer('getMyTeam', ok([member(1, { wechat_cp: 4 })]))
    // Holds the service's answer back, so the count can be read both before and after it arrives.
    let accept: () => void = () => {}
    service.answer(
      'updaetWechatCp',
      () => new Promise((resolve) => (accept = () => resolve(ok({ wechat_cp: 7 })))),
    )
    await open()
    await button(0).trigger('click')
    await flushPromises()
    expect(writeClipboard).toHaveBeenCalledWith('wx1')
    expect(service.of('updaetWechatCp').map((r) => r.members.usernumber)).toEqual(['30000001'])
    // The copy is done, but the count waits for the service.
    expect(button(0).text()).toBe('加V(4)')
    accept()
    await flushPromises()
    // The new count is the service's 7, not the old 4 plus one.
    expect(button(0).text()).toBe('加V(7)')
    // The button lies inside a row that opens the member's team page when tapped, so its click
    // must not count as a tap on the row.
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('keeps the count when the service refuses the copy count', async () => {
    service.answer('getMyTeam', ok([member(1, { wechat_cp: 4 })]))
    service.answer('updaetWechatCp', { code: 1005, msg: '成员不存在' })
    await open()
    await button(0).trigger('click')
    await flushPromises()
    expect(button(0).text()).toBe('加V(4)')
  })

  it('tells a member without WeChat id apart and sends nothing', async () => {
    // An empty id means nothing to copy, and a missing count is shown as 0. The tap only brings up
    // the notice.
    service.answer('getMyTeam', ok([member(1, { wechat_number: '', wechat_cp: undefined })]))
    await open()
    expect(button(0).text()).toBe('加V(0)')
    await button(0).trigger('click')
    await flushPromises()
    expect(visibleToasts()).toEqual(['还未绑定微信'])
    expect(writeClipboard).not.toHaveBeenCalled()
    expect(service.of('updaetWechatCp')).toHaveLength(0)
  })
})

describe('the leader ranking', () => {
  it('marks the first three with trophies and the rest with their place', async () => {
    // Twelve leaders cover both forms of the place number: index 3 becomes '04', padded to two
    // digits, and index 9 becomes '10'. Team sizes fall from 40, so the first leader shows 40.
    service.answer(
      'teamLeaderBoard',
      ok(Array.from({ length: 12 }, (_, i) => ({ nickname: `队长${i + 1}`, avatar: '', team_num: 40 - i }))),
    )
    await open()
    await page.findAll('.van-tab')[1]!.trigger('click')
    const leaders = page.findAll('.leader')
    // The trophy pictures count from 0, so first place has trophy-0. Only the end of the address
    // is matched, which leaves its base open.
    expect(leaders.slice(0, 3).map((l) => l.find('.leader__trophy').attributes('src'))).toEqual(
      [0, 1, 2].map((n) => expect.stringMatching(new RegExp(`static/img/mine/trophy-${n}\\.png$`))),
    )
    expect(leaders.slice(3).map((l) => l.find('.leader__place').text())).toEqual([
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
      '11',
      '12',
    ])
    expect(leaders[0]!.find('.leader__team').text()).toBe('40人')
  })
})

describe('the code row and the reward rules', () => {
  it('copies the promotion code', async () => {
    await open()
    await page.find('.promote__copy').trigger('click')
    await flushPromises()
    // The service sends the number as a number; the clipboard must get it as text.
    expect(writeClipboard).toHaveBeenCalledWith('20481234')
    expect(visibleToasts()).toEqual(['复制成功'])
  })

  // Without a referrer contact the page falls back to an official account, shown with a label in
  // front but copied without it. A given contact is shown and copied as it is.
  it.each([
    { superWechat: '', shows: '公众号：corvel', copies: 'corvel' },
    { superWechat: 'lead_wx', shows: 'lead_wx', copies: 'lead_wx' },
  ])('names and copies the referrer contact "$copies"', async ({ superWechat, shows, copies }) => {
    service.answer('getUserPromoteInfo', ok({ usernumber: 20481234, superWechat, total_num: 0 }))
    await open()
    expect(page.find('.reward__high').text()).toBe('55%')
    await page.find('.reward__help').trigger('click')
    await flushPromises()
    // Looked up in the whole document, so it is found even when rendered outside the page's own
    // element.
    const dialog = document.querySelector('.rules')!
    expect(dialog.querySelector('.rules__wechat')!.textContent).toBe(shows)
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(writeClipboard).toHaveBeenCalledWith(copies)
    // Copying from this dialog shows no toast, unlike copying the promotion code.
    expect(visibleToasts()).toEqual([])
  })
})
