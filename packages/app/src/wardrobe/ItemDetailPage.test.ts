/*
 * Mounts the item detail page against a faked service and a mocked navigator, then checks what it
 * draws, what it sends and where it leads. Setup puts a fresh fake in `service`; `open` sets the
 * item's reply and mounts the page into `page`, which the reading helpers and the clean-up share.
 * A reply has to be set before the action that asks for it, and `settle` lets the page catch up
 * before the next check. Setting the same operation again replaces its reply, which is how a test
 * changes the item behind an open page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { WardrobeItem } from '@corvel/protocol'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, openPage, settle, showPage, startPageTest } from '../../test/page'
import { visibleDialog as dialog, visibleToasts } from '../../test/screen'
import { navigateBack, navigateTo } from '@/app/navigator'
import { pressBack } from '../../test/navigator'
import DetailPage from './ItemDetailPage.vue'

// Vitest hoists this call above the imports, so the page and this file both get the test
// navigator. `pressBack` comes from the same module and so reaches the handlers the page
// registered.
vi.mock('@/app/navigator', () => import('../../test/navigator'))

/**
 * Months count from zero, so 2 is March, and the division turns milliseconds into the seconds of
 * `add_time`. Local date parts make it the evening of 1 March in whatever zone the tests run.
 */
const firstOfMarch = new Date(2024, 2, 1, 21, 15).getTime() / 1000

/**
 * The base of the other fixtures, with every attribute empty. Tests spread it and override fields
 * instead of changing it, since it is shared.
 */
const photoOnly: WardrobeItem = {
  id: 42,
  picture: '/20481234/wardrobe/coat.jpg',
  name: '',
  category: [],
  season: [],
  scene: [],
  colour: [],
  brand: [],
  price: '',
  remark: '',
  add_time: firstOfMarch,
  wear_count: 0,
  put_away: null,
  in_wash: false,
}

const complete: WardrobeItem = {
  ...photoOnly,
  category: [
    { id: 12, name: '衬衫' },
    { id: 1, name: '上衣' },
  ],
  season: [
    { id: 1, name: '春' },
    { id: 3, name: '秋' },
  ],
  brand: [{ id: 5, name: '优衣库' }],
  price: '129.90',
  scene: [{ id: 2, name: '通勤' }],
  colour: [
    { id: 1, name: '红色', picture: '/colours/red.png', sign: '#f00' },
    { id: 2, name: '黑色', picture: '/colours/black.png', sign: '#000' },
    { id: 3, name: '白色', picture: '/colours/white.png', sign: '#fff' },
  ],
  remark: '去年生日买的',
}

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  service = startPageTest({ user: null, link: 'https://oss.test' })
})

afterEach(() => endPageTest(page))

/**
 * The reply is registered first because the page asks for the item while opening. Both fixtures
 * keep id 42, matching the id in the query.
 */
async function open(item: WardrobeItem) {
  service.answer('seeWardrobe', { code: 200, msg: '', data: { info: item } })
  page = await openPage(DetailPage, { id: '42' })
}

const show = showPage

/** Each shown row as its title and the texts (or swatch addresses) after it. */
function rows() {
  // A row without a label, as the remark has, gets the title ''. An image has no text, so a swatch
  // is represented by its address.
  return page.findAll('.detail__row').map((row) => ({
    title: row.find('.detail__label').exists() ? row.find('.detail__label').text() : '',
    values: row
      .findAll('.detail__name, .detail__text, .detail__swatch')
      .map((v) => (v.element.tagName === 'IMG' ? v.attributes('src') : v.text())),
  }))
}

/**
 * Null means the bar is not drawn at all. Runs of white space become one space, so the template's
 * layout does not affect the comparison.
 */
function bar(): string | null {
  return page.find('.detail__bar').exists() ? page.find('.detail__bar').text().replace(/\s+/g, ' ') : null
}

async function tapPhoto() {
  await page.find('.detail__photo img').trigger('click')
}

describe('the item detail', () => {
  it('shows the photo at the screen width and every attribute row in order', async () => {
    await open(complete)

    expect(service.of('seeWardrobe').map((r) => r.members)).toEqual([{ wid: '42' }])
    // happy-dom's window is 1024 CSS px at 1×: the narrowest rendition that covers it.
    expect(page.find('.detail__photo img').attributes('src')).toBe(
      'https://oss.test/20481234/wardrobe/coat.jpg?x-oss-process=image/resize,w_1080',
    )
    expect(rows()).toEqual([
      { title: '分类：', values: ['衬衫', '上衣'] },
      { title: '季节：', values: ['春', '秋'] },
      { title: '品牌：', values: ['优衣库'] },
      { title: '价格：￥', values: ['129.90'] },
      { title: '场景：', values: ['通勤'] },
      {
        title: '颜色：',
        values: [
          'https://oss.test/colours/red.png',
          'https://oss.test/colours/black.png',
          'https://oss.test/colours/white.png',
        ],
      },
      { title: '', values: ['去年生日买的'] },
    ])
    // The swatches stand alone: the names 红色, 黑色 and 白色 are not written out in the row.
    expect(page.find('[data-field="colour"]').text()).toBe('颜色：')
  })

  it('shows an item with only a photo with the bar alone, dated with points', async () => {
    await open(photoOnly)
    expect(rows()).toEqual([])
    expect(bar()).toBe('编辑 删除 2024.03.01')
  })

  it.each([
    { item: complete, folded: [{ title: '', values: ['去年生日买的'] }] },
    { item: photoOnly, folded: [] },
  ])('folds the panel away on a tap of the photo, leaving only a remark', async ({ item, folded }) => {
    await open(item)
    // The complete item goes from seven rows to its remark and back to seven. The item with only a
    // photo has no rows either way, so there the bar tells whether the panel is folded. Showing
    // the page again in between must not unfold it.
    const unfolded = rows()
    await tapPhoto()
    expect(rows()).toEqual(folded)
    expect(bar()).toBeNull()

    await show()
    expect(rows()).toEqual(folded)
    await tapPhoto()
    expect(rows()).toEqual(unfolded)
  })

  it('shows the item as saved elsewhere when shown again, and keeps it when nothing is handed on', async () => {
    await open(photoOnly)
    service.answer('seeWardrobe', { code: 200, msg: '', data: { info: { ...photoOnly, price: '59' } } })
    await show()
    expect(rows()).toEqual([{ title: '价格：￥', values: ['59'] }])

    // A refusal carries no item, so the price 59 from the previous reply has to stay.
    service.answer('seeWardrobe', { code: 1005, msg: '单品不存在', data: {} })
    await show()
    expect(rows()).toEqual([{ title: '价格：￥', values: ['59'] }])
  })

  // The cost is the price divided by the wears, to two decimals: 100 over 3 gives 33.33. With 0
  // wears or no price there is nothing to divide, and that part is left out.
  it.each([
    { price: '129.90', wear_count: 0, shown: ['穿过 0 次'] },
    { price: '129.90', wear_count: 1, shown: ['穿过 1 次', '每次 ¥129.90'] },
    { price: '100', wear_count: 3, shown: ['穿过 3 次', '每次 ¥33.33'] },
    { price: '', wear_count: 4, shown: ['穿过 4 次'] },
  ])(
    'shows how often it was worn and, with a price, the cost of each wear ($price over $wear_count)',
    async (worn) => {
      await open({ ...photoOnly, ...worn })
      expect(page.findAll('.detail__wear span').map((part) => part.text())).toEqual(worn.shown)
      await tapPhoto()
      expect(page.find('.detail__wear').exists()).toBe(false)
    },
  )

  it('opens the item form on this item from "编辑"', async () => {
    await open(photoOnly)
    await page.findAll('.edit-delete-bar__action')[0]!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/home/editSuit/editSuit?eidtId=42')
  })
})

describe('deleting the item', () => {
  // Needs an open page. The dialog is a plain element, not a test wrapper, so its button is
  // clicked natively and `settle` has to follow.
  async function deleteAnswering(button: '.van-dialog__confirm' | '.van-dialog__cancel') {
    await page.findAll('.edit-delete-bar__action')[1]!.trigger('click')
    await settle()
    expect(dialog()?.querySelector('.van-dialog__header')).toBeNull()
    expect(dialog()?.textContent).toContain('删除该单品信息？')
    dialog()!.querySelector<HTMLElement>(button)!.click()
    await settle()
  }

  it('sends the id after the confirmation, shows the message and goes back a second later', async () => {
    service.answer('delWardrobes', { code: 200, msg: '删除成功', data: { deleted: 1 } })
    await open(photoOnly)
    await deleteAnswering('.van-dialog__confirm')

    expect(service.of('delWardrobes').map((r) => r.members)).toEqual([{ wids: '42' }])
    expect(visibleToasts()).toEqual(['删除成功'])
    // Waiting 999 ms and then 1 more pins the delay to a full second, leaving the message time to
    // be read.
    await settle(999)
    expect(navigateBack).not.toHaveBeenCalled()
    await settle(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it.each([
    { answer: '.van-dialog__cancel' as const, sent: 0 },
    { answer: '.van-dialog__confirm' as const, sent: 1 },
  ])('stays on the page after $answer with a refusing service', async ({ answer, sent }) => {
    service.answer('delWardrobes', { code: 1005, msg: '单品不存在', data: {} })
    await open(photoOnly)
    await deleteAnswering(answer)
    // Twice the delay of a successful delete, so a late step back would still be caught.
    await settle(2000)

    expect(service.of('delWardrobes')).toHaveLength(sent)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

describe('the original photo', () => {
  const preview = () => document.querySelector<HTMLImageElement>('.van-image-preview img')

  it.each([
    { gesture: 'a tap on the zoom button', open: () => page.find('.detail-photo__zoom').trigger('click') },
    {
      gesture: 'two fingers on the photo',
      // Two empty touches are enough here: the gesture is told by the number of fingers, without
      // positions.
      open: () => page.find('.detail__photo img').trigger('touchstart', { touches: [{}, {}] }),
    },
  ])('opens in a preview on $gesture, the panel staying as it was', async ({ open: zoom }) => {
    await open(complete)

    await zoom()
    await settle()

    // The original has no resize parameter, unlike the photo on the page.
    expect(preview()?.getAttribute('src')).toBe('https://oss.test/20481234/wardrobe/coat.jpg')
    expect(bar()).not.toBeNull()
  })

  it('closes on the back key, which the page then keeps', async () => {
    await open(complete)
    await page.find('.detail-photo__zoom').trigger('click')
    await settle()

    // True means the press was used up, here by closing the preview. The second press returns
    // false, as nothing is left to close.
    expect(pressBack()).toBe(true)
    await settle(400)
    // Passes both when the preview is gone from the document, giving undefined, and when it is
    // still there but hidden.
    expect(document.querySelector('.van-image-preview')?.checkVisibility()).toBeFalsy()
    expect(pressBack()).toBe(false)
  })
})

describe('where the piece is', () => {
  const state = () =>
    page
      .findAll('.item-state__note, .item-state__action')
      .map((e) => e.text())
      .join(' ')
  // Compares the whole text; a missing button gives undefined and fails at the click.
  const action = (text: string) => page.findAll('.item-state__action').find((b) => b.text() === text)!

  it.each([
    { item: photoOnly, shown: '待洗 收起', tap: '待洗', operation: 'washWardrobes' },
    {
      item: { ...photoOnly, in_wash: true },
      shown: '待洗中 洗好了 收起',
      tap: '洗好了',
      operation: 'washedWardrobes',
    },
    {
      item: { ...photoOnly, put_away: { reason: 'sold' as const, sold_price: '120', at: firstOfMarch } },
      shown: '已收起 · 卖掉了 ￥120 放回衣橱',
      tap: '放回衣橱',
      operation: 'bringBackWardrobes',
    },
  ])(
    'shows "$shown" and sends $operation for the piece on "$tap"',
    async ({ item, shown, tap, operation }) => {
      await open(item)
      expect(state()).toBe(shown)
      service.answer(operation, { code: 200, msg: '好了', data: { changed: 1 } })
      // Set after the first state check, so that the page must read the item again to see it. In
      // the first row a flag merely flipped on the page would show 待洗中, while the service's reply
      // leads back to 待洗 收起.
      service.answer('seeWardrobe', { code: 200, msg: '', data: { info: photoOnly } })
      await action(tap).trigger('click')
      await settle()
      expect(service.of(operation).map((r) => r.members)).toEqual([{ wids: '42' }])
      expect(visibleToasts()).toEqual(['好了'])
      expect(state()).toBe('待洗 收起')
    },
  )
})
