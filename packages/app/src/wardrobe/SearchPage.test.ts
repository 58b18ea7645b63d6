/*
 * Drives the mounted search page against a fake service and checks both what it asks for and what
 * it shows. Each test registers its answers before `openPage`, because the page already searches
 * while opening, and awaits `settle` after an action before reading the outcome. Requests are read
 * back through `sentSearches`, tiles through `captions`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ItemTile } from '@corvel/protocol'
import type { fakeService } from '../../test/fakeService'
import { pageHooks as hooks } from '../../test/navigator'
import { endPageTest, openPage, settle, startPageTest } from '../../test/page'
import { navigateTo } from '@/app/navigator'
import { attributeLists, ok } from '@/wardrobe/testing/itemFormPage'
import SearchPage from './SearchPage.vue'

// Vitest hoists this above the imports, so the `hooks.reachBottom` callbacks and the `navigateTo`
// spy used here belong to the same module the page gets.
vi.mock('@/app/navigator', () => import('../../test/navigator'))

const tile = (id: number): ItemTile => ({
  id,
  picture: `/20481234/wardrobe/${id}.jpg`,
  remark: `单品${id}`,
  add_time: 1_700_000_000,
})

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  service = startPageTest({ link: 'https://oss.test', dropPopups: true })
  service.answer('getAllCategoryList', ok(attributeLists()))
})

afterEach(() => endPageTest(page))

/**
 * Members sent as empty text are dropped, so an expectation names just the filled ones: the
 * opening search reads as `{ page: '1' }`.
 */
const sentSearches = () =>
  service
    .of('searchWardrobe')
    .map(({ members }) => Object.fromEntries(Object.entries(members).filter(([, value]) => value !== '')))
const captions = () => page.findAll('.search__tile').map((t) => t.text())

async function choose(filter: string, name: string) {
  // Looks through the whole document, since the filter buttons need not lie inside the page's own
  // element. The trimmed text must equal the name; an unknown name makes the click throw.
  const choice = [...document.querySelectorAll<HTMLElement>(`[data-filter="${filter}"] button`)].find(
    (b) => b.textContent?.trim() === name,
  )!
  choice.click()
  await settle()
}

describe('search across the wardrobe', () => {
  it('searches a text with two filters, shows how many match, and opens a piece', async () => {
    service.answer('searchWardrobe', ok({ total: 0, list: [] }), ok({ total: 2, list: [tile(5), tile(3)] }))
    page = await openPage(SearchPage)
    expect(sentSearches()).toEqual([{ page: '1' }])

    await page.find('.search__filter').trigger('click')
    await settle()
    await choose('colours', '红色')
    await choose('seasons', '夏')
    ;[...document.querySelectorAll<HTMLElement>('.search-filters button')]
      .find((b) => b.textContent?.trim() === '确定')!
      .click()
    await settle()
    await page.find('.search__field input').setValue('衬衫')
    await page.find('.search__field input').trigger('keypress', { keyCode: 13 })
    await settle()

    expect(sentSearches().at(-1)).toEqual({
      keyword: '衬衫',
      user_colour_id: '41',
      user_season_id: '2',
      page: '1',
    })
    expect(page.find('.search__total').text()).toBe('找到 2 件')
    expect(page.find('.search__filter').text()).toBe('筛选(2)')
    expect(captions()).toEqual(['单品5', '单品3'])
    // The second tile has id 3, so the address shows that the id is used and not the position.
    await page.findAll('.search__tile')[1]!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/home/thereDetail/thereDetail?id=3')
  })

  it('loads the next page at the bottom until every piece found is shown', async () => {
    // Ids run from 100 down to 71, clear of the `tile(1)` on the second page; 30 + 1 reaches the
    // total of 31.
    const first = Array.from({ length: 30 }, (_, i) => tile(100 - i))
    service.answer('searchWardrobe', ok({ total: 31, list: first }), ok({ total: 31, list: [tile(1)] }))
    page = await openPage(SearchPage)
    for (const fn of hooks.reachBottom) fn()
    await settle()
    // With all 31 pieces loaded, this second arrival at the bottom must send no request for a page
    // 3.
    for (const fn of hooks.reachBottom) fn()
    await settle()
    expect(sentSearches().map((s) => s.page)).toEqual(['1', '2'])
    expect(captions()).toHaveLength(31)
    expect(page.find('.search__more').exists()).toBe(false)
  })

  it('says so when nothing matches', async () => {
    service.answer('searchWardrobe', ok({ total: 0, list: [] }))
    page = await openPage(SearchPage)
    expect(page.text()).toContain('找到 0 件')
    expect(page.text()).toContain('没有找到单品')
  })
})
