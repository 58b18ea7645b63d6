/*
 * Runs the edit form for one stored item through the app's routes, with the service, toast,
 * picker, upload and colour detection replaced. A test opens the form, works on its cells, sheets
 * or photo, saves, and then compares the recorded edit request with what the page shows. Most
 * expectations turn on which fields are sent at all: texts go out with each save, while attributes
 * depend on what was done in their sheets. The setup's replies have to be replaced before
 * `openForm` when the first load should see other data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateBack } from '@/app/navigator'
import { pickImages } from '@/platform/image'
import { imageSize } from '@/photos/imageSize'
import { photoColours } from '@/wardrobe/photoColours'
import {
  LINK,
  addPhoto,
  attributeLists,
  cellLabels,
  cellValue,
  confirmDialog,
  confirmSheet,
  dismiss,
  lastToast,
  ok,
  openForm,
  prepare,
  routes,
  save,
  settle,
  sheet,
  sheetOpen,
  shownPhoto,
  storedItem,
  tapCell,
  tapEntry,
  tapText,
  ticked,
} from '@/wardrobe/testing/itemFormPage'

vi.mock('@/platform/toast', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  alert: vi.fn(),
}))
vi.mock('@/platform/image', () => ({ pickImages: vi.fn() }))
// Keeps the real module and replaces the upload alone, so everything else it exports still works
// as in the app.
vi.mock('@/platform/upload', async (original) => ({ ...(await original<object>()), uploadPicture: vi.fn() }))
vi.mock('@/photos/imageSize', () => ({ imageSize: vi.fn() }))
// By default a photo suggests no colour; a test that wants a suggestion queues one for a single
// call.
vi.mock('@/wardrobe/photoColours', () => ({ photoColours: vi.fn(async () => []) }))

/**
 * The 7 in this route is the item's id and comes back as `wid` in the load and in each edit.
 */
const EDIT = 'pages/home/editSuit/editSuit?eidtId=7'

let service: ReturnType<typeof prepare>
let page: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  service = prepare()
  service.answer('seeWardrobe', ok({ info: storedItem() }))
  service.answer('editWardrobe', ok({}, '修改成功'))
})

afterEach(() => {
  page?.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Oldest first, so index 1 is the second save made within one test.
 */
function sentEdits() {
  return service.of('editWardrobe').map((request) => request.members)
}

describe('the edit page', () => {
  it('loads the lists, then the stored item, and fills the cells and the inputs', async () => {
    page = await openForm(EDIT)

    // The order is part of the check: the lists are asked for before the item.
    expect(service.sent.map((r) => r.operation)).toEqual(['getAllCategoryList', 'seeWardrobe'])
    expect(service.of('seeWardrobe')[0]!.members).toEqual({ wid: '7' })
    expect(page.find('.van-nav-bar__title').text()).toBe('编辑服饰')
    // The photo frame is screen wide: the store's screen-wide rendition (happy-dom's window is 1024 px at 1×).
    expect(shownPhoto(page)).toBe(`${LINK}/20481234/wardrobe/old.jpg?x-oss-process=image/resize,w_1080`)
    expect(['分类:', '季节:', '场景:', '颜色:', '品牌:'].map((label) => cellValue(page, label).text)).toEqual(
      ['衬衫', '春、秋', '通勤', '黑色', 'ZARA'],
    )
    const price = page.find<HTMLInputElement>('input[placeholder="单品价格"]').element
    const remark = page.find<HTMLInputElement>('input[placeholder="商场逛的"]').element
    expect([price.value, remark.value]).toEqual(['399', '去年买的'])
  })

  it('saved without a change sends only wid, the location and the filled texts', async () => {
    page = await openForm(EDIT)
    await save(page)

    // Nothing was touched, so no category, season, scene, colour or brand is sent although the
    // item has them. The location goes out even so.
    expect(sentEdits()).toEqual([
      { wid: '7', user_location_id: '11', name: '风衣', price: '399', remark: '去年买的' },
    ])
  })

  // An emptied text has to be sent as an empty string. Leaving the field out would not tell the
  // service to clear it.
  it.each([
    { input: '单品价格', field: 'price' },
    { input: '商场逛的', field: 'remark' },
  ])('an emptied $field input sends $field empty, which clears it', async ({ input, field }) => {
    page = await openForm(EDIT)
    await page.find(`input[placeholder="${input}"]`).setValue('')
    await save(page)

    expect(sentEdits()[0]).toHaveProperty(field, '')
    expect(sentEdits()[0]).toHaveProperty('wid', '7')
  })

  it('sends no picture after the photo was removed, and a new one after an upload', async () => {
    page = await openForm(EDIT)
    await page.find('.item-form__remove').trigger('click')
    await save(page)
    // Index 0 is the save after the removal; the save after the upload below adds a second
    // request.
    expect(sentEdits()[0]).not.toHaveProperty('picture')

    await addPhoto(page)
    await save(page)
    // The picture is sent as a path from the root, without the `LINK` that the displayed photo has
    // in front.
    expect(sentEdits()[1]).toMatchObject({ picture: '/20481234/wardrobe/coat.jpg' })
  })

  // Both cases get the same suggestion, 41. A stored colour wins over it and no colour is sent;
  // with none stored the cell shows the suggestion as 推荐红色 and the save sends "41".
  it.each([
    { stored: '黑色', colour: [storedItem().colour[0]!], shows: '黑色', sends: undefined },
    { stored: 'no', colour: [], shows: '推荐红色', sends: '41' },
  ])('with $stored colour stored, a new photo shows "$shows"', async ({ colour, shows, sends }) => {
    service.answer('seeWardrobe', ok({ info: storedItem({ colour }) }))
    // Queued for one call only, so the suggestion cannot reach a later test.
    vi.mocked(photoColours).mockResolvedValueOnce([41])
    page = await openForm(EDIT)
    await addPhoto(page)

    expect(cellValue(page, '颜色:').text).toBe(shows)
    await save(page)
    expect(sentEdits()[0]!.user_colour_id).toBe(sends)
  })

  it('hides the photo area and the cells while cropping', async () => {
    page = await openForm(EDIT)
    vi.mocked(pickImages).mockResolvedValueOnce([new File(['jpeg'], 'coat.jpg', { type: 'image/jpeg' })])
    // The picker and the measuring are both answered by mocks, so tapping the photo leads to the
    // cropping step without a real image being decoded.
    vi.mocked(imageSize).mockResolvedValueOnce({ width: 800, height: 600 })
    await page.find('.item-form__photo').trigger('click')
    await settle()

    expect(page.find('.item-form__photo').exists()).toBe(false)
    expect(cellLabels(page)).toEqual([])
  })

  // A reply other than 200 also ends the page as long as the pipeline hands it on, as the 1002
  // cases show. The last one has no `msg`, so the fallback text 温馨提示 is shown.
  it.each([
    { reply: ok({}, '修改成功'), says: '修改成功' },
    { reply: { code: 1002, msg: '没有可修改的内容', data: {} }, says: '没有可修改的内容' },
    { reply: { code: 1002, data: {} }, says: '温馨提示' },
  ])(
    'any reply handed on shows its message ("$says") and goes back 1000 ms later',
    async ({ reply, says }) => {
      service.answer('editWardrobe', reply)
      page = await openForm(EDIT)
      await save(page)

      expect(lastToast()).toBe(says)
      // 999 and then 1 pin the delay to exactly 1000 ms: two pages are still open just before it,
      // one right after.
      await settle(999)
      expect(routes()).toHaveLength(2)
      await settle(1)
      expect(routes()).toEqual(['pages/home/thereDetail/thereDetail'])
    },
  )

  it('stays when the pipeline hands nothing on', async () => {
    // Code 1006 is kept back by the pipeline, unlike the 1002 above, so the page gets no reply to
    // act on.
    service.answer('editWardrobe', { code: 1006, msg: '价格须为数字', data: {} })
    page = await openForm(EDIT)
    await save(page)
    // Twice the delay before going back, so a late return would have shown by now.
    await settle(2000)

    expect(routes()).toHaveLength(2)
  })
})

describe('the attribute sheets of the edit page', () => {
  // Runs after the outer setup, so the form opens with its replies; a reply changed inside these
  // tests reaches only later loads.
  beforeEach(async () => {
    page = await openForm(EDIT)
  })

  it('open with the stored choices marked', async () => {
    await tapCell(page, '季节:')
    expect(ticked(page, '季节')).toEqual(['春', '秋'])
    // Each sheet is closed before the next cell is tapped.
    await dismiss(page)
    await tapCell(page, '颜色:')
    expect(ticked(page, '颜色')).toEqual(['黑色'])
    expect(sheet(page, '颜色').findAll('.colour-sheet__heading')).toHaveLength(0)
    expect(sheet(page, '颜色').findAll('.colour-sheet__swatch')).toHaveLength(6)
    await dismiss(page)
    await tapCell(page, '品牌:')
    expect(ticked(page, '品牌')).toEqual(['ZARA'])
  })

  it('send only the attributes whose sheet was confirmed', async () => {
    await tapCell(page, '季节:')
    await tapEntry(page, '季节', '夏')
    await confirmSheet(page, '季节')
    await tapCell(page, '颜色:')
    // Confirming without a change is enough to have the stored colour sent, here 45.
    await confirmSheet(page, '颜色')
    await save(page)

    expect(cellValue(page, '季节:').text).toBe('春、夏、秋')
    // 夏 was tapped last but is sent between the stored 春 and 秋: the ids are "1,2,3", in list order
    // rather than tap order.
    expect(sentEdits()[0]).toMatchObject({ user_season_id: '1,2,3', user_colour_id: '45' })
    expect(Object.keys(sentEdits()[0]!)).not.toEqual(expect.arrayContaining(['user_scene_id']))
    // The brand sheet was never opened, so its stored value stays out of the request.
    expect(sentEdits()[0]).not.toHaveProperty('user_brand_id')
  })

  it('the category sheet confirmed without a tap shows the placeholder and sends no category', async () => {
    await tapCell(page, '分类:')
    // Nothing is marked until the stored entry's parent category 上衣 is opened; only then does 衬衫
    // show as ticked.
    expect(ticked(page, '分类')).toEqual([])
    await tapText(page, '上衣')
    expect(ticked(page, '分类')).toEqual(['衬衫'])
    await confirmSheet(page, '分类')
    await save(page)

    // Confirming without choosing empties the cell on the page, but the request leaves the
    // category out instead of sending an empty one.
    expect(cellValue(page, '分类:')).toEqual({ text: '请选择分类', placeholder: true })
    expect(sentEdits()[0]).not.toHaveProperty('user_category_id')
  })

  it('a brand chosen and the sheet dismissed is sent, while the cell keeps the stored name', async () => {
    await tapCell(page, '品牌:')
    await tapEntry(page, '品牌', '优衣库')
    await dismiss(page)
    await save(page)

    // The tap alone sets what is sent, while the cell's text changes only on confirming, so the
    // two differ here.
    expect(cellValue(page, '品牌:').text).toBe('ZARA')
    expect(sentEdits()[0]).toMatchObject({ user_brand_id: '31' })
  })

  it('a new entry closes the sheets and loads the lists and the stored item again', async () => {
    service.answer('addBrand', ok({ id: 33 }, '添加成功'))
    await tapCell(page, '品牌:')
    await tapText(page, '增加新品牌')
    expect(page.find('.new-entry-dialog__input').attributes('placeholder')).toBe('输入分类名称')
    await page.find('.new-entry-dialog__input').setValue('MUJI')
    await confirmDialog(page)

    expect(service.of('addBrand').map((r) => r.members)).toEqual([{ name: 'MUJI' }])
    // Adding an entry repeats the whole opening sequence, lists first and then the item.
    expect(service.sent.map((r) => r.operation)).toEqual([
      'getAllCategoryList',
      'seeWardrobe',
      'addBrand',
      'getAllCategoryList',
      'seeWardrobe',
    ])
    expect(sheetOpen(page, '品牌')).toBe(false)
  })
})

describe('returning to the edit page', () => {
  it('from the scene settings twice, sends each stored scene once on an untouched confirm', async () => {
    const item = storedItem({
      scene: [
        { id: 51, name: '通勤' },
        { id: 53, name: '运动' },
      ],
    })
    service.answer('seeWardrobe', ok({ info: item }))
    page = await openForm(EDIT)
    // Two visits, because each return loads the lists again; stored scenes added a second time to
    // the choice would show up as repeated ids.
    for (let visit = 0; visit < 2; visit++) {
      await tapCell(page, '场景:')
      await sheet(page, '场景').find('[aria-label="设置"]').trigger('click')
      await settle()
      expect(routes().at(-1)).toBe('pages/mine/set/suitSet/suitSet')
      await navigateBack()
      await settle()
    }
    await tapCell(page, '场景:')
    expect(ticked(page, '场景')).toEqual(['通勤', '运动'])
    await confirmSheet(page, '场景')
    await save(page)

    // One load on opening plus one for each of the two returns.
    expect(service.of('getAllCategoryList')).toHaveLength(3)
    // Each id appears once, where a choice that grew with the reloads would send 51 and 53 again.
    expect(sentEdits()[0]).toMatchObject({ user_scene_id: '51,53' })
  })

  it('shows a scene added on the settings page in the fresh list', async () => {
    page = await openForm(EDIT)
    await tapCell(page, '场景:')
    await sheet(page, '场景').find('[aria-label="设置"]').trigger('click')
    await settle()
    const fresh = attributeLists()
    fresh.scene.push({ id: 57, name: '面试' })
    // The reply is changed while the settings page is open, so 面试 can come only from a load made
    // on returning.
    service.answer('getAllCategoryList', ok(fresh))
    await navigateBack()
    await settle()
    await tapCell(page, '场景:')

    expect(sheet(page, '场景').text()).toContain('面试')
  })
})
