/*
 * Drives the category management page through ticking, undoable deletion and the name dialogs,
 * judging it by the DOM and by the requests the fake service recorded. Each test starts with the
 * page opened on cid 3 and three categories, of which 衬衫 alone holds pieces. `settle()` lets
 * pending work finish, while `settle(UNDO_MS)` also runs out the undo toast, which is the moment a
 * waiting delete is sent. Counts of `getSecondCategory` requests tell whether an action reloaded
 * the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { pageHooks as hooks } from '../../test/navigator'
import { endPageTest, openPage, settle, startPageTest } from '../../test/page'
import {
  visibleDialog as dialog,
  typeInDialog,
  pressInDialog as press,
  visibleToasts,
  pressUndo,
} from '../../test/screen'
import { navigateBack } from '@/app/navigator'
import { UNDO_MS } from '@/selection/useUndoableDelete'
import ManagementPage from './CategoryManagePage.vue'

// The factory resolves to the same module that `hooks` is imported from, so the handlers the page
// registers can be called from the tests.
vi.mock('@/app/navigator', () => import('../../test/navigator'))

const categories = [
  { u_cid: 11, name: 'T恤', total_num: 0 },
  { u_cid: 12, name: '衬衫', total_num: 3 },
  { u_cid: 13, name: '卫衣', total_num: 0 },
]

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(async () => {
  service = startPageTest({ user: null })
  service.answer('getSecondCategory', { code: 200, msg: '', data: { secondCategory: categories } })
  page = await openPage(ManagementPage, { cid: '3', title: '上衣' })
})

afterEach(() => endPageTest(page))

/**
 * Throwing with the name makes a missing row fail here, not later on an undefined wrapper.
 */
function row(name: string): DOMWrapper<HTMLElement> {
  const found = page.findAll<HTMLElement>('.manage__row').find((r) => r.find('.manage__name').text() === name)
  if (!found) throw new Error(`no row "${name}"`)
  return found
}

/**
 * The names come back in the order of the rows, whatever order they were ticked in.
 */
function tickedNames(): string[] {
  return page
    .findAll('.manage__row')
    .filter((r) => r.find('.van-checkbox__icon--checked').exists())
    .map((r) => r.find('.manage__name').text())
}

function footerTicked(): boolean {
  return page.find('.selection-footer__all').attributes('aria-pressed') === 'true'
}

async function selectAll() {
  await page.find('.selection-footer__all').trigger('click')
}

describe('the management list', () => {
  it('lists the categories of its cid once, under one title for every category', async () => {
    expect(page.find('.van-nav-bar__title').text()).toBe('管理套装')
    expect(page.findAll('.manage__row').map((r) => r.text())).toEqual(['T恤(0)', '衬衫(3)', '卫衣(0)'])
    // The cid is sent on as the string the page was opened with, and one request shows that
    // opening loads the list once.
    expect(service.of('getSecondCategory').map((r) => r.members)).toEqual([{ cid: '3' }])
    await page.find('.van-nav-bar__left').trigger('click')
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('ticks empty categories by hand but not one holding pieces', async () => {
    // 衬衫 holds 3 pieces, so this tap leaves it unticked; 卫衣 with 0 accepts its tap.
    await row('衬衫').find('.van-checkbox').trigger('click')
    await row('卫衣').find('.van-checkbox').trigger('click')
    expect(tickedNames()).toEqual(['卫衣'])
    expect(footerTicked()).toBe(false)
  })

  it('"全选" alternates from its first use, whatever was ticked by hand, also across reloads', async () => {
    await row('T恤').find('.van-checkbox').trigger('click')
    await selectAll()
    expect(tickedNames()).toEqual(['T恤', '衬衫', '卫衣'])
    expect(footerTicked()).toBe(true)

    // Unticking one row clears the footer's mark but not the alternation. The next use is the
    // second, so it unticks everything, although the mark is off and two rows are still ticked.
    await row('T恤').find('.van-checkbox').trigger('click')
    expect(footerTicked()).toBe(false)
    await selectAll()
    expect(tickedNames()).toEqual([])

    // The rename serves to cause a reload; its name is left as it was.
    service.answer('updateSencondCategory', { code: 200, msg: '修改成功', data: {} })
    await row('卫衣').find('.manage__edit').trigger('click')
    await settle()
    await press('.van-dialog__confirm')
    await settle()
    expect(service.of('getSecondCategory')).toHaveLength(2)

    // This is the third use of "全选", so it ticks again: uses one, two and three give all, none,
    // all, with the reload in between.
    await selectAll()
    expect(tickedNames()).toEqual(['T恤', '衬衫', '卫衣'])
  })
})

describe('deleting', () => {
  it('refuses an empty selection with "请选择分类" and sends nothing', async () => {
    await page.find('.selection-footer__delete').trigger('click')
    await settle()
    expect(visibleToasts()).toEqual(['请选择分类'])
    expect(dialog()).toBeUndefined()
    expect(service.of('deleteSeccondCategory')).toEqual([])
  })

  it.each([
    { ticked: 'all three through 全选', tick: selectAll, sends: '11,13', left: ['衬衫'] },
    {
      ticked: 'one by hand',
      tick: () => row('卫衣').find('.van-checkbox').trigger('click'),
      sends: '13',
      left: ['T恤', '衬衫'],
    },
  ])(
    'with $ticked takes the empty categories away without asking, then deletes them',
    async ({ tick, sends, left }) => {
      service.answer('deleteSeccondCategory', { code: 200, msg: '删除成功', data: { deleted: 1 } })
      await tick()
      await page.find('.selection-footer__delete').trigger('click')
      await settle()
      expect(dialog()).toBeUndefined()
      // No undo time has passed yet, so the rows are gone by hiding alone; the request follows
      // after UNDO_MS.
      expect(page.findAll('.manage__row').map((r) => r.find('.manage__name').text())).toEqual(left)
      expect(visibleToasts()).toEqual([expect.stringMatching(/^已删除 \d 项 · 撤销$/)])
      await settle(UNDO_MS)

      expect(service.of('deleteSeccondCategory').map((r) => r.members)).toEqual([{ u_cids: sends }])
      // Sending the delete closes the undo toast first, which leaves the service's message as the
      // single visible one.
      expect(visibleToasts()).toEqual(['删除成功'])
      // One request is the initial load, the other the reload after the delete.
      expect(service.of('getSecondCategory')).toHaveLength(2)
      expect(tickedNames()).toEqual([])
    },
  )

  // The one category can be ticked through "全选" but holds pieces, so filtering leaves no ids. An
  // empty list skips the undo toast and is sent at once, which is why a plain `settle()` is
  // enough.
  it('sends an empty id list at once when only categories holding pieces are ticked', async () => {
    service.answer('getSecondCategory', {
      code: 200,
      msg: '',
      data: { secondCategory: [{ u_cid: 12, name: '衬衫', total_num: 3 }] },
    })
    service.answer('deleteSeccondCategory', { code: 1005, msg: '请选择要删除的分类', data: {} })
    // The page from `beforeEach` has already loaded the three categories, so a second one is
    // mounted to get the new answer. Emptying `hooks.load` keeps the loop below from also calling
    // the load handlers of the unmounted page.
    page.unmount()
    hooks.load.length = 0
    page = mount(ManagementPage, { attachTo: document.body })
    for (const fn of hooks.load) fn({ cid: '3' })
    await settle()

    await selectAll()
    await page.find('.selection-footer__delete').trigger('click')
    await settle()

    expect(service.of('deleteSeccondCategory').map((r) => r.members)).toEqual([{ u_cids: '' }])
    expect(visibleToasts()).toEqual(['请选择要删除的分类'])
  })

  it('brings the categories back on "撤销" and sends nothing', async () => {
    await selectAll()
    await page.find('.selection-footer__delete').trigger('click')
    await settle()
    await pressUndo()
    // Waiting the full time after the undo proves that its timer was cancelled, not merely that
    // nothing had been sent yet.
    await settle(UNDO_MS)
    expect(service.of('deleteSeccondCategory')).toEqual([])
    expect(page.findAll('.manage__row')).toHaveLength(3)
  })
})

describe('the name dialogs', () => {
  it('renames with the entry in the input and sends even an empty name', async () => {
    service.answer('updateSencondCategory', { code: 1005, msg: '请填写分类名称', data: {} })
    await row('衬衫').find('.manage__edit').trigger('click')
    await settle()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('修改分类')
    expect(dialog()?.querySelector('input')?.value).toBe('衬衫')

    await typeInDialog('')
    await press('.van-dialog__confirm')
    await settle()
    expect(service.of('updateSencondCategory').map((r) => r.members)).toEqual([{ u_cid: '12', name: '' }])
    // The refusal with code 1005 causes no reload, so the count stays at the initial load.
    expect(service.of('getSecondCategory')).toHaveLength(1)
  })

  it('adds from the bar icon: the input first holds "分类名称", empty after a successful add', async () => {
    service.answer('addSencondCategory', { code: 200, msg: '添加成功', data: { u_cid: 14 } })
    await page.find('.van-nav-bar__right').trigger('click')
    await settle()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('添加分类')
    // Here "分类名称" is the input's value and not a placeholder, so confirming without typing sends
    // it as the name.
    expect(dialog()?.querySelector('input')?.value).toBe('分类名称')

    await press('.van-dialog__confirm')
    await settle()
    expect(service.of('addSencondCategory').map((r) => r.members)).toEqual([{ cid: '3', name: '分类名称' }])
    expect(service.of('getSecondCategory')).toHaveLength(2)

    await page.find('.van-nav-bar__right').trigger('click')
    await settle()
    // The successful add emptied the value. Confirming now is refused on the page itself: the
    // dialog stays open and the request count remains 1.
    expect(dialog()?.querySelector('input')?.value).toBe('')
    await press('.van-dialog__confirm')
    expect(visibleToasts()).toEqual(['名称不能为空'])
    expect(dialog()).toBeDefined()
    expect(service.of('addSencondCategory')).toHaveLength(1)
  })
})
