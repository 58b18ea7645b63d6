/*
 * Drives the form for adding a wardrobe item from photo to saved record, with toast, picking,
 * upload, image size and colour reading replaced by mocks. A test queues what the mocks should
 * return, opens the form by route, works its cells and sheets, then saves and inspects the request
 * sent to the fake service. Saving needs an uploaded photo, so the groups that check saved
 * attributes add one first. Several tests hold a promise open to see what the page does while an
 * upload or colour reading is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { UploadFailure, uploadPicture } from '@/platform/upload'
import { hideLoading, showToast } from '@/platform/toast'
import { navigateBack } from '@/app/navigator'
import { pickImages } from '@/platform/image'
import { imageSize } from '@/photos/imageSize'
import PhotoCropper from '@/photos/PhotoCropper.vue'
import { photoColours } from '@/wardrobe/photoColours'
import {
  UPLOADED,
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
  tapCell,
  tapEntry,
  tapText,
  ticked,
} from '@/wardrobe/testing/itemFormPage'

// Hoisted above the imports by Vitest, like the mocks below, so the page and these tests share the
// same spies.
vi.mock('@/platform/toast', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  alert: vi.fn(),
}))
vi.mock('@/platform/image', () => ({ pickImages: vi.fn() }))
// Replaces the upload function alone. `UploadFailure` stays the real class, so a failure built in
// a test is an instance of the same class the page can import.
vi.mock('@/platform/upload', async (original) => ({ ...(await original<object>()), uploadPicture: vi.fn() }))
vi.mock('@/photos/imageSize', () => ({ imageSize: vi.fn() }))
// Resolves to no colours unless a test queues an answer, so adding a photo does not fill the
// colour cell by itself.
vi.mock('@/wardrobe/photoColours', () => ({ photoColours: vi.fn(async () => []) }))

let service: ReturnType<typeof prepare>
let page: VueWrapper

// Fake timers are installed before any page opens, so its delays run on the test clock. Clearing
// the mocks drops recorded calls, which the call counts below rely on, but keeps their
// implementations, such as the empty colour answer.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  service = prepare()
  // Saving succeeds by default; a test of a refusal answers the operation again.
  service.answer('addWardrobe', ok({ id: 90 }, '添加成功'))
})

afterEach(() => {
  // The optional call covers a test that fails before it has opened a page. Unmounting comes
  // first, while the fake clock is still in place.
  page?.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Gives the members of each save request in turn, so an empty array means that nothing was sent.
 */
function sentItem() {
  return service.of('addWardrobe').map((request) => request.members)
}

describe('the add page', () => {
  it('shows the add title, placeholders and every cell when no category is given', async () => {
    page = await openForm('pages/home/addSuit/addSuit?isHome=true')

    expect(page.find('.van-nav-bar__title').text()).toBe('添加单品')
    expect(cellLabels(page)).toEqual(['分类:', '季节:', '场景:', '颜色:', '品牌:', '价格：', '备注：'])
    expect(cellValue(page, '分类:')).toEqual({ text: '请选择分类', placeholder: true })
    expect(page.find('input[placeholder="请输入单品价格"]').exists()).toBe(true)
    expect(page.find('input[placeholder="前天逛商场买的"]').exists()).toBe(true)
    expect(service.of('getAllCategoryList')).toHaveLength(1)
  })

  it('with only a photo sends the picture, location "11" and eight empty texts', async () => {
    page = await openForm('pages/home/addSuit/addSuit?isHome=true')
    await addPhoto(page)
    await save(page)

    // The upload folder has no leading slash, while the picture address saved in the record below
    // has one.
    expect(uploadPicture).toHaveBeenCalledWith(expect.any(Blob), '20481234/wardrobe/', {
      onProgress: expect.any(Function),
      signal: expect.any(AbortSignal),
    })
    // Attributes left untouched are sent as empty strings, not omitted. Comparing the whole object
    // also catches a member added or lost by accident.
    expect(sentItem()).toEqual([
      {
        picture: '/20481234/wardrobe/coat.jpg',
        user_location_id: '11',
        name: '',
        user_category_id: '',
        user_season_id: '',
        user_scene_id: '',
        user_colour_id: '',
        user_brand_id: '',
        price: '',
        remark: '',
      },
    ])
  })

  it('refuses to save without a photo', async () => {
    page = await openForm('pages/home/addSuit/addSuit')
    await save(page)

    expect(lastToast()).toBe('请上传图片')
    expect(sentItem()).toEqual([])
  })

  it('files the item under the route category and leaves the category cell out', async () => {
    // The `cid` in the route already settles the category, so the cell is not offered and '12'
    // goes straight into the record.
    page = await openForm('pages/home/addSuit/addSuit?cid=12')
    expect(cellLabels(page)).not.toContain('分类:')
    await addPhoto(page)
    await save(page)

    expect(sentItem()[0]).toMatchObject({ user_category_id: '12' })
  })

  // Both cases start with the detail page beneath the form. With `isHome` the home page replaces
  // the whole stack; with `cid` the form is left and the page beneath shows again.
  it.each([
    { url: 'pages/home/addSuit/addSuit?isHome=true', after: ['pages/home/index/index'] },
    { url: 'pages/home/addSuit/addSuit?cid=12', after: ['pages/home/thereDetail/thereDetail'] },
  ])('after a saved item, $url leaves 1000 ms later for $after', async ({ url, after }) => {
    page = await openForm(url)
    await addPhoto(page)
    await save(page)

    expect(lastToast()).toBe('添加成功')
    // Stopping at 999 ms and then adding 1 pins the delay exactly: the form is still open just
    // before it and gone at 1000.
    await settle(999)
    expect(routes()).toEqual(['pages/home/thereDetail/thereDetail', 'pages/home/addSuit/addSuit'])
    await settle(1)
    expect(routes()).toEqual(after)
  })

  it.each([
    { reply: { code: 1002, msg: '', data: {} } },
    { reply: { code: 1006, msg: '请选择分类', data: {} } },
  ])('stays with its form after a code $reply.code reply', async ({ reply }) => {
    service.answer('addWardrobe', reply)
    page = await openForm('pages/home/addSuit/addSuit')
    await addPhoto(page)
    await save(page)
    // Twice the delay that follows a successful save, so a departure that was merely late would
    // show up here.
    await settle(2000)

    expect(routes()).toEqual(['pages/home/thereDetail/thereDetail', 'pages/home/addSuit/addSuit'])
    expect(shownPhoto(page)).toBe(UPLOADED)
  })
})

describe('the photo flow', () => {
  it('shows the uploaded photo, and its close mark empties the photo and the record', async () => {
    page = await openForm('pages/home/addSuit/addSuit')
    await addPhoto(page)
    expect(shownPhoto(page)).toBe(UPLOADED)

    // The close mark must clear the record as well as the picture on screen; otherwise this save
    // would still send the removed photo.
    await page.find('.item-form__remove').trigger('click')
    await save(page)
    expect(shownPhoto(page)).toBeUndefined()
    expect(lastToast()).toBe('请上传图片')
  })

  it('keeps the photo area and hides the cells while cropping; a cancel is a failed crop', async () => {
    page = await openForm('pages/home/addSuit/addSuit')
    await addPhoto(page)
    // Picks a second image over a photo that is already uploaded, so the cancel below has
    // something to preserve.
    vi.mocked(pickImages).mockResolvedValueOnce([new File(['png'], 'b.png', { type: 'image/png' })])
    vi.mocked(imageSize).mockResolvedValueOnce({ width: 300, height: 200 })
    await page.find('.item-form__photo').trigger('click')
    await settle()

    expect(page.find('.item-form__photo').exists()).toBe(true)
    expect(cellLabels(page)).toEqual([])
    page.findComponent(PhotoCropper).vm.$emit('cancel')
    await settle()

    expect(lastToast()).toBe('图片剪裁失败')
    expect(page.findComponent(PhotoCropper).exists()).toBe(false)
    expect(shownPhoto(page)).toBe(UPLOADED)
    // The one upload is that of the first photo; the cancelled crop sent nothing.
    expect(uploadPicture).toHaveBeenCalledTimes(1)
  })

  it('opens no cropper when the image size cannot be read', async () => {
    page = await openForm('pages/home/addSuit/addSuit')
    vi.mocked(pickImages).mockResolvedValueOnce([new File(['?'], 'x.jpg', { type: 'image/jpeg' })])
    // A failed size reading stops the flow before cropping. The cells remain on the page and the
    // toast is the one used for an upload that fails as 'unreadable'.
    vi.mocked(imageSize).mockRejectedValueOnce(new Error('unreadable'))
    await page.find('.item-form__photo').trigger('click')
    await settle()

    expect(page.findComponent(PhotoCropper).exists()).toBe(false)
    expect(lastToast()).toBe('请选择 JPG、PNG、WebP 或 HEIC 图片')
    expect(cellLabels(page)).toContain('季节:')
  })

  // Pairs each failure reason with its message. `as const` keeps the reasons as literal types,
  // which a plain string would lose when passed to `UploadFailure`.
  it.each([
    { reason: 'unreadable' as const, says: '请选择 JPG、PNG、WebP 或 HEIC 图片' },
    { reason: 'too-large' as const, says: '图片太大，无法上传' },
    { reason: 'network' as const, says: '网络不可用' },
    { reason: 'timeout' as const, says: '上传超时，请重试' },
  ])(
    'says "$says" when the upload fails as $reason, and keeps what was entered',
    async ({ reason, says }) => {
      page = await openForm('pages/home/addSuit/addSuit')
      // Filled in before the photo is picked, so the check at the end shows that a failed upload
      // does not reset the other fields.
      await page.find('input[placeholder="前天逛商场买的"]').setValue('生日礼物')
      vi.mocked(pickImages).mockResolvedValueOnce([new File(['jpeg'], 'coat.jpg', { type: 'image/jpeg' })])
      vi.mocked(imageSize).mockResolvedValueOnce({ width: 10, height: 10 })
      vi.mocked(uploadPicture).mockRejectedValueOnce(new UploadFailure(reason))
      await page.find('.item-form__photo').trigger('click')
      await settle()
      // Emitting 'done' by hand stands for a finished crop and starts the upload, which then takes
      // the rejection queued above.
      page.findComponent(PhotoCropper).vm.$emit('done', new Blob(['c'], { type: 'image/jpeg' }))
      await settle()

      expect(lastToast()).toBe(says)
      expect(page.find('.item-form__uploading').exists()).toBe(false)
      expect((page.find('input[placeholder="前天逛商场买的"]').element as HTMLInputElement).value).toBe(
        '生日礼物',
      )
    },
  )

  it('aborts the upload when the page is left, says nothing and keeps none of it', async () => {
    page = await openForm('pages/home/addSuit/addSuit')
    // Takes over the promise's `resolve`, so the test decides when the upload answers. The empty
    // function gives the variable a value before the promise is created.
    let finish: (address: string) => void = () => {}
    vi.mocked(pickImages).mockResolvedValueOnce([new File(['jpeg'], 'coat.jpg', { type: 'image/jpeg' })])
    vi.mocked(imageSize).mockResolvedValueOnce({ width: 10, height: 10 })
    vi.mocked(uploadPicture).mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    await page.find('.item-form__photo').trigger('click')
    await settle()
    page.findComponent(PhotoCropper).vm.$emit('done', new Blob(['c'], { type: 'image/jpeg' }))
    await settle()
    // The signal is the one the page handed to the upload in its third argument. It is taken now,
    // along with the number of toasts so far, to compare after the page has been left.
    const { signal } = vi.mocked(uploadPicture).mock.calls[0]![2]!
    const toasts = vi.mocked(showToast).mock.calls.length

    await navigateBack()
    await settle()
    // The upload answers after the page is gone. Such a late address must cause no toast and no
    // save, even though the promise still resolves.
    finish(UPLOADED)
    await settle()

    expect(routes()).toEqual(['pages/home/thereDetail/thereDetail'])
    expect(signal!.aborted).toBe(true)
    expect(hideLoading).toHaveBeenCalled()
    expect(vi.mocked(showToast).mock.calls.length).toBe(toasts)
    expect(service.of('addWardrobe')).toEqual([])
  })

  it('shows the spinner until the upload answers; a save meanwhile has no photo yet', async () => {
    page = await openForm('pages/home/addSuit/addSuit')
    let finish: (address: string) => void = () => {}
    vi.mocked(pickImages).mockResolvedValueOnce([new File(['jpeg'], 'coat.jpg', { type: 'image/jpeg' })])
    vi.mocked(imageSize).mockResolvedValueOnce({ width: 10, height: 10 })
    vi.mocked(uploadPicture).mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    await page.find('.item-form__photo').trigger('click')
    await settle()
    page.findComponent(PhotoCropper).vm.$emit('done', new Blob(['c'], { type: 'image/jpeg' }))
    await settle()

    expect(page.find('.item-form__uploading').exists()).toBe(true)
    // The record gets its picture when the upload answers, not when the crop is done, so saving in
    // between is refused as if no photo had been chosen.
    await save(page)
    expect(lastToast()).toBe('请上传图片')
    finish(UPLOADED)
    await settle()
    expect(page.find('.item-form__uploading').exists()).toBe(false)
    expect(shownPhoto(page)).toBe(UPLOADED)
  })
})

describe('the attribute sheets of the add page', () => {
  // Runs after the outer setup. The photo is added here because a save without one is refused, and
  // these tests read their results from the saved record.
  beforeEach(async () => {
    page = await openForm('pages/home/addSuit/addSuit')
    await addPhoto(page)
  })

  it('two seasons give their ids joined by "," and their names joined by "、"', async () => {
    await tapCell(page, '季节:')
    // Tapped in reverse on purpose: ids and names come out in the order of the sheet, '1,2' and
    // "春、夏", not in the order of the taps.
    await tapEntry(page, '季节', '夏')
    await tapEntry(page, '季节', '春')
    await confirmSheet(page, '季节')
    await save(page)

    expect(cellValue(page, '季节:')).toEqual({ text: '春、夏', placeholder: false })
    expect(sentItem()[0]).toMatchObject({ user_season_id: '1,2' })
  })

  // Each row fills the limit with four names and then tries `fifth`. The colour names are not
  // neighbours in the sheet, which is why their ids jump from 42 to 44.
  it.each([
    {
      cell: '季节:',
      title: '季节',
      names: ['春', '夏', '秋', '冬'],
      fifth: '四季',
      field: 'user_season_id',
      ids: '1,2,3,4',
    },
    {
      cell: '场景:',
      title: '场景',
      names: ['通勤', '约会', '运动', '旅行'],
      fifth: '居家',
      field: 'user_scene_id',
      ids: '51,52,53,54',
    },
    {
      cell: '颜色:',
      title: '颜色',
      names: ['红色', '橙色', '白色', '黑色'],
      fifth: '灰色',
      field: 'user_colour_id',
      ids: '41,42,44,45',
    },
  ])('$title: a fifth choice is refused with "最多可选4项"; unticking stays allowed', async (c) => {
    await tapCell(page, c.cell)
    for (const name of c.names) await tapEntry(page, c.title, name)
    await tapEntry(page, c.title, c.fifth)

    expect(lastToast()).toBe('最多可选4项')
    // The refused tap leaves the four earlier ticks as they were; it does not push out the oldest.
    expect(ticked(page, c.title)).toEqual(c.names)
    await confirmSheet(page, c.title)
    await save(page)
    expect(sentItem()[0]).toMatchObject({ [c.field]: c.ids })

    // The sheet opens again with its four ticks. Removing the first brings the count to 3, so the
    // choice refused before now fits and the last three names plus `fifth` are ticked.
    await tapCell(page, c.cell)
    await tapEntry(page, c.title, c.names[0]!)
    await tapEntry(page, c.title, c.fifth)
    expect(ticked(page, c.title)).toEqual([...c.names.slice(1), c.fifth])
  })

  it('colours are sent in the order the sheet shows them, with a black mark only on white', async () => {
    await tapCell(page, '颜色:')
    await tapEntry(page, '颜色', '黑色')
    await tapEntry(page, '颜色', '白色')
    await tapEntry(page, '颜色', '红色')

    // Keeps the swatches that carry a mark and pairs each name with the mark's style. The mark is
    // white except on the white swatch, where it would not be visible.
    const marks = sheet(page, '颜色')
      .findAll('.colour-sheet__swatch')
      .filter((s) => s.find('.colour-sheet__mark').exists())
      .map((s) => [s.text(), s.find('.colour-sheet__mark').attributes('style')])
    expect(marks).toEqual([
      ['红色', expect.stringContaining('color: #ffffff')],
      ['白色', expect.stringContaining('color: #000000')],
      ['黑色', expect.stringContaining('color: #ffffff')],
    ])
    expect(
      sheet(page, '颜色')
        .findAll('.colour-sheet__heading')
        .map((h) => h.text()),
    ).toEqual(['暖色', '中性色'])
    await confirmSheet(page, '颜色')
    await save(page)
    expect(cellValue(page, '颜色:').text).toBe('红色、白色、黑色')
    // The taps went black, white, red, yet the ids are sent as '41,44,45', the sheet's order.
    expect(sentItem()[0]).toMatchObject({ user_colour_id: '41,44,45' })
  })

  it('a brand counts as soon as it is chosen; its name shows only after "确认"', async () => {
    await tapCell(page, '品牌:')
    await tapEntry(page, '品牌', 'ZARA')
    // Closing the sheet without "确认" leaves the cell on its placeholder, but the tap has already
    // written brand 32 to the record. Scenes behave differently: there the record waits for "确认"
    // too.
    await dismiss(page)

    expect(sheetOpen(page, '品牌')).toBe(false)
    expect(cellValue(page, '品牌:')).toEqual({ text: '选择品牌', placeholder: true })
    await save(page)
    expect(sentItem()[0]).toMatchObject({ user_brand_id: '32' })

    await tapCell(page, '品牌:')
    expect(ticked(page, '品牌')).toEqual(['ZARA'])
    await confirmSheet(page, '品牌')
    expect(cellValue(page, '品牌:').text).toBe('ZARA')
  })

  it('the category sheet confirmed without a tap leaves no category', async () => {
    await tapCell(page, '分类:')
    expect(sheet(page, '分类').find('.attribute-sheet__foot').text()).toBe('确 认')
    // Opening the sheet and confirming must not select a first entry by default, so the category
    // stays an empty string.
    await confirmSheet(page, '分类')
    await save(page)

    expect(cellValue(page, '分类:')).toEqual({ text: '请选择分类', placeholder: true })
    expect(sentItem()[0]).toMatchObject({ user_category_id: '' })
  })

  it('one choice across the panels; a disabled Category offers none', async () => {
    await tapCell(page, '分类:')
    await tapText(page, '上衣')
    await tapEntry(page, '分类', '衬衫')
    await tapText(page, '配饰')
    // The second tap, under another panel, changes nothing: "衬衫" stays the single tick and its id
    // 12 is what gets saved.
    await tapEntry(page, '分类', '围巾')
    expect(ticked(page, '分类')).toEqual(['衬衫'])
    await confirmSheet(page, '分类')
    await save(page)

    expect(cellValue(page, '分类:').text).toBe('衬衫')
    expect(sentItem()[0]).toMatchObject({ user_category_id: '12' })
  })

  it('a sheet dismissed without "确认" keeps the record and the cell, and its ticks stay pending', async () => {
    await tapCell(page, '场景:')
    await tapEntry(page, '场景', '约会')
    await dismiss(page)
    await save(page)
    expect(cellValue(page, '场景:').placeholder).toBe(true)
    expect(sentItem()[0]).toMatchObject({ user_scene_id: '' })

    // The dismissed choice reached neither the cell nor the record, but the sheet remembers it and
    // shows the tick when opened again.
    await tapCell(page, '场景:')
    expect(ticked(page, '场景')).toEqual(['约会'])
  })
})

describe('the new-entry dialog of the add page', () => {
  beforeEach(async () => {
    // No photo is added here, because these tests read the requests for new entries and never save
    // the item.
    page = await openForm('pages/home/addSuit/addSuit')
  })

  function dialogInput() {
    return page.find('.new-entry-dialog__input')
  }

  it('adds a scene and keeps the scene sheet open with the fresh list, nothing ticked', async () => {
    const fresh = attributeLists()
    fresh.scene.push({ id: 57, name: '面试' })
    service.answer('addScene', ok({ id: 57 }, '添加成功'))
    // Answered after the form has loaded its lists, so the added scene first appears with the
    // reload that follows a successful add.
    service.answer('getAllCategoryList', ok(fresh))
    await tapCell(page, '场景:')
    await tapEntry(page, '场景', '通勤')
    await tapText(page, '增加自定义场景')

    expect(page.find('.new-entry-dialog .van-dialog__header').text()).toBe('添加新场景')
    expect(dialogInput().attributes('placeholder')).toBe('请输入新场景')
    await dialogInput().setValue('面试')
    await confirmDialog(page)

    expect(service.of('addScene').map((r) => r.members)).toEqual([{ name: '面试' }])
    expect(lastToast()).toBe('添加成功')
    expect(sheetOpen(page, '场景')).toBe(true)
    expect(sheet(page, '场景').text()).toContain('面试')
    // The reload clears the visible ticks, although the earlier choice of "通勤" is still held, as
    // the confirmation below shows.
    expect(ticked(page, '场景')).toEqual([])
    expect((dialogInput().element as HTMLInputElement).value).toBe('')

    // The choice made before the reload still counts when the sheet is confirmed untouched.
    await confirmSheet(page, '场景')
    expect(cellValue(page, '场景:').text).toBe('通勤')
  })

  it.each([
    {
      cell: '品牌:',
      link: '增加新品牌',
      title: '添加新品牌',
      placeholder: '请输入新品牌',
      operation: 'addBrand',
    },
    {
      cell: '分类:',
      link: '增加新分类',
      title: '添加新分类',
      placeholder: '请输入新分类',
      operation: 'addSencondCategory',
    },
  ])('$link opens "$title" and sends $operation with the name trimmed', async (c) => {
    service.answer(c.operation, ok({ id: 99 }, '添加成功'))
    await tapCell(page, c.cell)
    // A new category belongs to the panel that is open. Choosing "配饰" first is what supplies the
    // `cid` of '2' expected below; a brand needs no such step.
    if (c.cell === '分类:') await tapText(page, '配饰')
    await tapText(page, c.link)
    expect(page.find('.new-entry-dialog .van-dialog__header').text()).toBe(c.title)
    expect(dialogInput().attributes('placeholder')).toBe(c.placeholder)
    await dialogInput().setValue(' 新的 ')
    await confirmDialog(page)

    const expected = c.operation === 'addSencondCategory' ? { cid: '2', name: '新的' } : { name: '新的' }
    expect(service.of(c.operation).map((r) => r.members)).toEqual([expected])
    // One load from opening the form and one after the entry was added.
    expect(service.of('getAllCategoryList')).toHaveLength(2)
  })

  it('a refused entry leaves the lists untouched and the name typed in the open dialog', async () => {
    service.answer('addBrand', { code: 1006, msg: '品牌已存在', data: {} })
    await tapCell(page, '品牌:')
    await tapText(page, '增加新品牌')
    await dialogInput().setValue('ZARA')
    await confirmDialog(page)

    // Still the single load from opening: a refusal does not fetch the lists again, and the dialog
    // stays open so the name can be corrected.
    expect(service.of('getAllCategoryList')).toHaveLength(1)
    expect(sheetOpen(page, '品牌')).toBe(true)
    expect(page.find('.new-entry-dialog').isVisible()).toBe(true)
    expect((dialogInput().element as HTMLInputElement).value).toBe('ZARA')
    // The four letters of "ZARA" counted against a limit of 20.
    expect(page.find('.new-entry-dialog__count').text()).toBe('4/20')
  })

  it('ignores a second tap on "增加新分类" within 500 ms', async () => {
    service.answer('addSencondCategory', ok({ u_cid: 99 }, '添加成功'))
    await tapCell(page, '分类:')
    await tapText(page, '上衣')
    await tapText(page, '增加新分类')
    // Cancelling closes the dialog but does not lift the 500 ms guard, so the tap that follows is
    // ignored and the dialog stays hidden.
    await tapText(page, '取消')
    await tapText(page, '增加新分类')
    expect(page.find('.new-entry-dialog').isVisible()).toBe(false)

    await settle(500)
    await tapText(page, '增加新分类')
    expect(page.find('.new-entry-dialog').isVisible()).toBe(true)
  })
})

describe('the settings icons', () => {
  it.each([
    { cell: '场景:', title: '场景', opens: 'site' },
    { cell: '品牌:', title: '品牌', opens: 'brand' },
  ])('$title: empties the lists, closes the sheets and opens suitSet?title=$opens', async (c) => {
    page = await openForm('pages/home/addSuit/addSuit')
    await tapCell(page, c.cell)
    await sheet(page, c.title).find('[aria-label="设置"]').trigger('click')
    await settle()

    expect(routes().at(-1)).toBe('pages/mine/set/suitSet/suitSet')
    expect(sheetOpen(page, c.title)).toBe(false)
    // The sheet is checked for its options as well as for being closed, since a closed sheet could
    // still hold the old list in the DOM.
    expect(sheet(page, c.title).findAll('.van-checkbox, .van-radio')).toHaveLength(0)
  })
})

describe('colours proposed from the photo', () => {
  // Ids of the colours named "红色" and "白色" in the form's lists, as the checks on cell text and
  // saved ids below show.
  const RED = 41
  const WHITE = 44
  // A function rather than a stored wrapper, so each check searches the page as currently
  // rendered.
  const proposed = () => page.find('.item-form__proposed')

  beforeEach(async () => {
    page = await openForm('pages/home/addSuit/addSuit')
  })

  it('ticks the colours read from the cropped photo, marks them proposed, and sends them', async () => {
    // Queued before the photo is added, because the colours are read as part of that flow.
    vi.mocked(photoColours).mockResolvedValueOnce([RED, WHITE])
    await addPhoto(page)

    const [photo, colours] = vi.mocked(photoColours).mock.calls[0]!
    expect(photo).toBeInstanceOf(Blob)
    expect(colours.map((c) => c.name)).toEqual(['红色', '橙色', '黄色', '白色', '黑色', '灰色'])
    expect(proposed().text()).toBe('推荐')
    expect(cellValue(page, '颜色:').text).toContain('红色、白色')
    await tapCell(page, '颜色:')
    expect(ticked(page, '颜色')).toEqual(['红色', '白色'])
    // The sheet is dismissed without "确认" and the colours are still sent: a proposal is in the
    // record from the start, unlike ticks made by hand.
    await dismiss(page)
    await save(page)
    expect(sentItem()[0]).toMatchObject({ user_colour_id: '41,44' })
  })

  it('shows and sends the main colour first, whatever its place in the sheet', async () => {
    // White comes first in the answer although red precedes it in the sheet. A proposal keeps the
    // order of the answer, so '44,41' is sent, whereas a confirmed sheet would give '41,44'.
    vi.mocked(photoColours).mockResolvedValueOnce([WHITE, RED])
    await addPhoto(page)
    expect(cellValue(page, '颜色:').text).toContain('白色、红色')
    await save(page)
    expect(sentItem()[0]).toMatchObject({ user_colour_id: '44,41' })
  })

  it('takes the person’s change on "确认" and drops the mark', async () => {
    vi.mocked(photoColours).mockResolvedValueOnce([RED, WHITE])
    await addPhoto(page)
    await tapCell(page, '颜色:')
    // Both proposed colours arrive ticked, so this tap removes white and leaves red alone to be
    // confirmed.
    await tapEntry(page, '颜色', '白色')
    await confirmSheet(page, '颜色')

    expect(proposed().exists()).toBe(false)
    expect(cellValue(page, '颜色:')).toEqual({ text: '红色', placeholder: false })
    await save(page)
    expect(sentItem()[0]).toMatchObject({ user_colour_id: '41' })
  })

  it('leaves colours the person chose before the photo', async () => {
    await tapCell(page, '颜色:')
    await tapEntry(page, '颜色', '黑色')
    await confirmSheet(page, '颜色')
    // Red is offered after black was confirmed by hand. The person's choice wins, and no mark
    // appears.
    vi.mocked(photoColours).mockResolvedValueOnce([RED])
    await addPhoto(page)

    expect(proposed().exists()).toBe(false)
    expect(cellValue(page, '颜色:').text).toBe('黑色')
  })

  it('proposes nothing when the photo gives no clear colour', async () => {
    // Nothing is queued, so the mock's default empty answer applies and the cell keeps its
    // placeholder.
    await addPhoto(page)
    expect(proposed().exists()).toBe(false)
    expect(cellValue(page, '颜色:')).toEqual({ text: '选择颜色', placeholder: true })
  })

  it('withdraws a proposal with its photo, and takes only the latest photo’s answer', async () => {
    vi.mocked(photoColours).mockResolvedValueOnce([RED])
    await addPhoto(page)
    // Removing the photo also takes back the colour that came from it, leaving the cell as if
    // nothing had been proposed.
    await page.find('.item-form__remove').trigger('click')
    await settle()
    expect(cellValue(page, '颜色:')).toEqual({ text: '选择颜色', placeholder: true })

    let late: (ids: number[]) => void = () => {}
    // The first reading is left pending while a second photo is added and answered with white.
    // Resolving it afterwards with red delivers the answers in the wrong order, and the outdated
    // one must not replace the newer.
    vi.mocked(photoColours).mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    await addPhoto(page)
    vi.mocked(photoColours).mockResolvedValueOnce([WHITE])
    await addPhoto(page)
    late([RED])
    await settle()
    expect(cellValue(page, '颜色:').text).toContain('白色')
    expect(cellValue(page, '颜色:').text).not.toContain('红色')
  })
})
