/*
 * Exercises the category grid in its two states, browsing and selection mode, and the dialog that
 * adds a category. A test prepares the service's answers and the stored user, calls `open`, then
 * acts on tiles found by name; a long press is what enters selection mode. Outcomes are read from
 * the tiles, the footer's counts, the toasts and the recorded requests. Deletion passes through
 * the undo toast, so its request appears after UNDO_MS, except for an empty selection, which is
 * sent at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { pageHooks as hooks } from '../../test/navigator'
import {
  endPageTest,
  longPress,
  openPage,
  selectionFooter,
  settle,
  showPage,
  startPageTest,
} from '../../test/page'
import {
  visibleDialog as dialog,
  typeInDialog,
  pressInDialog as press,
  visibleToasts,
} from '../../test/screen'
import { navigateBack, navigateTo } from '@/app/navigator'
import { UNDO_MS } from '@/selection/useUndoableDelete'
import CategoryPage from './CategoryPage.vue'

vi.mock('@/app/navigator', () => import('../../test/navigator'))

/**
 * 卫衣 has its count as the string '0', so the tests also cover that form: it must be shown as (0)
 * and be tickable just like the number 0 of T恤.
 */
const categories = [
  { u_cid: 11, name: 'T恤', total_num: 0 },
  { u_cid: 12, name: '衬衫', total_num: 3 },
  { u_cid: 13, name: '卫衣', total_num: '0' },
]

let service: ReturnType<typeof fakeService>
let page: VueWrapper

// The page is not opened here, because some tests must first replace the categories or the stored
// user.
beforeEach(() => {
  service = startPageTest({ user: { usernumber: 20481234, wechat_number: 'amei-wx' } })
  service.answer('getSecondCategory', { code: 200, msg: '', data: { secondCategory: categories } })
})

afterEach(() => endPageTest(page))

async function open(query = { cid: '3', title: '上衣' }) {
  page = await openPage(CategoryPage, query)
}

const show = showPage

function tile(name: string): DOMWrapper<HTMLElement> {
  const found = page
    .findAll<HTMLElement>('.classify__tile')
    .find((t) => t.find('.classify__name').text() === name)
  if (!found) throw new Error(`no tile "${name}"`)
  return found
}

/**
 * The result follows the order of the grid, not the order of ticking.
 */
function tickedNames(): string[] {
  return page.findAll('.classify__tile--ticked .classify__name').map((n) => n.text())
}

const footer = () => selectionFooter(page)

describe('the category grid', () => {
  it('loads the categories of its cid on every show and titles the bar', async () => {
    await open()

    expect(page.find('.van-nav-bar__title').text()).toBe('上衣')
    expect(page.findAll('.classify__tile:not(.classify__tile--add)').map((t) => t.text())).toEqual([
      'T恤(0)',
      '衬衫(3)',
      '卫衣(0)',
    ])

    // The new answer has to be in place before the page is shown again, as showing it triggers the
    // second request. The old tiles are replaced, not added to.
    service.answer('getSecondCategory', {
      code: 200,
      msg: '',
      data: { secondCategory: [{ u_cid: 11, name: 'T恤', total_num: 1 }] },
    })
    await show()
    expect(service.of('getSecondCategory').map((r) => r.members)).toEqual([{ cid: '3' }, { cid: '3' }])
    expect(page.findAll('.classify__tile:not(.classify__tile--add)').map((t) => t.text())).toEqual(['T恤(1)'])
  })

  it('opens the item list of a tapped category', async () => {
    await open()
    await tile('衬衫').trigger('click')

    // The title is percent-encoded as UTF-8: 衬衫 becomes %E8%A1%AC%E8%A1%AB.
    expect(navigateTo).toHaveBeenCalledWith(
      'pages/home/thereLevelClassify/thereLevelClassify?u_cid=12&title=%E8%A1%AC%E8%A1%AB',
    )
  })

  it('opens the management page with cid and title', async () => {
    await open()
    await page.find('.van-nav-bar__right').trigger('click')

    expect(navigateTo).toHaveBeenCalledWith('pages/home/twoDetail/twoDetail?cid=3&title=%E4%B8%8A%E8%A1%A3')
  })

  it('goes back from the back arrow outside selection mode', async () => {
    await open()
    await page.find('.van-nav-bar__left').trigger('click')
    expect(navigateBack).toHaveBeenCalledOnce()
  })
})

describe('selection mode', () => {
  it('starts with a long press that ticks an empty category, without opening it', async () => {
    await open()
    await longPress(tile('T恤'))

    expect(navigateTo).not.toHaveBeenCalled()
    expect(tickedNames()).toEqual(['T恤'])
    // One is ticked out of two that can be: T恤 and 卫衣 are empty, while 衬衫 with 3 pieces does not
    // enter the total.
    expect(footer()).toEqual({ counts: '1/2', allTicked: false })
    expect(page.find('.classify__tile--add').exists()).toBe(false)
  })

  it('refuses to tick a category holding pieces and says why', async () => {
    await open()
    // The long press enters selection mode even though it ticks nothing, so the taps that follow
    // tick tiles and do not open them.
    await longPress(tile('衬衫'))
    expect(tickedNames()).toEqual([])

    await tile('衬衫').trigger('click')
    expect(tickedNames()).toEqual([])
    expect(visibleToasts()).toEqual(['当前分类下有内容'])

    await tile('卫衣').trigger('click')
    expect(tickedNames()).toEqual(['卫衣'])
  })

  it('counts zero of zero with a filled tick when every category holds pieces', async () => {
    service.answer('getSecondCategory', {
      code: 200,
      msg: '',
      data: { secondCategory: [{ u_cid: 12, name: '衬衫', total_num: 3 }] },
    })
    await open()
    await longPress(tile('衬衫'))

    expect(tickedNames()).toEqual([])
    // With nothing tickable, zero ticked of zero counts as all ticked, so the mark is filled.
    expect(footer()).toEqual({ counts: '0/0', allTicked: true })
  })

  it.each([
    { before: [], after: ['T恤', '卫衣'] },
    { before: ['T恤'], after: ['T恤', '卫衣'] },
    { before: ['T恤', '卫衣'], after: [] },
  ])('"全选" with $before ticked leaves $after ticked', async ({ before, after }) => {
    await open()
    // A long press on 衬衫 enters selection mode with nothing ticked, so `before` alone decides the
    // starting ticks.
    await longPress(tile('衬衫'))
    for (const name of before) await tile(name).trigger('click')

    await page.find('.selection-footer__all').trigger('click')
    expect(tickedNames()).toEqual(after)
    // Two is the number of empty categories, thus the full selection. "全选" completes a partial
    // one, as with T恤 alone, and clears just a complete one; 衬衫 stays unticked throughout.
    expect(footer().allTicked).toBe(after.length === 2)
  })

  it('deletes the ticked categories once the undo toast ends, reloads and stays in selection mode', async () => {
    service.answer('deleteSeccondCategory', { code: 200, msg: '已删除', data: { deleted: 2 } })
    await open()
    await longPress(tile('卫衣'))
    await tile('T恤').trigger('click')
    // The shorter list is set before the delete is pressed, so that it is ready for the reload
    // that follows the request. Until then the page still holds the three categories it loaded.
    service.answer('getSecondCategory', {
      code: 200,
      msg: '',
      data: { secondCategory: [{ u_cid: 12, name: '衬衫', total_num: 3 }] },
    })

    await page.find('.selection-footer__delete').trigger('click')
    await settle()
    // 衬衫 is left although nothing has been reloaded: the waiting entries are filtered out. The
    // footer counts what remains, hence 0/0 already here.
    expect(page.findAll('.classify__name').map((n) => n.text())).toEqual(['衬衫'])
    expect(footer()).toEqual({ counts: '0/0', allTicked: true })
    await settle(UNDO_MS)

    // 卫衣 was ticked before T恤, yet the ids go out as 11,13, in the order of the list.
    expect(service.of('deleteSeccondCategory').map((r) => r.members)).toEqual([{ u_cids: '11,13' }])
    // The page shows its own wording here; the service answered "已删除".
    expect(visibleToasts()).toEqual(['删除成功'])
    expect(page.findAll('.classify__name').map((n) => n.text())).toEqual(['衬衫'])
    expect(footer()).toEqual({ counts: '0/0', allTicked: true })
  })

  it('sends an empty id list when nothing is ticked, and keeps the list on a refusal', async () => {
    service.answer('deleteSeccondCategory', { code: 1005, msg: '请选择要删除的分类', data: {} })
    await open()
    await longPress(tile('衬衫'))
    await page.find('.selection-footer__delete').trigger('click')
    await settle()

    expect(service.of('deleteSeccondCategory').map((r) => r.members)).toEqual([{ u_cids: '' }])
    // The refusal leads to no reload, so just the initial request is counted, and the service's
    // message is shown.
    expect(service.of('getSecondCategory')).toHaveLength(1)
    expect(visibleToasts()).toEqual(['请选择要删除的分类'])
  })

  it.each([
    { control: 'the back arrow', leave: (p: VueWrapper) => p.find('.van-nav-bar__left').trigger('click') },
    { control: 'the back key', leave: async () => expect(hooks.backPress.map((fn) => fn())).toEqual([true]) },
  ])('is left by $control, which then goes back no further', async ({ leave }) => {
    await open()
    await longPress(tile('T恤'))
    await leave(page)
    await settle()

    expect(page.find('.selection-footer').exists()).toBe(false)
    expect(tickedNames()).toEqual([])
    expect(page.find('.classify__tile--add').exists()).toBe(true)
    expect(navigateBack).not.toHaveBeenCalled()
    // Outside selection mode the same handler returns false and leaves the key to its normal
    // effect.
    expect(hooks.backPress.map((fn) => fn())).toEqual([false])
  })
})

describe('adding a category', () => {
  it('asks for a complete profile first', async () => {
    // This replaces the stored user before the page opens; the empty `wechat_number` is what makes
    // the profile incomplete.
    localStorage.setItem('userInfo', JSON.stringify({ usernumber: 20481234, wechat_number: '' }))
    await open()
    await page.find('.classify__tile--add').trigger('click')
    await settle()

    expect(dialog()?.textContent).toContain('请完善个人资料后再操作')
    expect(dialog()?.textContent).not.toContain('添加分类')
    await press('.van-dialog__confirm')
    expect(navigateTo).toHaveBeenCalledWith('pages/mine/mineDetail/mineDetail')
  })

  it('refuses an empty name and keeps the dialog open', async () => {
    await open()
    await page.find('.classify__tile--add').trigger('click')
    await settle()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('添加分类')
    // The name is a placeholder here, not a value, so confirming untouched counts as empty.
    expect(dialog()?.querySelector('input')?.placeholder).toBe('输入分类名称')

    await press('.van-dialog__confirm')
    expect(visibleToasts()).toEqual(['名称不能为空'])
    expect(dialog()).toBeDefined()
    expect(service.of('addSencondCategory')).toEqual([])
  })

  it('sends cid and name, then empties the input and reloads', async () => {
    service.answer('addSencondCategory', { code: 200, msg: '添加成功', data: { u_cid: 14 } })
    await open()
    await page.find('.classify__tile--add').trigger('click')
    await settle()
    await typeInDialog('背心')
    await press('.van-dialog__confirm')
    await settle()

    expect(service.of('addSencondCategory').map((r) => r.members)).toEqual([{ cid: '3', name: '背心' }])
    expect(service.of('getSecondCategory')).toHaveLength(2)
    // The dialog is reopened to look at its input, since the emptied value shows there.
    await page.find('.classify__tile--add').trigger('click')
    await settle()
    expect(dialog()?.querySelector('input')?.value).toBe('')
  })

  it('keeps the name and the list when the service refuses it', async () => {
    service.answer('addSencondCategory', { code: 1005, msg: '分类名称已存在', data: {} })
    await open()
    await page.find('.classify__tile--add').trigger('click')
    await settle()
    await typeInDialog('T恤')
    await press('.van-dialog__confirm')
    await settle()

    expect(visibleToasts()).toEqual(['分类名称已存在'])
    // A refused add does not reload, and the typed name is still there when the dialog is opened
    // again.
    expect(service.of('getSecondCategory')).toHaveLength(1)
    await page.find('.classify__tile--add').trigger('click')
    await settle()
    expect(dialog()?.querySelector('input')?.value).toBe('T恤')
  })
})
