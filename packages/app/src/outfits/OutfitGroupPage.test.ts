/*
 * Opens the outfit group page against a scripted service, a test navigator and mocked toasts, and
 * checks its photo grid, selection mode, delayed delete and rename. A test sets the answers it
 * needs before the step that uses them, acts on the drawn elements, then compares the requests
 * sent, the navigator and toast calls, and what the page shows. The clock moves through settle(),
 * so long presses and the undo wait take no real time. The helpers share `service`, set up before
 * each test, and `page`, which open() fills and the teardown ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { pageHooks as hooks } from '../../test/navigator'
import { endPageTest, openPage, startPageTest } from '../../test/page'
import { navigateBack, navigateTo } from '@/app/navigator'
import { LONG_PRESS_MS } from '@/selection/longPress'
import { alert, showActionToast, showToast } from '@/platform/toast'
import { UNDO_MS } from '@/selection/useUndoableDelete'
import GroupPage from './OutfitGroupPage.vue'

// Vitest lifts this above the imports, so the page gets the same test navigator that `hooks` comes
// from: the back-press handlers read here are the ones the page registered.
vi.mock('@/app/navigator', () => import('../../test/navigator'))
// Dialogs answer at once: an alert is acknowledged and a confirmation agreed to. The action toast
// answers a function that does nothing and never calls its callbacks, so a test that wants an undo
// must call the recorded one itself.
vi.mock('@/platform/toast', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  alert: vi.fn(async () => {}),
  confirm: vi.fn(async () => true),
  showActionToast: vi.fn(() => () => {}),
}))

/**
 * tickedIds() pairs tiles with these by position and drops 0, so the order must be the drawn order
 * and no id may be 0. The empty remark of 62 covers a tile without a caption text.
 */
const photos = [
  { id: 61, picture: '/20481234/wardrobe/a.jpg', remark: '通勤' },
  { id: 62, picture: '/20481234/wardrobe/b.jpg', remark: '' },
  { id: 63, picture: '/20481234/wardrobe/c.jpg', remark: '周末' },
]
const ok = (data: unknown = {}, msg = '操作成功') => ({ code: 200, msg, data })

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  // The answers below are the defaults; a test that answers the same operation again replaces them
  // for the requests that follow.
  service = startPageTest({ link: 'https://oss.test' })
  service.answer('getConditionLog', ok({ list: photos }))
  service.answer('delLog', ok({ deleted: 1 }, '删除成功'))
  service.answer('updateCollocation', ok({}, '修改成功'))
})

afterEach(() => endPageTest(page))

/**
 * Lets pending replies land first, so that the timers they start exist before the clock moves,
 * then flushes again for what those timers set off. Needs fake timers; with 0 ms it waits for
 * promises without using up any of a delay under test.
 */
async function settle(ms = 0) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

async function open() {
  page = await openPage(GroupPage, { bid: '3', title: '通勤套装' })
}

/**
 * Photos only: the "+" tile shares the tile class and would otherwise shift the counts and
 * positions.
 */
function tiles(): DOMWrapper<HTMLElement>[] {
  return page.findAll<HTMLElement>('.group__tile:not(.group__tile--add)')
}

/**
 * Plays what a browser sends for a held press, including the click that follows the release.
 * Without that click the tests would miss a page that takes the end of a long press for a tap and
 * toggles the tick back.
 */
async function longPress(target: DOMWrapper<HTMLElement>) {
  await target.trigger('pointerdown', { button: 0 })
  await settle(LONG_PRESS_MS)
  await target.trigger('pointerup', { button: 0 })
  await target.trigger('click')
}

/**
 * Valid only while the grid shows all of `photos` in order; after a delete the positions no longer
 * match the ids.
 */
function tickedIds(): number[] {
  return tiles()
    .map((tile, i) => (tile.find('.group__ticked').exists() ? photos[i]!.id : 0))
    .filter(Boolean)
}

/**
 * Null means that selection mode is off, since the footer is drawn only in that mode.
 */
function footer() {
  if (!page.find('.selection-footer').exists()) return null
  return {
    counts: page.find('.selection-footer__counts').text(),
    allTicked: page.find('.selection-footer__all-icon').classes('van-icon-checked'),
  }
}

async function back() {
  await page.find('.van-nav-bar__left').trigger('click')
}

describe('the group page', () => {
  it('shows the photos as 340 × 440 thumbnails with their remarks, then the "+" tile', async () => {
    await open()
    // The page's `bid` goes to the service as `cid`, and the page number as text.
    expect(service.of('getConditionLog')[0]!.members).toEqual({ cid: '3', page: '1' })
    expect(page.find('.group__title-text').text()).toBe('通勤套装')
    expect(tiles().map((tile) => tile.find('img').attributes('src'))).toEqual(
      photos.map((p) => `https://oss.test${p.picture}?x-oss-process=image/resize,h_440,w_340,m_fill`),
    )
    expect(tiles().map((tile) => tile.find('.group__caption').text())).toEqual(['通勤', '', '周末'])
    expect(page.findAll('.group__tile').at(-1)!.classes()).toContain('group__tile--add')
  })

  it('opens a photo as an outfit record', async () => {
    await open()
    await tiles()[1]!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/match/detail/detail?sid=62')
  })

  it.each([
    { wechat: 'amei_wx', opens: 'pages/match/addMatch/addMatch?bid=3', prompts: false },
    { wechat: '', opens: 'pages/mine/mineDetail/mineDetail', prompts: true },
  ])('the "+" tile with WeChat id "$wechat" opens $opens', async ({ wechat, opens, prompts }) => {
    // Stored before the page opens; the WeChat id alone decides between the two cases.
    localStorage.setItem('userInfo', JSON.stringify({ usernumber: 20481234, wechat_number: wechat }))
    await open()
    await page.find('.group__tile--add').trigger('click')
    // The way to the profile page comes after the alert has been acknowledged, so its promise has
    // to resolve before the navigator is checked.
    await settle()
    expect(vi.mocked(alert).mock.calls.length > 0).toBe(prompts)
    if (prompts)
      expect(alert).toHaveBeenCalledWith({ message: '请完善个人资料后再操作', confirmText: '去完善' })
    expect(navigateTo).toHaveBeenCalledWith(opens)
  })

  describe('selection', () => {
    it('counts ticks: a long press ticks 1 of all, "全选" ticks all, again none', async () => {
      await open()
      await longPress(tiles()[1]!)
      expect(tickedIds()).toEqual([62])
      expect(footer()).toEqual({ counts: '1/3', allTicked: false })
      // The "+" tile is hidden while selecting, so "全选" and the counts concern photos alone.
      expect(page.find('.group__tile--add').exists()).toBe(false)

      await page.find('.selection-footer__all').trigger('click')
      expect(footer()).toEqual({ counts: '3/3', allTicked: true })
      // "全选" toggles: from 1/3 it ticks the rest, and from 3/3 it clears them all without leaving
      // selection mode.
      await page.find('.selection-footer__all').trigger('click')
      expect(footer()).toEqual({ counts: '0/3', allTicked: false })
    })

    it('taps toggle ticks instead of opening, and a long press on a ticked photo keeps it ticked', async () => {
      await open()
      await longPress(tiles()[0]!)
      await tiles()[2]!.trigger('click')
      expect(tickedIds()).toEqual([61, 63])
      // Photo 61 is already ticked: neither the press nor its trailing click may untick it, so the
      // ticks stay 61 and 63.
      await longPress(tiles()[0]!)
      expect(tickedIds()).toEqual([61, 63])
      await tiles()[2]!.trigger('click')
      expect(footer()!.counts).toBe('1/3')
      expect(navigateTo).not.toHaveBeenCalled()
    })

    it('back leaves selection mode first and keeps the ticks for the next long press; a second back leaves', async () => {
      await open()
      await longPress(tiles()[0]!)
      await tiles()[1]!.trigger('click')
      await back()
      expect(footer()).toBeNull()
      expect(navigateBack).not.toHaveBeenCalled()
      // A handler that answers true has used up the back press. Out of selection mode none does,
      // so the press is left to leave the page.
      expect(hooks.backPress.some((fn) => fn())).toBe(false)

      await longPress(tiles()[2]!)
      // 61 and 62 were ticked before selection mode was left; the new long press adds 63 to them.
      expect(tickedIds()).toEqual([61, 62, 63])
      // Calling the handler also ends selection mode, which is why the back() after it leaves the
      // page instead of closing the footer.
      expect(hooks.backPress.some((fn) => fn())).toBe(true)
      await back()
      expect(navigateBack).toHaveBeenCalledTimes(1)
    })

    it('takes the ticked photos away without asking, then deletes them when the undo toast ends', async () => {
      await open()
      await longPress(tiles()[0]!)
      await tiles()[2]!.trigger('click')
      // Set before the delete because the page fetches the list again once the delete is answered;
      // only 62 is left by then.
      service.answer('getConditionLog', ok({ list: [photos[1]] }))
      await page.find('.selection-footer__delete').trigger('click')
      await settle()

      expect(tiles()).toHaveLength(1)
      // The first two arguments are the text and the button; the callbacks after them are left out
      // of the comparison.
      expect(vi.mocked(showActionToast).mock.calls.at(-1)?.slice(0, 2)).toEqual(['已删除 2 项', '撤销'])
      // The photos are already gone from the grid, but the service hears of it only when UNDO_MS
      // has passed, with both ids in one request.
      expect(service.of('delLog')).toEqual([])
      await settle(UNDO_MS)
      expect(service.of('delLog').map((r) => r.members)).toEqual([{ ids: '61,63' }])
      expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toBe('删除成功')
      // One fetch on opening and one after the delete. Selection mode stays on with its ticks
      // cleared, hence 0/1 below.
      expect(service.of('getConditionLog')).toHaveLength(2)
      expect(footer()).toEqual({ counts: '0/1', allTicked: false })
    })

    it('brings the photos back on "撤销"', async () => {
      await open()
      await longPress(tiles()[0]!)
      await page.find('.selection-footer__delete').trigger('click')
      await settle()
      expect(tiles()).toHaveLength(2)
      // The third argument is what a tap on "撤销" runs. The full UNDO_MS is then let pass to show
      // that the delete was dropped, not merely put off.
      vi.mocked(showActionToast).mock.calls.at(-1)![2]()
      await settle(UNDO_MS)

      expect(tiles()).toHaveLength(3)
      expect(service.of('delLog')).toEqual([])
    })

    it('sends empty ids at once with nothing ticked', async () => {
      await open()
      await longPress(tiles()[0]!)
      // The long press ticked this photo, so the tap unticks it and selection mode stays on with
      // 0/3.
      await tiles()[0]!.trigger('click')
      await page.find('.selection-footer__delete').trigger('click')
      await settle()
      // No time was advanced: an empty selection skips the undo wait, and the service gets the
      // empty text.
      expect(service.of('delLog').map((r) => r.members)).toEqual([{ ids: '' }])
    })

    it('after every photo is deleted reads 0/0 with "全选" filled, and back brings the "+" tile again', async () => {
      await open()
      await longPress(tiles()[0]!)
      await page.find('.selection-footer__all').trigger('click')
      service.answer('getConditionLog', ok({ list: [] }))
      await page.find('.selection-footer__delete').trigger('click')
      await settle(UNDO_MS)

      expect(tiles()).toEqual([])
      // With no photos left, 0 ticked of 0 counts as all ticked.
      expect(footer()).toEqual({ counts: '0/0', allTicked: true })
      await back()
      expect(page.find('.group__tile--add').exists()).toBe(true)
    })
  })

  describe('rename', () => {
    async function rename(text: string) {
      await page.find('.group__title').trigger('click')
      await settle()
      // The dialog is looked up in the whole document, and hidden ones are passed over, as more
      // than one name dialog may be there.
      const dialog = Array.from(document.querySelectorAll<HTMLElement>('.name-dialog')).find(
        (d) => d.style.display !== 'none',
      )!
      expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('修改套搭名称')
      const input = dialog.querySelector('input')!
      expect([input.value, input.placeholder]).toEqual(['通勤套装', '输入分类名称'])
      input.value = text
      // Setting `value` from code fires no event, so the page learns of the new text only through
      // this one.
      input.dispatchEvent(new Event('input'))
      await settle()
      dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await settle()
    }

    // The title changes only on code 200; a refusal such as 1002 leaves the old name, though the
    // same request was sent in both cases.
    it.each([
      { reply: ok({}, '修改成功'), shows: '上班穿' },
      { reply: { code: 1002, msg: '套搭名称不能为空', data: {} }, shows: '通勤套装' },
    ])('a rename answered $reply.code shows "$shows"', async ({ reply, shows }) => {
      service.answer('updateCollocation', reply)
      await open()
      await rename('上班穿')
      expect(service.of('updateCollocation').map((r) => r.members)).toEqual([{ bid: '3', remark: '上班穿' }])
      expect(page.find('.group__title-text').text()).toBe(shows)
    })
  })
})
