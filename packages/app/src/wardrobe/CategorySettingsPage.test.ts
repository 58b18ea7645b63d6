/*
 * Opens the category settings page against a fake service and checks both what the user sees and
 * which requests go out. The setup answers the list request from one fixture and opens the page,
 * so a test starts after exactly one load, and a count of 2 later means one reload. The helpers
 * find categories and entries by their shown names, and the tests on deletion build on batch mode,
 * ticks and the undo delay `UNDO_MS`. Replies for changes are set in the tests that need them,
 * before the tap that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { AttributeLists } from '@corvel/protocol'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, openPage, settle, startPageTest } from '../../test/page'
import {
  visibleDialog as dialog,
  typeInDialog,
  pressInDialog as press,
  visibleToasts,
  pressUndo,
} from '../../test/screen'
import { UNDO_MS } from '@/selection/useUndoableDelete'
import SettingsPage from './CategorySettingsPage.vue'

// Vitest moves this call above the imports, so the factory loads the test navigator itself instead
// of using an imported name.
vi.mock('@/app/navigator', () => import('../../test/navigator'))

/**
 * The counts decide what can be deleted: 11, 13, 21 and 22 hold no pieces, while 12 and 31 hold
 * some and 41 holds only one put away. Changing a count here changes which ids the deletion tests
 * expect.
 */
const lists: AttributeLists = {
  category: [
    {
      first_id: 1,
      first_name: '上衣',
      disabled: false,
      list: [
        { second_id: 11, second_name: 'T恤', total_num: 0, put_away_num: 0, role: 'top' },
        { second_id: 12, second_name: '衬衫', total_num: 3, put_away_num: 0, role: 'top' },
        { second_id: 13, second_name: '卫衣', total_num: 0, put_away_num: 0, role: 'top' },
      ],
    },
    {
      first_id: 2,
      first_name: '裤装',
      disabled: false,
      list: [
        { second_id: 21, second_name: '牛仔裤', total_num: 0, put_away_num: 0, role: 'bottom' },
        { second_id: 22, second_name: '短裤', total_num: 0, put_away_num: 0, role: 'bottom' },
      ],
    },
    {
      first_id: 3,
      first_name: '鞋子',
      disabled: false,
      list: [{ second_id: 31, second_name: '运动鞋', total_num: 2, put_away_num: 0, role: 'shoes' }],
    },
    {
      first_id: 4,
      first_name: '包袋',
      disabled: false,
      // Only a piece put away is filed here: it stays in use.
      list: [{ second_id: 41, second_name: '托特包', total_num: 0, put_away_num: 1, role: 'bag' }],
    },
  ],
  season: [],
  scene: [],
  colour: [],
  colour_type_list: [],
  brand: [],
}

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(async () => {
  service = startPageTest({ user: null })
  // The page loads its lists while opening, so this reply has to be in place first.
  service.answer('getAllCategoryList', { code: 200, msg: '', data: lists })
  page = await openPage(SettingsPage, {})
})

afterEach(() => endPageTest(page))

async function pick(firstName: string) {
  await page
    .findAll('.classify-set__first')
    .find((b) => b.text() === firstName)!
    .trigger('click')
}

/**
 * Compares the name element alone, since the text of the whole row also carries the count and the
 * role, as in "T恤(0)上装". An unknown name throws with that name in the message, which is easier to
 * trace than a failed click.
 */
function row(name: string): DOMWrapper<HTMLElement> {
  const found = page
    .findAll<HTMLElement>('.classify-set__row')
    .find((r) => r.find('.classify-set__name').text() === name)
  if (!found) throw new Error(`no row "${name}"`)
  return found
}

async function tick(name: string) {
  await row(name).find('.van-checkbox').trigger('click')
}

/**
 * Names come back in screen order, not in the order of ticking. Outside batch mode there are no
 * checkboxes, so the result is empty whatever was ticked before.
 */
function tickedNames(): string[] {
  return page
    .findAll('.classify-set__row')
    .filter((r) => r.find('.van-checkbox__icon--checked').exists())
    .map((r) => r.find('.classify-set__name').text())
}

/**
 * Works only in batch mode: without the footer the icon is not found, and reading its classes
 * throws.
 */
function selectAllOn(): boolean {
  return page.find('.selection-footer__all-icon').classes('van-icon-checked')
}

async function batchMode() {
  await page.find('.classify-set__batch').trigger('click')
}

/** Taps "删除", which asks nothing, and lets the undo toast run out. */
async function deleteAndWait() {
  await page.find('.selection-footer__delete').trigger('click')
  // Lets the tap take effect before the dialog check, so that a confirmation would have had time
  // to appear.
  await settle()
  expect(dialog()).toBeUndefined()
  // The delete is held back while the toast can still be used; only after this wait can a test
  // look for the request.
  await settle(UNDO_MS)
}

describe('the category columns', () => {
  it('lists the categories on the left and the current one’s entries with their counts and outfit roles', async () => {
    expect(page.find('.van-nav-bar__title').text()).toBe('二级分类设置')
    expect(page.findAll('.classify-set__first').map((b) => b.text())).toEqual([
      '上衣',
      '裤装',
      '鞋子',
      '包袋',
    ])
    expect(page.find('.classify-set__first--current').text()).toBe('上衣')
    // Each row reads as name, count in brackets and role label joined without spaces. 衬衫 has
    // `total_num` 3 and role `top`, which gives "衬衫(3)上装".
    expect(page.findAll('.classify-set__row').map((r) => r.text())).toEqual([
      'T恤(0)上装',
      '衬衫(3)上装',
      '卫衣(0)上装',
    ])
    expect(page.find('.van-checkbox').exists()).toBe(false)

    await pick('鞋子')
    expect(page.findAll('.classify-set__row').map((r) => r.text())).toEqual(['运动鞋(2)鞋'])
    await pick('包袋')
    // A piece put away is named apart from the count: `total_num` 0 with `put_away_num` 1 reads
    // "0，1 件已收起".
    expect(page.findAll('.classify-set__row').map((r) => r.text())).toEqual(['托特包(0，1 件已收起)包'])
    // Three categories were shown from the one load made on opening; switching asks the service
    // for nothing.
    expect(service.of('getAllCategoryList')).toHaveLength(1)
  })

  it('toggles batch mode with its link, and switching the category leaves it with nothing ticked', async () => {
    await batchMode()
    expect(page.find('.classify-set__batch').text()).toBe('退出编辑')
    await tick('T恤')
    expect(tickedNames()).toEqual(['T恤'])

    await pick('裤装')
    expect(page.find('.classify-set__batch').text()).toBe('批量管理')
    expect(page.find('.selection-footer').exists()).toBe(false)
    // Batch mode is entered again because the ticks can be seen only there; without this step the
    // empty list below would prove nothing.
    await batchMode()
    expect(tickedNames()).toEqual([])
    expect(selectAllOn()).toBe(false)
  })
})

describe('the outfit role', () => {
  it('sets the role an entry’s pieces have in outfits, and reloads', async () => {
    service.answer('setCategoryRole', { code: 200, msg: '已保存', data: {} })
    await row('卫衣').find('.classify-set__role').trigger('click')
    await settle()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    // Reads the name element of each item, so any further text an item carries does not disturb
    // the comparison.
    expect(items.map((item) => item.querySelector('.van-action-sheet__name')?.textContent)).toEqual([
      '上装',
      '下装',
      '连体',
      '外套',
      '鞋',
      '包',
      '配饰',
      '不参与搭配',
    ])
    items.find((item) => item.textContent?.startsWith('外套'))!.click()
    await settle()

    // The request carries the role's code and not its label: 外套 is sent as `outer`, and the entry
    // id 13 goes out as a string.
    expect(service.of('setCategoryRole').map((r) => r.members)).toEqual([{ u_cid: '13', role: 'outer' }])
    expect(service.of('getAllCategoryList')).toHaveLength(2)
  })

  // The first item of the sheet is 上装, the label of `top`, which 卫衣 already has in the fixture.
  it('sends nothing when the current role is chosen again', async () => {
    await row('卫衣').find('.classify-set__role').trigger('click')
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')][0]!.click()
    await settle()
    expect(service.of('setCategoryRole')).toEqual([])
  })
})

describe('batch deletion', () => {
  // The two cases cover both counts: 衬衫 has 3 pieces in use, 托特包 none in use but one put away.
  // Either is enough to keep the checkbox from being ticked.
  it.each([
    { category: '上衣', name: '衬衫' },
    { category: '包袋', name: '托特包' },
  ])('cannot tick $name, which holds pieces, by hand', async ({ category, name }) => {
    await pick(category)
    await batchMode()
    await tick(name)
    expect(tickedNames()).toEqual([])
  })

  // 裤装 has two empty entries, so one tick leaves "全选" off and the second turns it on although the
  // button itself was never tapped.
  it('turns "全选" on when every entry is ticked one by one, and off when one is unticked', async () => {
    await pick('裤装')
    await batchMode()
    await tick('牛仔裤')
    expect(selectAllOn()).toBe(false)
    await tick('短裤')
    expect(selectAllOn()).toBe(true)
    await tick('短裤')
    expect(selectAllOn()).toBe(false)
  })

  // "全选" also marks entries that cannot be ticked by hand, but those holding pieces are left out
  // when the delete is sent. In 上衣 the ticks cover 11, 12 and 13 and the request carries "11,13".
  // Where every entry holds pieces the list is empty, and a request still goes out for the service
  // to answer.
  it.each([
    { category: '上衣', ticked: ['T恤', '衬衫', '卫衣'], sends: '11,13' },
    { category: '鞋子', ticked: ['运动鞋'], sends: '' },
    { category: '包袋', ticked: ['托特包'], sends: '' },
  ])(
    '"全选" in $category ticks every entry; the delete sends "$sends"',
    async ({ category, ticked, sends }) => {
      // The same reply serves all three cases, since the expectations look only at the ticks and
      // the request.
      service.answer('deleteSeccondCategory', { code: 200, msg: '删除成功', data: { deleted: 2 } })
      await pick(category)
      await batchMode()
      await page.find('.selection-footer__all').trigger('click')
      expect(tickedNames()).toEqual(ticked)
      expect(selectAllOn()).toBe(true)

      await deleteAndWait()
      expect(service.of('deleteSeccondCategory').map((r) => r.members)).toEqual([{ u_cids: sends }])
    },
  )

  it('"全选" used again unticks everything', async () => {
    await batchMode()
    await page.find('.selection-footer__all').trigger('click')
    await page.find('.selection-footer__all').trigger('click')
    expect(tickedNames()).toEqual([])
    expect(selectAllOn()).toBe(false)
  })

  it('sends nothing of a category left before the delete', async () => {
    service.answer('deleteSeccondCategory', { code: 1005, msg: '请选择要删除的分类', data: {} })
    await batchMode()
    await tick('T恤')
    await pick('裤装')
    await batchMode()
    await deleteAndWait()
    // The tick on T恤 was dropped with the switch, so its id 11 must not appear. The empty list is
    // still sent, and the refusal comes from the service.
    expect(service.of('deleteSeccondCategory').map((r) => r.members)).toEqual([{ u_cids: '' }])
  })

  it('takes the entry away at once, then shows the message and reloads, on the same category with nothing ticked', async () => {
    service.answer('deleteSeccondCategory', { code: 200, msg: '已删除1个分类', data: { deleted: 1 } })
    await pick('裤装')
    await batchMode()
    await tick('短裤')
    await page.find('.selection-footer__delete').trigger('click')
    await settle()
    // One of the two entries of 裤装 is gone while the undo toast still stands, before any request
    // has been answered.
    expect(page.findAll('.classify-set__row')).toHaveLength(1)
    expect(visibleToasts()).toEqual(['已删除 1 项 · 撤销'])
    await settle(UNDO_MS)

    // Once the wait is over the undo toast has given way to the service's own message.
    expect(visibleToasts()).toEqual(['已删除1个分类'])
    // One load on opening and one after the delete. The reload must not fall back to the first
    // category, which the next check covers.
    expect(service.of('getAllCategoryList')).toHaveLength(2)
    expect(page.find('.classify-set__first--current').text()).toBe('裤装')
    expect(tickedNames()).toEqual([])
  })

  it('brings the entry back on "撤销" and sends nothing', async () => {
    await batchMode()
    await tick('T恤')
    await page.find('.selection-footer__delete').trigger('click')
    await settle()
    await pressUndo()
    // Waits out the full undo time, because right after the tap nothing would have been sent
    // anyway. Only now does an empty request list show that the delete was called off.
    await settle(UNDO_MS)
    expect(service.of('deleteSeccondCategory')).toEqual([])
    expect(page.findAll('.classify-set__row')).toHaveLength(3)
  })
})

describe('the name dialog', () => {
  it('adds to the current category, shows the message and reloads a second later', async () => {
    service.answer('addSencondCategory', { code: 200, msg: '添加成功', data: { u_cid: 23 } })
    await pick('裤装')
    await page.find('.classify-set__add').trigger('click')
    await settle()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('添加二级分类')
    expect(dialog()?.querySelector('input')?.value).toBe('')
    expect(dialog()?.querySelector('input')?.placeholder).toBe('输入分类名称')

    await typeInDialog('阔腿裤')
    await press('.van-dialog__confirm')
    // `cid` is the `first_id` of the category shown, 2 for 裤装, sent as a string.
    expect(service.of('addSencondCategory').map((r) => r.members)).toEqual([{ cid: '2', name: '阔腿裤' }])
    expect(visibleToasts()).toEqual(['添加成功'])
    // The reload follows the message by a second, so the count of 2 holds only after this wait.
    await settle(1000)
    expect(service.of('getAllCategoryList')).toHaveLength(2)
  })

  it('renames an entry from its pen with its name filled in', async () => {
    service.answer('updateSencondCategory', { code: 200, msg: '修改成功', data: {} })
    await row('衬衫').find('.classify-set__edit').trigger('click')
    await settle()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('编辑二级分类')
    expect(dialog()?.querySelector('input')?.value).toBe('衬衫')

    await typeInDialog('正装衬衫')
    await press('.van-dialog__confirm')
    // A rename names the entry by `u_cid`, whereas adding names the category by `cid`.
    expect(service.of('updateSencondCategory').map((r) => r.members)).toEqual([
      { u_cid: '12', name: '正装衬衫' },
    ])
    expect(visibleToasts()).toEqual(['修改成功'])
    await settle(1000)
    expect(service.of('getAllCategoryList')).toHaveLength(2)
  })

  it('leaves the list alone after a refused rename', async () => {
    service.answer('updateSencondCategory', { code: 1005, msg: '分类名称已存在', data: {} })
    await row('衬衫').find('.classify-set__edit').trigger('click')
    await settle()
    await typeInDialog('T恤')
    await press('.van-dialog__confirm')
    // As long as the delay before a reload after a successful rename, so the count of 1 shows that
    // none was due and not merely that it was early.
    await settle(1000)
    expect(visibleToasts()).toEqual(['分类名称已存在'])
    expect(service.of('getAllCategoryList')).toHaveLength(1)
  })

  // No reply is set for the rename, because the empty name has to be stopped on the page. Unlike a
  // name refused by the service, it closes the dialog.
  it('refuses an empty name, closing the dialog and sending nothing', async () => {
    await row('衬衫').find('.classify-set__edit').trigger('click')
    await settle()
    await typeInDialog('')
    await press('.van-dialog__confirm')

    expect(visibleToasts()).toEqual(['输入不能为空'])
    expect(dialog()).toBeUndefined()
    expect(service.of('updateSencondCategory')).toEqual([])
  })

  it('takes as many characters as the service does, and shows the count against it', async () => {
    await page.find('.classify-set__add').trigger('click')
    await settle()
    // Thirteen characters are typed; the field keeps the first ten, so 要更长 is cut off and the
    // counter reads 10/10.
    await typeInDialog('超长的二级分类名称还要更长')
    expect(dialog()?.querySelector('input')?.value).toBe('超长的二级分类名称还')
    expect(dialog()?.querySelector('.van-field__word-limit')?.textContent).toBe('10/10')
  })

  it('keeps a refused name typed in the open dialog', async () => {
    service.answer('addSencondCategory', { code: 1005, msg: '已有同名的分类', data: {} })
    await page.find('.classify-set__add').trigger('click')
    await settle()
    await typeInDialog('衬衫')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    // The refused text is still there to be corrected, which also shows that the dialog was
    // neither closed nor emptied by the reply.
    expect(dialog()?.querySelector('input')?.value).toBe('衬衫')
  })
})
