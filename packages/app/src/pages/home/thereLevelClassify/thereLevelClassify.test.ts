/*
 * Tests the item grid of one wardrobe category: loading, lazy thumbnails, renaming the category
 * and the selection mode with its deletes. The page is opened through shared helpers with a mocked
 * navigator and a fake service, and a fake IntersectionObserver lets a test decide when a tile
 * becomes visible. Local helpers find pieces by caption and read the ticks back from the DOM, so
 * checks follow what the user sees. Replies and the cached user have to be set before the step
 * that uses them, and delayed reloads appear only after settle has advanced the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../../../test/fakeService'
import { pageHooks as hooks } from '../../../../test/navigator'
import { endPageTest, openPage, settle, showPage, startPageTest } from '../../../../test/page'
import { visibleToasts } from '../../../../test/screen'
import { navigateBack, navigateTo } from '@/app/navigator'
import { LONG_PRESS_MS } from '@/composables/longPress'
import ItemListPage from './thereLevelClassify.vue'

vi.mock('@/app/navigator', () => import('../../../../test/navigator'))

/** Stands in for the browser's IntersectionObserver: a test says which tiles scrolled into view. */
class FakeObserver {
  /**
   * Holds the observers built since the last reset, so a test can reach those the page creates
   * internally. beforeEach empties it to keep the previous page's observers out.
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
   * Reports only elements an observer is still watching, and skips the callback when none of them
   * match. A tile that the page has stopped observing is therefore not reported a second time.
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

const firstOfMarch = new Date(2024, 2, 1, 9, 30).getTime() / 1000
/**
 * Two pieces have no remark and fall back to their date. The third is added 40 days after 1 March:
 * 31 days lead to 1 April and 9 more to 10 April.
 */
const items = [
  { id: 41, picture: '/20481234/wardrobe/coat.jpg', remark: '', add_time: firstOfMarch },
  { id: 42, picture: '/20481234/wardrobe/shirt.jpg', remark: '去年生日买的', add_time: firstOfMarch },
  { id: 43, picture: '/20481234/wardrobe/skirt.jpg', remark: '', add_time: firstOfMarch + 86_400 * 40 },
]

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  FakeObserver.all = []
  // The stub has to be in place before a page is opened, since observers the page creates from
  // then on must be fakes.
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

/**
 * The "+" tile shares the items__tile class, so it is excluded here to keep piece counts and
 * captions free of it.
 */
function tiles(): DOMWrapper<HTMLElement>[] {
  return page.findAll<HTMLElement>('.items__tile:not(.items__tile--add)')
}

/**
 * Relies on captions being unique among the test items; with duplicates the first tile would be
 * taken.
 */
function tile(caption: string): DOMWrapper<HTMLElement> {
  const found = tiles().find((t) => t.find('.items__caption').text() === caption)
  if (!found) throw new Error(`no tile "${caption}"`)
  return found
}

/**
 * Captions come back in grid order, not in the order of ticking, and expected lists have to be
 * written that way.
 */
function tickedCaptions(): string[] {
  return tiles()
    .filter((t) => t.find('.items__ticked').exists())
    .map((t) => t.find('.items__caption').text())
}

/**
 * Sends the whole gesture, including the click that follows the release. The page must swallow
 * that click, or it would untick or open the piece just pressed.
 */
async function longPress(target: DOMWrapper<HTMLElement>) {
  await target.trigger('pointerdown', { button: 0 })
  await settle(LONG_PRESS_MS)
  await target.trigger('pointerup', { button: 0 })
  await target.trigger('click')
}

function footer() {
  return {
    counts: page.find('.selection-footer__counts').text(),
    allTicked: page.find('.selection-footer__all-icon').classes('van-icon-checked'),
  }
}

/**
 * A closing dialog can stay in the document while its leave transition runs, so a class name
 * containing "leave" counts as gone, just like display: none.
 */
function dialog(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find(
    (d) => d.style.display !== 'none' && !d.className.includes('leave'),
  )
}

async function rename(text: string) {
  await page.find('.items__title').trigger('click')
  await settle()
  const input = dialog()!.querySelector('input')!
  input.value = text
  // Assigning value from script fires no event, so the input event is what tells the field about
  // the new text.
  input.dispatchEvent(new Event('input'))
  await settle()
  dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await settle()
}

describe('the item grid', () => {
  it('loads the pieces of its category on every show', async () => {
    await open()
    expect(tiles()).toHaveLength(3)
    service.answer('wardrobeGetList', { code: 200, msg: '', data: { list: items.slice(0, 1) } })
    await show()

    // Showing the page again sends a second request for the same category, and the new reply
    // replaces the old tiles: three become one.
    expect(service.of('wardrobeGetList').map((r) => r.members)).toEqual([
      { user_category_id: '7' },
      { user_category_id: '7' },
    ])
    expect(tiles()).toHaveLength(1)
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
    expect(tiles().map((t) => t.element.style.backgroundImage)).toEqual(['', '', ''])

    FakeObserver.scrollIntoView([first!.element])
    expect(first!.element.style.backgroundImage).toBe(
      'url("https://oss.test/20481234/wardrobe/coat.jpg?x-oss-process=image/resize,h_260,w_200,m_fill")',
    )
    // The second tile is not part of the simulated scroll, so it must stay without an image while
    // the first one loads.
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
    // Replaces the cached user from beforeEach before the page opens. An empty WeChat id brings up
    // the profile prompt in place of the add page.
    localStorage.setItem('userInfo', JSON.stringify({ usernumber: 20481234, wechat_number: wechat }))
    await open()
    const first = page.find('.items__grid > li')
    expect(first.classes()).toContain('items__tile--add')
    await first.trigger('click')
    await settle()
    // The profile prompt has a single button, which leads to the profile page.
    dialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await settle()

    // The count matters for the second row: the tap may only open the prompt, and confirming it
    // makes the one navigation.
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(opens)
  })

  it('shows only the "+" tile for an empty category', async () => {
    service.answer('wardrobeGetList', { code: 200, msg: '', data: { list: [] } })
    await open()
    // The list holds exactly one true, so the grid has a single child and that child is the "+"
    // tile.
    expect(page.findAll('.items__grid > li').map((li) => li.classes('items__tile--add'))).toEqual([true])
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
    // Cancelling first and renaming afterwards lets the single request below prove that a
    // cancelled dialog sends nothing.
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settle()

    await rename('正装衬衫')
    expect(service.of('updateSencondCategory').map((r) => r.members)).toEqual([
      { u_cid: '7', name: '正装衬衫' },
    ])
  })

  // The title follows the arrival of a reply, not its code, so 200 and 1005 end with the same
  // text.
  it.each([
    { reply: { code: 200, msg: '修改成功', data: {} }, shows: '正装衬衫' },
    { reply: { code: 1005, msg: '分类名称已存在', data: {} }, shows: '正装衬衫' },
  ])('shows the new title once a code $reply.code reply arrived', async ({ reply, shows }) => {
    service.answer('updateSencondCategory', reply)
    await open()
    await rename('正装衬衫')
    expect(page.find('.items__title-text').text()).toBe(shows)
  })

  it('keeps the title when no reply arrives', async () => {
    await open()
    // Queued after opening, so the rename request meets the rejection and the list load does not
    // use it up.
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
    expect(page.find('.items__tile--add').exists()).toBe(false)

    // In selection mode a plain click toggles a tick and opens nothing: the first click adds one
    // piece, the second removes the piece that was long-pressed.
    await tile('2024-03-01').trigger('click')
    await tile('去年生日买的').trigger('click')
    expect(tickedCaptions()).toEqual(['2024-03-01'])
  })

  // "全选" fills up an empty or partial selection and clears only a complete one, as the third row
  // shows.
  it.each([
    { before: [], after: ['2024-03-01', '去年生日买的', '2024-04-10'] },
    { before: ['2024-04-10'], after: ['2024-03-01', '去年生日买的', '2024-04-10'] },
    { before: ['2024-03-01', '去年生日买的', '2024-04-10'], after: [] },
  ])('"全选" with $before ticked leaves $after ticked', async ({ before, after }) => {
    await open()
    await longPress(tile('2024-03-01'))
    // The long press has ticked this piece, so it is unticked again and each row starts from no
    // ticks at all.
    await tile('2024-03-01').trigger('click')
    for (const caption of before) await tile(caption).trigger('click')

    await page.find('.selection-footer__all').trigger('click')
    expect(tickedCaptions()).toEqual(after)
    expect(footer().allTicked).toBe(after.length === 3)
  })

  it('deletes the ticked pieces, reloads a second later and stays on with nothing ticked', async () => {
    service.answer('delWardrobes', { code: 200, msg: '删除成功', data: { deleted: 3 } })
    await open()
    await longPress(tile('2024-03-01'))
    await page.find('.selection-footer__all').trigger('click')
    // Set before the delete so that the reload finds an empty category, while the three tiles
    // already on screen remain until then.
    service.answer('wardrobeGetList', { code: 200, msg: '', data: { list: [] } })

    await page.find('.selection-footer__delete').trigger('click')
    await settle()
    // The ids go out as one comma-separated string, here in grid order.
    expect(service.of('delWardrobes').map((r) => r.members)).toEqual([{ wids: '41,42,43' }])
    expect(visibleToasts()).toEqual(['删除成功'])
    // The list is still the first one after 999 ms, and one more millisecond triggers the reload.
    await settle(999)
    expect(service.of('wardrobeGetList')).toHaveLength(1)
    await settle(1)

    expect(service.of('wardrobeGetList')).toHaveLength(2)
    // An empty category in selection mode: no tile at all, and "全选" already filled.
    expect(page.findAll('.items__grid > li')).toHaveLength(0)
    expect(footer()).toEqual({ counts: '0/0', allTicked: true })
  })

  it('sends an empty id list when nothing is ticked, and keeps the list on a refusal', async () => {
    service.answer('delWardrobes', { code: 1005, msg: '请选择要删除的单品', data: {} })
    await open()
    await longPress(tile('2024-03-01'))
    await tile('2024-03-01').trigger('click')
    await page.find('.selection-footer__delete').trigger('click')
    // Waits as long as the reload after a successful delete would take, so the single list request
    // proves that a refusal triggers none.
    await settle(1000)

    expect(service.of('delWardrobes').map((r) => r.members)).toEqual([{ wids: '' }])
    expect(service.of('wardrobeGetList')).toHaveLength(1)
    expect(tiles()).toHaveLength(3)
  })

  // The back key row expects one registered handler returning true, which reports the press as
  // handled by the page.
  it.each([
    { control: 'the back arrow', leave: (p: VueWrapper) => p.find('.van-nav-bar__left').trigger('click') },
    { control: 'the back key', leave: async () => expect(hooks.backPress.map((fn) => fn())).toEqual([true]) },
  ])('is left by $control, which then goes back no further', async ({ leave }) => {
    await open()
    await longPress(tile('2024-03-01'))
    await leave(page)
    await settle()

    expect(page.find('.selection-footer').exists()).toBe(false)
    expect(page.find('.items__tile--add').exists()).toBe(true)
    expect(navigateBack).not.toHaveBeenCalled()
    // With selection mode off, the same arrow now leaves the page, and this is the first
    // navigateBack of the test.
    await page.find('.van-nav-bar__left').trigger('click')
    expect(navigateBack).toHaveBeenCalledOnce()
  })
})
