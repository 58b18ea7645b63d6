/*
 * Mounts the diary entry page against a fake service and checks what it sends, shows and opens.
 * The navigator, image picking, image size and upload are mocked, so a test plays the router and
 * the phone itself: `open` mounts the page and then runs its recorded `onLoad` callback with a
 * query, `tap` presses a button, and `sent` reads back the saved entries. Clock and service are
 * set up anew before each test, and the shared `service` and `page` variables are reassigned
 * rather than reused. The clock moves only when a test advances it, which is how the delay before
 * leaving is observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, photoConfig, startPageTest } from '../../test/page'
import { visibleToasts } from '../../test/screen'
import { finishFlow, navigateBack, onLoad, type Query } from '@/app/navigator'
import PhotoCropper from '@/photos/PhotoCropper.vue'
import { imageSize } from '@/photos/imageSize'
import { pickImages } from '@/platform/image'
import { uploadPicture } from '@/platform/upload'
import { handOver } from './pickedClothes'
import NewEntryPage from './NewEntryPage.vue'

// Vitest hoists these mocks above the imports, so the page registers its hooks on them. They
// merely record the callbacks; nothing runs until a test calls one.
vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  onBackPress: vi.fn(),
  onUnload: vi.fn(),
  finishFlow: vi.fn(),
  navigateBack: vi.fn(),
}))
vi.mock('@/platform/image', () => ({ pickImages: vi.fn() }))
// Only the upload itself is replaced; the module's other exports stay real.
vi.mock('@/platform/upload', async (original) => ({ ...(await original<object>()), uploadPicture: vi.fn() }))
vi.mock('@/photos/imageSize', () => ({ imageSize: vi.fn() }))

const LINK = 'https://oss.test'
/** A fixed "now": 15 June 2025, 10:30:15.250 local time. */
const NOW = new Date(2025, 5, 15, 10, 30, 15, 250)

/**
 * The ids are deliberately out of numeric order, so an expected `4,9,2` also proves that the
 * picking order survives. The first name holds characters with a meaning in an address.
 */
const pieces = [
  { id: 4, picture: '/20481234/wardrobe/a.jpg', name: 'T恤 & 短裤?#', remark: '' },
  { id: 9, picture: '/20481234/wardrobe/b.jpg', name: '衬衫', remark: '' },
  { id: 2, picture: '/20481234/wardrobe/c.jpg', name: '鞋', remark: '' },
]

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  service = startPageTest({ link: LINK, config: photoConfig(LINK), dropPopups: true, now: NOW })
  // Months here count from 1, unlike those of `Date`: month 6 is June, the same month as `new
  // Date(2025, 5, …)`. The calendar test expects marks on exactly these two days.
  service.answer('getLog', {
    code: 200,
    msg: '',
    data: {
      list: [],
      info: null,
      now_month_list: [
        { year: 2025, month: 6, day: 2 },
        { year: 2025, month: 5, day: 20 },
      ],
    },
  })
  // The default reply is a success; a test that needs a refusal answers the same operation again
  // before saving.
  service.answer('addWardrobeLog', { code: 200, msg: '保存成功', data: { id: 1 } })
})

afterEach(() => endPageTest())

async function open(query: Query): Promise<void> {
  page = mount(NewEntryPage, { attachTo: document.body })
  // Mounting has to come first, since it is what records the callback. Taking call 0 also relies
  // on no calls being left over from an earlier test.
  vi.mocked(onLoad).mock.calls[0]![0](query)
  await flushPromises()
}

function button(text: string) {
  // Matches the whole text and gives undefined when there is no such button, which the tests use
  // to check that one is hidden.
  return page.findAll('button').find((b) => b.text() === text)
}

async function tap(text: string): Promise<void> {
  await button(text)!.trigger('click')
  // Advancing by 0 settles promises and timers already due without moving the clock, so a delayed
  // departure stays pending.
  await vi.advanceTimersByTimeAsync(0)
}

function sent() {
  return service.of('addWardrobeLog').map((request) => request.members)
}

describe('saving', () => {
  it.each([
    { way: '保存日记', is_display: '1' },
    { way: '稍后再传', is_display: '0' },
  ])(
    '"$way" of an entry for now sends the whole second and is_display $is_display',
    async ({ way, is_display }) => {
      await open({ wardrobe_ids: handOver(pieces) })
      await page.find('textarea').setValue('晴天好心情')
      await tap(way)

      // Members arrive as strings. The time is cut to the second: 10:30:15.250 is sent as
      // 10:30:15.
      expect(sent()).toEqual([
        {
          picture: '',
          remark: '晴天好心情',
          add_time: String(Math.floor(NOW.getTime() / 1000)),
          is_display,
          wardrobe_ids: '4,9,2',
        },
      ])
      expect(visibleToasts()).toEqual(['保存成功'])
      // The page must not be left together with the toast, only once the next 1000 ms have passed.
      expect(finishFlow).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1000)
      expect(finishFlow).toHaveBeenCalledWith('pages/find/diary/diary', [
        'pages/match/editStyle/editStyle',
        'pages/match/selectClothes/selectClothes',
        'pages/match/addDiary/addDiary',
      ])
    },
  )

  it('backfills the chosen day at its local midnight, with "稍后再传" hidden', async () => {
    await open({ isSkip: 'false', isTime: 'true' })
    expect(button('稍后再传')).toBeUndefined()
    await page.find('.add-diary__day').trigger('click')
    await flushPromises()
    // The range runs from May into June, so index 1 is June.
    const june = document.querySelectorAll<HTMLElement>('.van-calendar__month')[1]!
    // A leading "3" also fits the 30th, but that lies after the fixed 15 June and is disabled.
    const third = Array.from(june.querySelectorAll<HTMLElement>('.van-calendar__day')).find(
      (cell) =>
        cell.textContent?.trim().startsWith('3') && !cell.classList.contains('van-calendar__day--disabled'),
    )
    third!.click()
    await flushPromises()

    expect(page.find('.add-diary__day').text()).toBe('2025-06-03')
    await tap('保存日记')
    // A backfilled day carries no time of day: the 10:30:15 of the fixed clock must not leak into
    // it.
    expect(sent()).toEqual([
      {
        picture: '',
        remark: '',
        add_time: String(new Date(2025, 5, 3).getTime() / 1000),
        is_display: '1',
        wardrobe_ids: '',
      },
    ])
  })

  it('refuses a backfill without a day and sends nothing', async () => {
    await open({ isSkip: 'false', isTime: 'true' })
    await tap('保存日记')

    expect(visibleToasts()).toEqual(['日期不能为空'])
    expect(sent()).toEqual([])
  })

  it('keeps the form filled when the service refuses the entry', async () => {
    service.answer('addWardrobeLog', { code: 1006, msg: '请上传穿搭照片', data: {} })
    await open({ isSkip: 'false' })
    await page.find('textarea').setValue('阴天')
    await tap('保存日记')
    // Waits as long as a successful save would need to leave, so the check below isn't passed
    // merely by being early.
    await vi.advanceTimersByTimeAsync(1000)

    expect(finishFlow).not.toHaveBeenCalled()
    expect(page.find<HTMLTextAreaElement>('textarea').element.value).toBe('阴天')
  })

  it('shows the mood’s count against the service’s limit, which stops the typing', async () => {
    await open({ isSkip: 'false' })
    await page.find('textarea').setValue('晴'.repeat(420))
    expect(page.find<HTMLTextAreaElement>('textarea').element.value).toHaveLength(200)
    expect(page.find('.van-field__word-limit').text()).toBe('200/200')
  })

  it('sends the store path of the uploaded photo, and none once it is removed', async () => {
    vi.mocked(pickImages).mockResolvedValue([new File(['x'], 'look.jpg', { type: 'image/jpeg' })])
    vi.mocked(imageSize).mockResolvedValue({ width: 600, height: 800 })
    vi.mocked(uploadPicture).mockResolvedValue(`${LINK}/20481234/wardrobe/look.jpg`)
    await open({ isSkip: 'false' })
    await page.find('.diary-photo__empty').trigger('click')
    await flushPromises()
    expect(page.find('textarea').isVisible()).toBe(false)
    // The cropper's event is emitted directly, with no real cropping; the page then uploads the
    // blob it carries.
    page.findComponent(PhotoCropper).vm.$emit('done', new Blob(['jpeg']))
    await flushPromises()

    expect(uploadPicture).toHaveBeenCalledWith(expect.any(Blob), '20481234/wardrobe/', {
      onProgress: expect.any(Function),
      signal: expect.any(AbortSignal),
    })
    expect(page.find('.diary-photo__picture').attributes('src')).toBe(
      `${LINK}/20481234/wardrobe/look.jpg?x-oss-process=image/resize,h_720,w_560,m_fill`,
    )
    await tap('保存日记')
    // The mocked `finishFlow` leaves the page mounted, so the same form can be saved a second time
    // without its photo.
    await vi.advanceTimersByTimeAsync(1000)
    await page.find('.diary-photo__remove').trigger('click')
    await tap('保存日记')
    expect(sent().map((members) => members.picture)).toEqual(['/20481234/wardrobe/look.jpg', ''])
  })

  it('says "图片剪裁失败" when the crop is cancelled', async () => {
    vi.mocked(pickImages).mockResolvedValue([new File(['x'], 'look.jpg', { type: 'image/jpeg' })])
    vi.mocked(imageSize).mockResolvedValue({ width: 600, height: 800 })
    await open({ isSkip: 'false' })
    await page.find('.diary-photo__empty').trigger('click')
    await flushPromises()
    page.findComponent(PhotoCropper).vm.$emit('cancel')
    await vi.advanceTimersByTimeAsync(0)

    expect(visibleToasts()).toEqual(['图片剪裁失败'])
    expect(page.find('textarea').isVisible()).toBe(true)
  })
})

describe('picked clothes', () => {
  it('shows the handed-over pieces, names with "&", "?" or "#" included, and a "+" tile that goes back', async () => {
    await open({ wardrobe_ids: handOver(pieces) })
    const tiles = page.findAll('.add-diary__row img')

    expect(tiles.map((tile) => tile.attributes('src'))).toEqual(
      pieces.map((piece) => `${LINK}${piece.picture}?x-oss-process=image/resize,h_200,w_140,m_fill`),
    )
    await page.find('.add-diary__more').trigger('click')
    expect(navigateBack).toHaveBeenCalled()
  })

  it('reads the pieces back from the wardrobe when the page is opened again from its address', async () => {
    // An empty handover makes sure the pieces have to come from the wardrobe reply below.
    handOver([])
    service.answer('getConditionDisplayList', {
      code: 200,
      msg: '',
      data: { list: [{ c_id: 1, c_name: '上衣', list: pieces }] },
    })
    // The ids are reversed against the wardrobe's list and omit 2, so the tiles must follow the
    // address, not the reply.
    await open({ wardrobe_ids: '9,4' })

    expect(page.findAll('.add-diary__row img').map((tile) => tile.attributes('alt'))).toEqual([
      '衬衫',
      pieces[0]!.name,
    ])
    await tap('保存日记')
    expect(sent()[0]!.wardrobe_ids).toBe('9,4')
  })

  it('has no clothes row and no date row when skipped', async () => {
    await open({ isSkip: 'false' })

    expect(page.find('.add-diary__pieces').exists()).toBe(false)
    expect(page.find('.add-diary__date').exists()).toBe(false)
    expect(button('稍后再传')).toBeDefined()
  })
})

describe('backfill calendar', () => {
  it('starts 30 days before today and marks the days that already have an entry', async () => {
    await open({ isSkip: 'false', isTime: 'true' })
    await page.find('.add-diary__day').trigger('click')
    await flushPromises()
    const cells = Array.from(document.querySelectorAll<HTMLElement>('.van-calendar__day'))
    // Cells without text are fillers and don't count. The rest are 16 days of May (16 to 31) and
    // 15 of June, 31 together.
    const enabled = cells.filter((cell) => cell.textContent?.trim() && !cell.className.includes('disabled'))
    const marked = cells.filter((cell) => cell.classList.contains('add-diary__marked'))

    // 16 May to 15 June: today counts as day 0.
    expect(enabled).toHaveLength(31)
    expect(enabled[0]!.textContent?.trim()).toMatch(/^16/)
    // Marks come in calendar order, 20 May before 2 June, although the reply lists June first.
    expect(marked.map((cell) => cell.textContent?.replace(/\s/g, ''))).toEqual(['20已记', '2已记'])
  })
})
