/*
 * Checks one settings page that manages three kinds of named entries, chosen by the `title` in its
 * query. Shared cases run once for each kind, and the later groups cover ticking, entries in use
 * and refused names. A fake service is started before each test with a list reply for every kind,
 * so a test changes a reply first, then opens the page, acts on the DOM and reads back the
 * requests that were sent. Time moves through `settle`, which is how the delayed reload and the
 * undo period are reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, openPage, settle, startPageTest } from '../../test/page'
import {
  visibleDialog as dialog,
  typeInDialog,
  pressInDialog as press,
  visibleToasts,
} from '../../test/screen'
import { UNDO_MS } from '@/selection/useUndoableDelete'
import SettingsPage from './NamedListSettingsPage.vue'

// Vitest hoists this call above the imports, so the page already gets the test navigator when it
// is loaded. The dynamic import inside the factory is needed because a hoisted factory cannot use
// the file's ordinary imports.
vi.mock('@/app/navigator', () => import('../../test/navigator'))

/**
 * What differs between the kinds: texts, operation names, the member that carries the name, and
 * the wait before the list is loaded again after an add or rename. Replies and requests are looked
 * up by these strings, so they must match what the page sends letter for letter.
 */
const kinds = [
  {
    title: 'site',
    pageTitle: '场合设置',
    noun: '场合',
    list: 'wardrobesceneGetList',
    add: 'addScene',
    rename: 'updateScene',
    remove: 'deleteScene',
    field: 'name',
    delay: 1000,
  },
  {
    title: 'brand',
    pageTitle: '品牌设置',
    noun: '品牌',
    list: 'getBrandList',
    add: 'addBrand',
    rename: 'updateBrand',
    remove: 'deleteBrand',
    field: 'name',
    delay: 1000,
  },
  {
    title: 'classify',
    pageTitle: '套搭分类设置',
    noun: '套搭',
    list: 'getCollocationList',
    add: 'addCollocation',
    rename: 'updateCollocation',
    remove: 'deleteColloction',
    field: 'remark',
    delay: 0,
  },
]

/** Three entries with their text under the kind's own field; the first is in use twice. */
function entries(field: string) {
  // The computed key puts the text under `name` or `remark`, as the kind needs. With `total_num`
  // 2, entry 1 counts as in use, which leaves 2 and 3 as the ones that can be deleted.
  return [
    { bid: 1, [field]: '通勤', total_num: 2 },
    { bid: 2, [field]: '约会', total_num: 0 },
    { bid: 3, [field]: '运动', total_num: 0 },
  ]
}

let service: ReturnType<typeof fakeService>
let page: VueWrapper

// All the lists are answered here so that a test may open any title. A test that needs other
// entries answers the same operation again before it opens the page.
beforeEach(() => {
  service = startPageTest({ user: null })
  for (const kind of kinds)
    service.answer(kind.list, { code: 200, msg: '', data: { list: entries(kind.field) } })
})

afterEach(() => endPageTest(page))

async function open(query: Record<string, string>) {
  page = await openPage(SettingsPage, query)
}

/**
 * Matches the whole name, without the count that follows it in the row. Throwing names the missing
 * row in the failure instead of failing later on an undefined wrapper.
 */
function row(text: string): DOMWrapper<HTMLElement> {
  const found = page
    .findAll<HTMLElement>('.suit-set__row')
    .find((r) => r.find('.suit-set__name').text() === text)
  if (!found) throw new Error(`no row "${text}"`)
  return found
}

function tickedNames(): string[] {
  return page
    .findAll('.suit-set__row')
    .filter((r) => r.find('.van-checkbox__icon--checked').exists())
    .map((r) => r.find('.suit-set__name').text())
}

/**
 * Reads the button's own pressed state instead of deriving it from the ticked rows, so a test can
 * check the two separately.
 */
function selectAllOn(): boolean {
  return page.find('.selection-footer__all').attributes('aria-pressed') === 'true'
}

/**
 * The same button enters and leaves manage mode, so a second call switches it off again.
 */
async function manage() {
  await page.find('.van-nav-bar__right').trigger('click')
}

async function openAdd() {
  await page.find('.suit-set__add').trigger('click')
  await settle()
}

describe.each(kinds)('opened with title "$title"', (kind) => {
  const members = (operation: string) => service.of(operation).map((r) => r.members)

  it(`is titled ${kind.pageTitle} and lists its entries with their counts`, async () => {
    await open({ title: kind.title })
    expect(page.find('.van-nav-bar__title').text()).toBe(kind.pageTitle)
    expect(page.findAll('.suit-set__row').map((r) => r.text())).toEqual(['通勤(2)', '约会(0)', '运动(0)'])
    expect(page.find('.suit-set__add').text()).toBe(`新增${kind.noun}`)
    // One request with no members: opening the page loads the list once and sends no filter.
    expect(members(kind.list)).toEqual([{}])
  })

  it(`adds with ${kind.add}, empties the input and reloads after ${kind.delay} ms`, async () => {
    service.answer(kind.add, { code: 200, msg: '添加成功', data: { id: 4 } })
    await open({ title: kind.title })
    await openAdd()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe(`新增${kind.noun}`)
    expect(dialog()?.querySelector('input')?.placeholder).toBe(`输入${kind.noun}名称`)

    await typeInDialog('聚会')
    await press('.van-dialog__confirm')
    expect(members(kind.add)).toEqual([{ [kind.field]: '聚会' }])
    expect(visibleToasts()).toEqual(['添加成功'])
    // The reload comes `kind.delay` after the reply, so the second list request is counted after
    // that wait; the first was made on opening.
    await settle(kind.delay)
    expect(members(kind.list)).toHaveLength(2)

    await openAdd()
    expect(dialog()?.querySelector('input')?.value).toBe('')
  })

  it(`renames with ${kind.rename} from the entry's pen`, async () => {
    service.answer(kind.rename, { code: 200, msg: '修改成功', data: {} })
    await open({ title: kind.title })
    await row('约会').find('.suit-set__edit').trigger('click')
    await settle()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe(`编辑${kind.noun}`)
    expect(dialog()?.querySelector('input')?.value).toBe('约会')

    await typeInDialog('晚宴')
    await press('.van-dialog__confirm')
    // The id is sent as the string '2', although the list delivered it as a number.
    expect(members(kind.rename)).toEqual([{ bid: '2', [kind.field]: '晚宴' }])
    expect(visibleToasts()).toEqual(['修改成功'])
    await settle(kind.delay)
    expect(members(kind.list)).toHaveLength(2)
  })

  it(`deletes with ${kind.remove} once the undo toast ends, leaving out the entry in use that "全选" ticked`, async () => {
    service.answer(kind.remove, { code: 200, msg: '删除成功', data: { deleted: 2 } })
    await open({ title: kind.title })
    await manage()
    await page.find('.selection-footer__all').trigger('click')
    // "全选" ticks the entry in use as well; it is left out later, when the ids to delete are
    // gathered.
    expect(tickedNames()).toEqual(['通勤', '约会', '运动'])

    await page.find('.selection-footer__delete').trigger('click')
    await settle()
    // No confirmation is asked. The two free entries leave the page at once while the request is
    // still held back, so one row remains and the toast counts 2.
    expect(dialog()).toBeUndefined()
    expect(page.findAll('.suit-set__row')).toHaveLength(1)
    expect(visibleToasts()).toEqual(['已删除 2 项 · 撤销'])
    // The request goes out when the undo period has run out, with the ids joined as '2,3'. The
    // reload is expected here without waiting for `kind.delay`, unlike after an add or rename.
    await settle(UNDO_MS)
    expect(members(kind.remove)).toEqual([{ bids: '2,3' }])
    expect(visibleToasts()).toEqual(['删除成功'])
    expect(members(kind.list)).toHaveLength(2)
    expect(tickedNames()).toEqual([])
    expect(selectAllOn()).toBe(false)
  })
})

describe('the kind', () => {
  // An unknown title and a missing one behave alike: the page borrows the texts of 'classify' but
  // not its list request, so nothing at all is sent.
  it.each<Record<string, string>>([{ title: 'other' }, {}])(
    'falls back to the outfit-group texts and loads nothing for %o',
    async (query) => {
      await open(query)
      expect(page.find('.van-nav-bar__title').text()).toBe('套搭分类设置')
      expect(page.find('.suit-set__add').text()).toBe('新增套搭')
      expect(service.sent).toEqual([])
    },
  )
})

describe('manage mode', () => {
  it('swaps the add button for the "全选" row and keeps the ticks when left and entered again', async () => {
    await open({ title: 'site' })
    expect(page.find('.van-checkbox').exists()).toBe(false)
    await manage()
    expect(page.find('.suit-set__add').exists()).toBe(false)
    expect(page.find('.selection-footer').text()).toContain('全选')
    await row('约会').find('.van-checkbox').trigger('click')

    // Leaving manage mode hides the ticks without clearing them, so entering it again must show
    // the same entry ticked.
    await manage()
    expect(page.find('.suit-set__add').exists()).toBe(true)
    await manage()
    expect(tickedNames()).toEqual(['约会'])
  })

  it('cannot tick an entry in use by hand; ticking all the others one by one is not all', async () => {
    await open({ title: 'site' })
    await manage()
    // This click has no effect because entry 1 is in use. The next two tick 2 of 3 entries, so
    // "全选" stays off even though nothing more can be ticked by hand.
    await row('通勤').find('.van-checkbox').trigger('click')
    await row('约会').find('.van-checkbox').trigger('click')
    await row('运动').find('.van-checkbox').trigger('click')
    expect(tickedNames()).toEqual(['约会', '运动'])
    expect(selectAllOn()).toBe(false)
  })

  it('turns "全选" on when every entry is ticked one by one, and off when one is unticked', async () => {
    // Setting every `total_num` to 0 makes all three entries tickable, which is what lets single
    // ticks add up to "全选".
    service.answer('getBrandList', {
      code: 200,
      msg: '',
      data: { list: entries('name').map((e) => ({ ...e, total_num: 0 })) },
    })
    await open({ title: 'brand' })
    await manage()
    for (const name of ['通勤', '约会', '运动']) await row(name).find('.van-checkbox').trigger('click')
    expect(selectAllOn()).toBe(true)
    await row('约会').find('.van-checkbox').trigger('click')
    expect(selectAllOn()).toBe(false)
  })

  it.each(['site', 'brand'])(
    'shows an entry held only by pieces put away as in use, with how many, on %s',
    async (title) => {
      // `total_num` is 0 for both entries, so `put_away_num` alone decides: 1 makes the first
      // count as in use and adds the extra text, 0 leaves the second free.
      const list = [
        { bid: 1, name: '晚宴', total_num: 0, put_away_num: 1 },
        { bid: 2, name: '约会', total_num: 0, put_away_num: 0 },
      ]
      service.answer(title === 'site' ? 'wardrobesceneGetList' : 'getBrandList', {
        code: 200,
        msg: '',
        data: { list },
      })
      await open({ title })
      expect(page.findAll('.suit-set__row').map((r) => r.text())).toEqual(['晚宴(0，1 件已收起)', '约会(0)'])
      await manage()
      await row('晚宴').find('.van-checkbox').trigger('click')
      expect(tickedNames()).toEqual([])
    },
  )

  it('sends an empty id list when every entry is in use', async () => {
    service.answer('wardrobesceneGetList', {
      code: 200,
      msg: '',
      data: { list: [{ bid: 1, name: '通勤', total_num: 2 }] },
    })
    service.answer('deleteScene', { code: 1005, msg: '请选择要删除的场合', data: {} })
    await open({ title: 'site' })
    await manage()
    await page.find('.selection-footer__all').trigger('click')
    await page.find('.selection-footer__delete').trigger('click')
    await settle()

    // The sole ticked entry is in use, so no id is left and the joined text is empty. The request
    // is still sent, without the undo wait, and the service's refusal leaves the tick and the list
    // alone.
    expect(service.of('deleteScene').map((r) => r.members)).toEqual([{ bids: '' }])
    await settle(1000)
    expect(service.of('wardrobesceneGetList')).toHaveLength(1)
    expect(tickedNames()).toEqual(['通勤'])
  })
})

describe('the name dialogs', () => {
  it.each([
    { dialogName: 'add', opens: openAdd },
    { dialogName: 'rename', opens: () => row('约会').find('.suit-set__edit').trigger('click') },
  ])('the $dialogName dialog refuses an empty name and stays open', async ({ opens }) => {
    await open({ title: 'site' })
    await opens()
    await settle()
    await typeInDialog('')
    await press('.van-dialog__confirm')

    expect(visibleToasts()).toEqual(['输入不能为空'])
    expect(dialog()).toBeDefined()
    // The list load from opening is the one request, so the empty name was stopped before reaching
    // the service.
    expect(service.sent.map((r) => r.operation)).toEqual(['wardrobesceneGetList'])
  })

  it('keeps the typed name after a refused add, and the list as it was', async () => {
    service.answer('addScene', { code: 1005, msg: '场合名称已存在', data: {} })
    await open({ title: 'site' })
    await openAdd()
    await typeInDialog('通勤')
    await press('.van-dialog__confirm')
    // Waits as long as a successful add would take to reload, so the single list request below
    // shows that a refusal triggers none.
    await settle(1000)

    expect(visibleToasts()).toEqual(['场合名称已存在'])
    expect(service.of('wardrobesceneGetList')).toHaveLength(1)
    await openAdd()
    expect(dialog()?.querySelector('input')?.value).toBe('通勤')
  })
})
