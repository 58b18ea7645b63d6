/*
 * Mounts the page listing one category's pieces and checks its paging, lazy thumbnails, renaming
 * and the bulk actions of selection mode. Setup installs a fake observer and a fresh service
 * holding three pieces; `open` then mounts the page into `page`, which the helpers read. Pieces
 * are addressed by caption, which is the remark or else the date added. Most bulk tests follow one
 * path: a long press enters selection mode, taps change the ticks, an action sends the ids joined
 * by commas, and the number of list requests tells whether the page reloaded. Replies and stored
 * user data have to be in place before the step that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { pageSizes, type Members } from '@corvel/protocol'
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
  pressInDialog,
  pressUndo,
  typeInDialog,
  visibleDialog as dialog,
  visibleToasts,
} from '../../test/screen'
import { UNDO_MS } from '@/selection/useUndoableDelete'
import { navigateBack, navigateTo } from '@/app/navigator'
import { attributeLists } from '@/wardrobe/testing/itemFormPage'
import ItemListPage from './ItemListPage.vue'

// Hoisted above the imports, so the page registers its lifecycle callbacks in the same `hooks`
// that the tests fire by hand.
vi.mock('@/app/navigator', () => import('../../test/navigator'))

/** Stands in for the browser's IntersectionObserver: a test says which tiles scrolled into view. */
class FakeObserver {
  /**
   * Collects every observer made during a test, so that `scrollIntoView` can reach them without
   * knowing which component made them. Setup empties it, or observers of earlier pages would still
   * be called.
   */
  static all: FakeObserver[] = []
  observed = new Set<Element>()
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this)
  }
  observe(element: Element) {
    this.observed.add(element)
  }
  unobserve(element: Element) {
    this.observed.delete(element)
  }
  disconnect() {
    this.observed.clear()
  }
  /**
   * Calls back each observer with those of the given elements it is still watching. An element
   * that was unobserved is filtered out, and an observer left with no entries is not called, as a
   * real one would not report an empty change.
   */
  static scrollIntoView(elements: Element[]) {
    for (const observer of FakeObserver.all) {
      const entries = elements
        .filter((e) => observer.observed.has(e))
        .map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry)
      if (entries.length) observer.callback(entries, observer as unknown as IntersectionObserver)
    }
  }
}

/**
 * Seconds, from local date parts, so the caption's day does not depend on the time zone. The third
 * piece is added 40 days of 86,400 seconds later, which is 10 April; at half past nine, an hour's
 * clock change in between does not move it to another day.
 */
const firstOfMarch = new Date(2024, 2, 1, 9, 30).getTime() / 1000
/**
 * Captions must stay distinct, because `tile` finds a piece by them: 41 shows 2024-03-01, 42 its
 * remark and 43 shows 2024-04-10.
 */
const items = [
  { id: 41, picture: '/20481234/wardrobe/coat.jpg', remark: '', add_time: firstOfMarch },
  { id: 42, picture: '/20481234/wardrobe/shirt.jpg', remark: '去年生日买的', add_time: firstOfMarch },
  { id: 43, picture: '/20481234/wardrobe/skirt.jpg', remark: '', add_time: firstOfMarch + 86_400 * 40 },
]

let service: ReturnType<typeof fakeService>
let page: VueWrapper

// The observer is stubbed before any page is mounted, as the page creates its own while running.
// The stored user has a WeChat id, so the adding tiles work unless a test overwrites it.
beforeEach(() => {
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  service = startPageTest({
    user: { usernumber: 20481234, wechat_number: 'amei-wx' },
    link: 'https://oss.test',
  })
  service.answer('wardrobeGetList', { code: 200, msg: '', data: { list: items } })
})

afterEach(() => endPageTest(page))

async function open(query: Record<string, string> = { u_cid: '7', title: '衬衫' }) {
  page = await openPage(ItemListPage, query)
}

const show = showPage

function tiles(): DOMWrapper<HTMLElement>[] {
  // The "批量添加" tile carries the `--add` class too, so this leaves out both adding tiles and keeps
  // the pieces.
  return page.findAll<HTMLElement>('.items__tile:not(.items__tile--add)')
}

function tile(caption: string): DOMWrapper<HTMLElement> {
  const found = tiles().find((t) => t.find('.items__caption').text() === caption)
  // Failing here names the missing caption, where an undefined tile would fail later with less to
  // go on.
  if (!found) throw new Error(`no tile "${caption}"`)
  return found
}

/**
 * The result follows the order of the grid, not the order in which the pieces were ticked.
 */
function tickedCaptions(): string[] {
  return tiles()
    .filter((t) => t.find('.items__ticked').exists())
    .map((t) => t.find('.items__caption').text())
}

const footer = () => selectionFooter(page)

/**
 * Leaves the outcome to the service's reply: set that first, since confirming sends the new name.
 */
async function rename(text: string) {
  await page.find('.items__title').trigger('click')
  await settle()
  await typeInDialog(text)
  await pressInDialog('.van-dialog__confirm')
}

describe('the item grid', () => {
  it('loads the pieces of its category on every show', async () => {
    await open()
    expect(tiles()).toHaveLength(3)
    // One piece instead of three: the second load has to replace the grid, because appending would
    // give four tiles.
    service.answer('wardrobeGetList', { code: 200, msg: '', data: { list: items.slice(0, 1) } })
    await show()

    expect(service.of('wardrobeGetList').map((r) => r.members)).toEqual([
      { user_category_id: '7', page: '1' },
      { user_category_id: '7', page: '1' },
    ])
    expect(tiles()).toHaveLength(1)
  })

  it('reads the next page at the end of the grid and, on a later show, every page it shows', async () => {
    const size = pageSizes.wardrobeGetList
    // Two more than a page holds, so the first page is full and the second has two pieces. Each
    // copy gets its own id, counted from 100.
    const many = Array.from({ length: size + 2 }, (_, i) => ({ ...items[0]!, id: 100 + i }))
    // Answers by the page asked for: page 1 starts at 0 and page 2 at `size`, where the slice ends
    // early with the last two pieces.
    service.answer('wardrobeGetList', (members: Members) => {
      const start = (Number(members.page) - 1) * size
      return { code: 200, msg: '', data: { list: many.slice(start, start + size) } }
    })
    await open()
    expect(tiles()).toHaveLength(size)
    expect(page.find('.footer').text()).toBe('上拉加载更多')
    // Stands for scrolling to the end, which triggers the request for page 2.
    for (const fn of hooks.reachBottom) fn()
    await settle()
    expect(tiles()).toHaveLength(size + 2)
    expect(page.find('.footer').text()).toBe('没有更多了')
    await show()
    // Showing the page again asks for pages 1 and 2 anew, in order. The tile count below stays the
    // same, so the reread pages replace the old ones and the user keeps everything already
    // scrolled to.
    expect(service.of('wardrobeGetList').map((r) => r.members.page)).toEqual(['1', '2', '1', '2'])
    expect(tiles()).toHaveLength(size + 2)
  })

  it('captions a piece with its remark, or with the day it was added', async () => {
    await open()
    expect(tiles().map((t) => t.find('.items__caption').text())).toEqual([
      '2024-03-01',
      '去年生日买的',
      '2024-04-10',
    ])
  })

  it('fetches a thumbnail only once its tile scrolls into view', async () => {
    await open()
    const [first, second] = tiles()
    // No thumbnail may be set before the observer reports a tile. Below, the first is reported
    // alone, and the second must stay without an address.
    expect(tiles().map((t) => t.element.style.backgroundImage)).toEqual(['', '', ''])

    FakeObserver.scrollIntoView([first!.element])
    expect(first!.element.style.backgroundImage).toBe(
      'url("https://oss.test/20481234/wardrobe/coat.jpg?x-oss-process=image/resize,h_260,w_200,m_fill")',
    )
    expect(second!.element.style.backgroundImage).toBe('')
  })

  it('opens a tapped piece', async () => {
    await open()
    await tile('去年生日买的').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/home/thereDetail/thereDetail?id=42')
  })

  it.each([
    { wechat: 'amei-wx', opens: 'pages/home/addSuit/addSuit?cid=7' },
    { wechat: '', opens: 'pages/mine/mineDetail/mineDetail' },
  ])('the "+" tile with WeChat id "$wechat" leads to $opens', async ({ wechat, opens }) => {
    // Overwrites the user stored by the setup, and does so before the page opens, so that the page
    // cannot have read the earlier one.
    localStorage.setItem('userInfo', JSON.stringify({ usernumber: 20481234, wechat_number: wechat }))
    await open()
    const first = page.find('.items__grid > div')
    expect(first.classes()).toContain('items__tile--add')
    await first.trigger('click')
    await settle()
    // The profile prompt has a single button, which leads to the profile page.
    dialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await settle()

    // Exactly once matters: without a WeChat id, the prompt must replace the way to the form, not
    // come on top of it.
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(opens)
  })

  it('shows only the "+" and "批量添加" tiles for an empty category', async () => {
    service.answer('wardrobeGetList', { code: 200, msg: '', data: { list: [] } })
    await open()
    expect(page.findAll('.items__grid > div').map((tile) => tile.classes('items__tile--add'))).toEqual([
      true,
      true,
    ])
  })

  // The title travels in the address, so the expected string encodes it; without a WeChat id the
  // tile leads to the profile, just as "+" does.
  it.each([
    { wechat: 'amei-wx', opens: `pages/home/bulkAdd/bulkAdd?u_cid=7&title=${encodeURIComponent('衬衫')}` },
    { wechat: '', opens: 'pages/mine/mineDetail/mineDetail' },
  ])('the "批量添加" tile with WeChat id "$wechat" leads to $opens', async ({ wechat, opens }) => {
    localStorage.setItem('userInfo', JSON.stringify({ usernumber: 20481234, wechat_number: wechat }))
    await open()
    await page.find('.items__tile--bulk').trigger('click')
    await settle()
    // The optional calls let both rows share this step: with a WeChat id there is no dialog, and
    // the click is skipped.
    dialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await settle()
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(opens)
  })
})

describe('renaming the category', () => {
  it('opens with the current title and sends it with u_cid', async () => {
    service.answer('updateSencondCategory', { code: 200, msg: '修改成功', data: {} })
    await open()
    await page.find('.items__title').trigger('click')
    await settle()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('修改分类')
    expect(dialog()?.querySelector('input')?.value).toBe('衬衫')
    // Cancelling must send nothing. That shows in the check further down, which finds a single
    // request after the dialog was opened twice.
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settle()

    // The name has a plain space in front and an ideographic space, U+3000, behind. Both must be
    // gone from the name sent and from the title.
    await rename(' 正装衬衫\u3000')
    expect(service.of('updateSencondCategory').map((r) => r.members)).toEqual([
      { u_cid: '7', name: '正装衬衫' },
    ])
    expect(page.find('.items__title-text').text()).toBe('正装衬衫')
  })

  // A refusal keeps the dialog open with the typed name, so it can be corrected without typing it
  // again, while the page still shows the old title.
  it.each([
    { reply: { code: 200, msg: '修改成功', data: {} }, shows: '正装衬衫', open: false },
    { reply: { code: 1005, msg: '分类名称已存在', data: {} }, shows: '衬衫', open: true },
  ])(
    'shows the title "$shows" after a code $reply.code reply, a refused name staying in the dialog',
    async ({ reply, shows, open: stays }) => {
      service.answer('updateSencondCategory', reply)
      await open()
      await rename('正装衬衫')
      expect(page.find('.items__title-text').text()).toBe(shows)
      // `?? null` turns the undefined of a closed dialog into null, so one comparison covers both
      // rows.
      expect(dialog()?.querySelector('input')?.value ?? null).toBe(stays ? '正装衬衫' : null)
    },
  )

  it('keeps the title when no reply arrives', async () => {
    await open()
    // Set after opening, because it rejects just the next fetch: that has to be the rename, not
    // the loading of the list.
    service.fetch.mockRejectedValueOnce(new TypeError('network down'))
    await rename('正装衬衫')
    expect(page.find('.items__title-text').text()).toBe('衬衫')
  })
})

describe('selection mode', () => {
  it('starts with a long press that ticks the piece without opening it', async () => {
    await open()
    await longPress(tile('去年生日买的'))

    expect(navigateTo).not.toHaveBeenCalled()
    expect(tickedCaptions()).toEqual(['去年生日买的'])
    expect(footer()).toEqual({ counts: '1/3', allTicked: false })
    // The "+" tile stays where it was, idle, so no tile moves under the finger.
    expect(page.findAll('.items__grid > div')[0]!.attributes('aria-disabled')).toBe('true')
    // `aria-disabled` does not stop a click event on the tile, so the page itself has to ignore
    // it.
    await page.find('.items__tile--add').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()

    // A tap now toggles instead of opening: the first piece becomes ticked, and the second loses
    // the tick from the long press.
    await tile('2024-03-01').trigger('click')
    await tile('去年生日买的').trigger('click')
    expect(tickedCaptions()).toEqual(['2024-03-01'])
  })

  it.each([
    { before: [], after: ['2024-03-01', '去年生日买的', '2024-04-10'] },
    { before: ['2024-04-10'], after: ['2024-03-01', '去年生日买的', '2024-04-10'] },
    { before: ['2024-03-01', '去年生日买的', '2024-04-10'], after: [] },
  ])('"全选" with $before ticked leaves $after ticked', async ({ before, after }) => {
    await open()
    // The long press enters selection mode with this piece ticked and the tap unticks it. Each row
    // thus starts in the mode with no ticks, and then adds its own. "全选" completes a partial
    // selection and clears a full one.
    await longPress(tile('2024-03-01'))
    await tile('2024-03-01').trigger('click')
    for (const caption of before) await tile(caption).trigger('click')

    await page.find('.selection-footer__all').trigger('click')
    expect(tickedCaptions()).toEqual(after)
    expect(footer().allTicked).toBe(after.length === 3)
  })

  it('takes the ticked pieces away at once and deletes them when the undo toast ends', async () => {
    service.answer('delWardrobes', { code: 200, msg: '删除成功', data: { deleted: 3 } })
    await open()
    await longPress(tile('2024-03-01'))
    await page.find('.selection-footer__all').trigger('click')
    // Set before deleting, so that the reload after the delete finds an empty category. The tiles
    // must be gone before that, though, while no delete has been sent.
    service.answer('wardrobeGetList', { code: 200, msg: '', data: { list: [] } })

    await page.find('.selection-footer__delete').trigger('click')
    await settle()
    // An empty category in selection mode: only the idle "+" tile, and "全选" already on.
    expect(page.findAll('.items__tile:not(.items__tile--add)')).toHaveLength(0)
    expect(footer()).toEqual({ counts: '0/0', allTicked: true })
    expect(visibleToasts()).toEqual(['已删除 3 项 · 撤销'])
    // One millisecond short of the undo time nothing may be sent; the last one lets the request
    // go. All three ids travel in a single request, and the list is then read a second time.
    await settle(UNDO_MS - 1)
    expect(service.of('delWardrobes')).toHaveLength(0)
    await settle(1)

    expect(service.of('delWardrobes').map((r) => r.members)).toEqual([{ wids: '41,42,43' }])
    expect(service.of('wardrobeGetList')).toHaveLength(2)
    expect(visibleToasts()).toEqual(['删除成功'])
    expect(page.findAll('.items__tile:not(.items__tile--add)')).toHaveLength(0)
  })

  it('brings the pieces back on "撤销" and sends nothing', async () => {
    await open()
    await longPress(tile('2024-03-01'))
    await page.find('.selection-footer__delete').trigger('click')
    await settle()
    expect(tiles()).toHaveLength(2)
    await pressUndo()
    // Waits out the whole undo time, which proves that "撤销" cancelled the pending delete and did
    // not just redraw the piece.
    await settle(UNDO_MS)

    expect(tiles()).toHaveLength(3)
    expect(service.of('delWardrobes')).toHaveLength(0)
    expect(visibleToasts()).toEqual([])
  })

  it.each(['hide', 'unload'] as const)('sends a waiting delete at once on %s', async (hook) => {
    service.answer('delWardrobes', { code: 200, msg: '删除成功', data: { deleted: 1 } })
    await open()
    await longPress(tile('2024-03-01'))
    await page.find('.selection-footer__delete').trigger('click')
    await settle()
    // Leaving the page cuts the undo time short: the hooks fire without any wait for `UNDO_MS`,
    // yet the delete must go out, or it could be lost with the page.
    for (const fn of hooks[hook]) fn()
    await settle()

    expect(service.of('delWardrobes').map((r) => r.members)).toEqual([{ wids: '41' }])
  })

  it('shows the pieces again when the service refuses the delete', async () => {
    service.answer('delWardrobes', { code: 1005, msg: '删除失败', data: {} })
    await open()
    await longPress(tile('2024-03-01'))
    await page.find('.selection-footer__delete').trigger('click')
    await settle(UNDO_MS)

    // The piece was taken off the grid before the service had answered, so a refusal has to put it
    // back.
    expect(tiles()).toHaveLength(3)
    expect(visibleToasts()).toEqual(['删除失败'])
  })

  it('sends an empty id list when nothing is ticked, and keeps the list on a refusal', async () => {
    service.answer('delWardrobes', { code: 1005, msg: '请选择要删除的单品', data: {} })
    await open()
    await longPress(tile('2024-03-01'))
    await tile('2024-03-01').trigger('click')
    await page.find('.selection-footer__delete').trigger('click')
    await settle(1000)

    // With no ticks the ids join to an empty string, which is still sent so that the service
    // answers with its own message. The refusal causes no reload: the list has been read once, on
    // opening.
    expect(service.of('delWardrobes').map((r) => r.members)).toEqual([{ wids: '' }])
    expect(service.of('wardrobeGetList')).toHaveLength(1)
    expect(tiles()).toHaveLength(3)
  })

  it.each([
    { control: 'the back arrow', leave: (p: VueWrapper) => p.find('.van-nav-bar__left').trigger('click') },
    { control: 'the back key', leave: async () => expect(hooks.backPress.map((fn) => fn())).toEqual([true]) },
  ])('is left by $control, which then goes back no further', async ({ leave }) => {
    await open()
    await longPress(tile('2024-03-01'))
    await leave(page)
    await settle()

    expect(page.find('.selection-footer').exists()).toBe(false)
    expect(page.find('.items__tile--add').attributes('aria-disabled')).toBe('false')
    expect(navigateBack).not.toHaveBeenCalled()
    // Outside selection mode the same arrow leaves the page. The first back ends the mode and the
    // second navigates, once in total.
    await page.find('.van-nav-bar__left').trigger('click')
    expect(navigateBack).toHaveBeenCalledOnce()
  })
})

describe('edit in bulk', () => {
  // Runs after the outer setup, which has already created the `service` it uses.
  beforeEach(() => {
    service.answer('getAllCategoryList', { code: 200, msg: '', data: attributeLists() })
    service.answer('editWardrobes', { code: 200, msg: '已修改2件单品', data: { changed: 2 } })
  })

  // Each attribute has a sheet of its own, told apart by its title.
  function sheet(title: string) {
    const found = page
      .findAll('.attribute-sheet')
      .find((s) => s.find('.attribute-sheet__title').text() === title)
    if (!found) throw new Error(`no sheet "${title}"`)
    return found
  }

  async function tapRow(label: string) {
    const row = page.findAll('.bulk-edit__row').find((r) => r.find('.van-cell__title').text() === label)
    if (!row) throw new Error(`no row "${label}"`)
    await row.trigger('click')
    await settle()
  }

  // Looks inside one sheet, so an equal name in another is not hit. The selector covers the
  // different controls the sheets use, including the group titles that a category is found under.
  async function tapEntry(title: string, name: string) {
    const entry = sheet(title)
      .findAll('.van-checkbox, .van-radio, .colour-sheet__swatch, .van-collapse-item__title')
      .find((e) => e.text() === name)
    if (!entry) throw new Error(`no entry "${name}" in "${title}"`)
    await entry.trigger('click')
    await settle()
  }

  async function confirmSheet(title: string) {
    await sheet(title).find('.attribute-sheet__foot button').trigger('click')
    await settle()
  }

  /** Ticks the pieces with these captions, the first by a long press, and opens the bulk edit. */
  async function openBulkEdit(...captions: string[]) {
    await open()
    await longPress(tile(captions[0]!))
    for (const caption of captions.slice(1)) await tile(caption).trigger('click')
    await page.find('[data-action="bulkEdit"]').trigger('click')
    await settle()
  }

  // Looked up anew on each call, and by the start of its text, because the label ends in the
  // number of ticked pieces, as in 应用到2件.
  const apply = () => page.findAll('.bulk-edit button').find((b) => b.text().startsWith('应用到'))!

  it('sends only the confirmed attributes for the ticked pieces, then leaves selection mode and reloads', async () => {
    await openBulkEdit('2024-03-01', '2024-04-10')
    expect(apply().text()).toBe('应用到2件')
    // With no attribute confirmed there is nothing to change, so the button starts disabled.
    expect(apply().attributes('disabled')).toBeDefined()
    await tapRow('季节')
    await tapEntry('季节', '春')
    await tapEntry('季节', '秋')
    await confirmSheet('季节')
    await tapRow('场景')
    await tapEntry('场景', '通勤')
    await confirmSheet('场景')
    // A brand chosen but never confirmed is left as each piece has it.
    await tapRow('品牌')
    await tapEntry('品牌', '优衣库')
    // Overlays of sheets closed earlier may still be in the page, hence the filter. The last
    // visible one belongs to the brand sheet, and a tap on it closes the sheet without confirming.
    const overlays = page.findAll('.van-overlay').filter((o) => o.isVisible())
    await overlays[overlays.length - 1]!.trigger('click')
    await settle()
    expect(page.findAll('.bulk-edit__row').map((r) => r.find('.van-cell__value').text())).toEqual([
      '不修改',
      '春、秋',
      '通勤',
      '不修改',
      '不修改',
    ])
    // A list the page could not work out by itself: seeing just the second piece afterwards proves
    // that the grid comes from a new request.
    service.answer('wardrobeGetList', { code: 200, msg: '', data: { list: [items[1]] } })

    await apply().trigger('click')
    await settle()
    // The unconfirmed brand is absent, not empty, since an empty value would mean clearing it.
    // Pieces 41 and 43 are the two ticked ones.
    expect(service.of('editWardrobes').map((r) => r.members)).toEqual([
      { wids: '41,43', user_season_id: '1,3', user_scene_id: '51' },
    ])
    expect(visibleToasts()).toEqual(['已修改2件单品'])
    expect(page.find('.selection-footer').exists()).toBe(false)
    expect(service.of('wardrobeGetList')).toHaveLength(2)
    expect(tiles().map((t) => t.find('.items__caption').text())).toEqual(['去年生日买的'])
  })

  it.each([
    {
      attribute: 'a category',
      choose: async () => {
        await tapRow('分类')
        // The group 上衣 is tapped first to get to T恤 inside it; only the id of the latter is sent.
        await tapEntry('分类', '上衣')
        await tapEntry('分类', 'T恤')
        await confirmSheet('分类')
      },
      sent: { user_category_id: '11' },
    },
    {
      attribute: 'colours',
      choose: async () => {
        await tapRow('颜色')
        await tapEntry('颜色', '红色')
        await tapEntry('颜色', '黑色')
        await confirmSheet('颜色')
      },
      sent: { user_colour_id: '41,45' },
    },
    {
      attribute: 'a brand',
      choose: async () => {
        await tapRow('品牌')
        await tapEntry('品牌', '优衣库')
        await confirmSheet('品牌')
      },
      sent: { user_brand_id: '31' },
    },
    {
      attribute: 'no category when its sheet is confirmed empty',
      choose: async () => {
        // An empty category is left out of the request, whereas an empty season is sent as '' and
        // clears the seasons. The season is confirmed as well so that there is something to apply.
        await tapRow('分类')
        await confirmSheet('分类')
        await tapRow('季节')
        await confirmSheet('季节')
      },
      sent: { user_season_id: '' },
    },
  ])('applies $attribute to every ticked piece', async ({ choose, sent }) => {
    await openBulkEdit('2024-03-01', '去年生日买的')
    await choose()
    await apply().trigger('click')
    await settle()
    expect(service.of('editWardrobes').map((r) => r.members)).toEqual([{ wids: '41,42', ...sent }])
  })

  it('asks for a piece first when nothing is ticked', async () => {
    await open()
    await longPress(tile('2024-03-01'))
    await tile('2024-03-01').trigger('click')
    await page.find('[data-action="bulkEdit"]').trigger('click')
    await settle()
    expect(visibleToasts()).toEqual(['请选择单品'])
    // The check for ticks comes before anything is loaded: the attribute lists must not even be
    // asked for.
    expect(service.of('getAllCategoryList')).toEqual([])
  })

  it('stays in selection mode with the same ticks when the service refuses', async () => {
    service.answer('editWardrobes', { code: 1005, msg: '请选择要编辑的单品', data: {} })
    await openBulkEdit('2024-03-01')
    await tapRow('场景')
    await tapEntry('场景', '约会')
    await confirmSheet('场景')
    await apply().trigger('click')
    await settle(1000)
    // Keeping the ticks lets the user try again without selecting anew; the single list request
    // shows that nothing was reloaded.
    expect(tickedCaptions()).toEqual(['2024-03-01'])
    expect(service.of('wardrobeGetList')).toHaveLength(1)
  })
})

describe('putting ticked pieces away or in the wash', () => {
  // Ticks pieces 41 and 42, so the requests below carry the ids '41,42'.
  async function tickTwo() {
    await open()
    await longPress(tile('2024-03-01'))
    await tile('去年生日买的').trigger('click')
  }

  /** The put-away sheet, opened from the selection: a price typed (sold is ticked first), then a reason. */
  async function putAway(reason: string, price: string) {
    await page.find('[data-action="putAway"]').trigger('click')
    await settle()
    // Found through the document, so it does not matter whether the sheet is drawn inside the
    // page's own element.
    const sheet = document.querySelector('.put-away')!
    const input = sheet.querySelector<HTMLInputElement>('.put-away__price input')!
    input.value = price
    // Assigning `value` from code raises no event, so without this one the page would not notice
    // the price.
    input.dispatchEvent(new Event('input'))
    const radio = [...sheet.querySelectorAll<HTMLElement>('.van-radio')].find(
      (r) => r.textContent?.trim() === reason,
    )!
    radio.click()
    await settle()
    ;[...sheet.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '收起')!.click()
    await settle()
  }

  // The actions are functions because the table is built before any page exists. Both put-away
  // rows type the price 80, but it is sent just for 卖掉了; for 送人了 it has to be dropped, though it
  // was typed while sold was still chosen.
  it.each([
    [
      'sends them to the wash',
      'washWardrobes',
      async () => {
        await page.find('[data-action="wash"]').trigger('click')
        await settle()
      },
      { wids: '41,42' },
    ],
    [
      'puts them away as sold, with the price they fetched',
      'putAwayWardrobes',
      () => putAway('卖掉了', '80'),
      {
        wids: '41,42',
        reason: 'sold',
        sold_price: '80',
      },
    ],
    [
      'puts them away as given, without a price',
      'putAwayWardrobes',
      () => putAway('送人了', '80'),
      {
        wids: '41,42',
        reason: 'given',
        sold_price: '',
      },
    ],
  ] as const)('%s, then leaves selection mode and reloads', async (_, operation, act, sent) => {
    service.answer(operation, { code: 200, msg: '已收起2件单品', data: { changed: 2 } })
    await tickTwo()
    await act()
    expect(service.of(operation).map((r) => r.members)).toEqual([sent])
    expect(visibleToasts()).toEqual(['已收起2件单品'])
    expect(page.find('.selection-footer').exists()).toBe(false)
    // The first read comes from opening the page and the second from the reload after the action.
    expect(service.of('wardrobeGetList')).toHaveLength(2)
  })

  it('stays in selection mode when the service refuses', async () => {
    service.answer('washWardrobes', { code: 1006, msg: '没有找到要送洗的单品', data: {} })
    await tickTwo()
    await page.find('[data-action="wash"]').trigger('click')
    await settle()
    // The ticks survive a refusal, so the same two pieces can be sent again or given another
    // action.
    expect(tickedCaptions()).toEqual(['2024-03-01', '去年生日买的'])
  })
})
