/*
 * Runs the pages for adding and editing an outfit inside the real navigator and page stack, while
 * the picture picker, size reader, upload and toasts are mocked and the cropper is stubbed.
 * `beforeEach` sets the service's answers, `open` builds the stack and goes to the page, and the
 * helpers then act on the form as a user would. The outcome is read from the recorded requests,
 * the last toast and the route stack. The group sheet is looked up through `document`, not through
 * `page`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, photoConfig, startPageTest } from '../../test/page'
import { navigateBack, navigateTo, pages, startNavigator } from '@/app/navigator'
import PageStack from '@/app/PageStack.vue'
import { pickImages } from '@/platform/image'
import { uploadPicture } from '@/platform/upload'
import { showToast } from '@/platform/toast'
import { imageSize } from '@/photos/imageSize'
import PhotoCropper from '@/photos/PhotoCropper.vue'

// The spies draw nothing, so the tests read a message from the arguments of the call.
vi.mock('@/platform/toast', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  alert: vi.fn(),
}))
// Has no default result: a test has to queue the files before it taps the photo frame.
vi.mock('@/platform/image', () => ({ pickImages: vi.fn() }))
// Replaces just `uploadPicture` and keeps the module's other exports real for the code that uses
// them.
vi.mock('@/platform/upload', async (original) => ({ ...(await original<object>()), uploadPicture: vi.fn() }))
vi.mock('@/photos/imageSize', () => ({ imageSize: vi.fn() }))

/**
 * Uploads answer with a full address under this host, while the service gets the path without it:
 * '/20481234/wardrobe/look.jpg'.
 */
const LINK = 'https://oss.test'
const ADD = 'pages/match/addMatch/addMatch'
const EDIT = 'pages/match/editMatch/editMatch?sid=9'
const groups = [
  { bid: 3, remark: '通勤', total_num: 1, pictures: '' },
  { bid: 4, remark: '约会', total_num: 0, pictures: '' },
]
/**
 * The record the edit page loads. Its group id is the number 3, and the form sends it back as the
 * text '3'.
 */
const stored = {
  id: 9,
  picture: '/20481234/wardrobe/old.jpg',
  remark: '周末逛街',
  user_collocation_id: 3,
  add_time: 1_700_000_000,
}
/**
 * Wraps data in a successful reply. Its `msg` is the text that the save tests expect as a toast.
 */
const ok = (data: unknown = {}, msg = '操作成功') => ({ code: 200, msg, data })

/**
 * A bare page for routes where the tests look just at the stack and not at the content.
 */
const Stub = (name: string) => defineComponent({ name, setup: () => () => h('p', { class: 'stub' }, name) })

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  service = startPageTest({ link: LINK, config: photoConfig(LINK) })
  service.answer('getCollocationList', ok({ list: groups }))
  service.answer('seeLog', ok({ info: stored }))
  service.answer('addLog', ok({ id: 10 }, '添加成功'))
  service.answer('editLog', ok({}, '修改成功'))
})

afterEach(() => {
  endPageTest(page)
  // Removes sheets left in the document, because the helpers search all of it and could otherwise
  // find one from an earlier test.
  document.querySelectorAll('.group-sheet').forEach((sheet) => sheet.remove())
})

/**
 * Flushes first so that pending replies can start their timers, then moves the clock, then flushes
 * what those timers set off.
 */
async function settle(ms = 0): Promise<void> {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** Opens `url` on top of a group page, as the "+" tile or the detail's "编辑" does. */
async function open(url: string): Promise<void> {
  const history = createMemoryHistory()
  // Replaces the starting entry instead of adding one, so the group page is the bottom of the
  // stack. After `navigateTo` the stack holds two pages, which is why the tests expect 2 before
  // leaving and 1 after.
  history.replace('/pages/match/mineDetail/mineDetail?bid=3')
  await startNavigator({
    history,
    routes: [
      {
        path: 'pages/match/mineDetail/mineDetail',
        window: 'custom',
        page: async () => ({ default: Stub('group') }),
      },
      {
        path: 'pages/mine/set/suitSet/suitSet',
        window: 'custom',
        page: async () => ({ default: Stub('suitSet') }),
      },
      { path: ADD, window: 'custom', page: () => import('./NewOutfitPage.vue') },
      {
        path: 'pages/match/editMatch/editMatch',
        window: 'custom',
        page: () => import('./EditOutfitPage.vue'),
      },
    ],
  })
  // With the cropper stubbed, a test plays its part by emitting 'done' or 'cancel'.
  page = mount(PageStack, { attachTo: document.body, global: { stubs: { PhotoCropper: true } } })
  await settle()
  await navigateTo(url)
  await settle()
}

function routes(): string[] {
  return pages.stack.map((entry) => entry.route)
}

/**
 * The text of the newest toast, or undefined if there was none.
 */
function lastToast(): string | undefined {
  return vi.mocked(showToast).mock.calls.at(-1)?.[0]
}

/**
 * Returns the class along with the text, so a real group name can be told from the prompt shown
 * when none is chosen.
 */
function groupRow(): { text: string; placeholder: boolean } {
  const value = page.find('.outfit-form__row .van-cell__value')
  return { text: value.text(), placeholder: value.classes().includes('outfit-form__group--none') }
}

async function openSheet(): Promise<void> {
  await page.find('.outfit-form__row').trigger('click')
  await settle()
}

async function tapRadio(name: string): Promise<void> {
  const radio = Array.from(document.querySelectorAll<HTMLElement>('.group-sheet .van-radio')).find(
    (r) => r.textContent?.trim() === name,
  )
  // Fails with the missing name; otherwise the click below would fail without saying which group
  // was wanted.
  if (!radio) throw new Error(`no group "${name}" in the sheet`)
  radio.click()
  await settle()
}

/**
 * Reads the mark from `aria-checked`; undefined means that no group is marked.
 */
function markedRadio(): string | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('.group-sheet .van-radio'))
    .find((r) => r.getAttribute('aria-checked') === 'true')
    ?.textContent?.trim()
}

async function confirmSheet(): Promise<void> {
  document.querySelector<HTMLElement>('.group-sheet__foot button')!.click()
  await settle()
}

async function save(): Promise<void> {
  await page.find('.outfit-form__save button').trigger('click')
  await settle()
}

/** Picks a 1200 × 1600 photo and confirms the cropper; the upload answers `upload` (a value, a promise or a maker of one). */
async function addPhoto(
  upload: string | Promise<string> | (() => Promise<string>) = `${LINK}/20481234/wardrobe/look.jpg`,
): Promise<void> {
  // Each of the three mocks is primed for one use, so a second call of `addPhoto` brings its own
  // file, size and upload result.
  vi.mocked(pickImages).mockResolvedValueOnce([new File(['jpeg'], 'look.jpg', { type: 'image/jpeg' })])
  vi.mocked(imageSize).mockResolvedValueOnce({ width: 1200, height: 1600 })
  vi.mocked(uploadPicture).mockImplementationOnce(async () =>
    typeof upload === 'function' ? upload() : upload,
  )
  await page.find('.outfit-form__photo').trigger('click')
  await settle()
  const cropper = page.findComponent(PhotoCropper)
  // The size has to come from `imageSize` and the type from the picked file.
  expect(cropper.props()).toMatchObject({ width: 1200, height: 1600, type: 'image/jpeg' })
  cropper.vm.$emit('done', new Blob(['cropped'], { type: 'image/jpeg' }))
  // Does not wait for the upload itself: with a pending promise the helper returns while the
  // upload is still running.
  await settle()
}

function shownPhoto(): string | undefined {
  const image = page.find('.outfit-form__image')
  return image.exists() ? image.attributes('src') : undefined
}

/**
 * Hands out a promise together with its resolver. The executor runs at once, so `resolve` is set
 * before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('the new-outfit page', () => {
  it('uploads the cropped photo into the wardrobe folder and sends its store path', async () => {
    await open(`${ADD}?bid=3`)
    await addPhoto()
    // The second argument is the target folder, which starts with the user number.
    expect(vi.mocked(uploadPicture).mock.calls[0]![1]).toBe('20481234/wardrobe/')
    expect(shownPhoto()).toBe(`${LINK}/20481234/wardrobe/look.jpg`)
    await page.find('textarea').setValue('周一上班')
    await save()

    // The group id is text because it comes from the page's query.
    expect(service.of('addLog').map((r) => r.members)).toEqual([
      { picture: '/20481234/wardrobe/look.jpg', remark: '周一上班', user_collocation_id: '3' },
    ])
    expect(lastToast()).toBe('添加成功')
    // Checks the 1000 ms pause from both sides: at 999 ms the form is still open, and 1 ms later
    // the group page is on top.
    await settle(999)
    expect(routes()).toHaveLength(2)
    await settle(1)
    expect(routes()).toEqual(['pages/match/mineDetail/mineDetail'])
  })

  it('shows the preselected group once the list has arrived, marked in the sheet and kept by a bare confirm', async () => {
    await open(`${ADD}?bid=4`)
    expect(groupRow()).toEqual({ text: '约会', placeholder: false })
    await openSheet()
    expect(markedRadio()).toBe('约会')
    // Confirms without a tap, which must keep the preselected group instead of clearing it.
    await confirmSheet()
    expect(groupRow().text).toBe('约会')
  })

  it('takes the tapped group only on "确认" and sends null when none was chosen', async () => {
    await open(ADD)
    expect(groupRow()).toEqual({ text: '请选择分类', placeholder: true })
    await addPhoto()
    await save()
    expect(service.of('addLog')[0]!.members.user_collocation_id).toBeNull()

    // The form is still open after the save, because `save` does not move the clock and the pause
    // before leaving has not run out.
    await openSheet()
    await tapRadio('通勤')
    // The tap changes the mark in the sheet; the row on the form follows on confirming.
    expect(groupRow().text).toBe('请选择分类')
    await confirmSheet()
    expect(groupRow().text).toBe('通勤')
  })

  it.each([
    { case: 'no photo', steps: async () => {} },
    {
      case: 'a photo removed after its upload',
      // The upload succeeds here, so the refusal shows that removing the photo also drops its
      // stored address.
      steps: async () => {
        await addPhoto()
        await page.find('.outfit-form__remove').trigger('click')
      },
    },
    {
      case: 'a failed upload',
      steps: () => addPhoto(() => Promise.reject(new Error('the object store answered 500'))),
    },
  ])('refuses to save with $case: "请上传图片", nothing sent', async ({ steps }) => {
    await open(ADD)
    await steps()
    await save()
    expect(lastToast()).toBe('请上传图片')
    expect(service.of('addLog')).toEqual([])
  })

  it('waits for a running upload and sends the photo it gives', async () => {
    await open(ADD)
    const upload = deferred<string>()
    await addPhoto(upload.promise)
    expect(page.find('.outfit-form__spinner').exists()).toBe(true)
    await save()
    // The tap on save is remembered, but nothing goes out while the photo has no address.
    expect(service.of('addLog')).toEqual([])

    // Finishing the upload is enough to send the form; there is no second tap on save.
    upload.resolve(`${LINK}/20481234/wardrobe/late.jpg`)
    await settle()
    expect(service.of('addLog').map((r) => r.members.picture)).toEqual(['/20481234/wardrobe/late.jpg'])
  })

  it('lets a second photo replace the first', async () => {
    await open(ADD)
    await addPhoto(`${LINK}/20481234/wardrobe/first.jpg`)
    await page.find('.outfit-form__remove').trigger('click')
    await addPhoto(`${LINK}/20481234/wardrobe/second.jpg`)
    await save()
    expect(shownPhoto()).toBe(`${LINK}/20481234/wardrobe/second.jpg`)
    // Both uploads succeeded, so this shows that the first address is not the one sent.
    expect(service.of('addLog')[0]!.members.picture).toBe('/20481234/wardrobe/second.jpg')
  })

  it('tells a cancelled crop and keeps the form as it was', async () => {
    await open(ADD)
    // Queued by hand because `addPhoto` always confirms the crop. No upload is primed, as none may
    // start.
    vi.mocked(pickImages).mockResolvedValueOnce([new File(['jpeg'], 'look.jpg', { type: 'image/jpeg' })])
    vi.mocked(imageSize).mockResolvedValueOnce({ width: 800, height: 600 })
    await page.find('.outfit-form__photo').trigger('click')
    await settle()
    page.findComponent(PhotoCropper).vm.$emit('cancel')
    await settle()

    expect(lastToast()).toBe('图片剪裁失败')
    expect(page.findComponent(PhotoCropper).exists()).toBe(false)
    expect(shownPhoto()).toBeUndefined()
    expect(uploadPicture).not.toHaveBeenCalled()
  })

  it('opens the group settings from the sheet and fetches the groups again on return', async () => {
    await open(ADD)
    await openSheet()
    document.querySelector<HTMLElement>('.group-sheet__settings')!.click()
    await settle()
    expect(pages.stack.at(-1)).toMatchObject({
      route: 'pages/mine/set/suitSet/suitSet',
      query: { title: 'classify' },
    })

    // Changed while the settings page is open, so '旅行' can reach the sheet only through a new
    // request on return.
    service.answer(
      'getCollocationList',
      ok({ list: [...groups, { bid: 5, remark: '旅行', total_num: 0, pictures: '' }] }),
    )
    await navigateBack()
    await settle()
    // One request from opening the form and one from coming back.
    expect(service.of('getCollocationList')).toHaveLength(2)
    expect(
      Array.from(document.querySelectorAll('.group-sheet .van-radio')).map((r) => r.textContent?.trim()),
    ).toEqual(['通勤', '约会', '旅行'])
  })

  it('leaves the form filled when the service refuses', async () => {
    service.answer('addLog', { code: 1002, msg: '请选择套搭分类', data: {} })
    await open(ADD)
    await addPhoto()
    await save()
    // Lets the whole pause after a successful save go by, so a page that left in spite of the
    // refusal would be noticed.
    await settle(1000)
    expect(routes()).toHaveLength(2)
    expect(shownPhoto()).toBe(`${LINK}/20481234/wardrobe/look.jpg`)
  })
})

describe('the edit page', () => {
  it('fills the form from the record, then fetches the groups once', async () => {
    await open(EDIT)
    // Compares the complete list of requests, so a second fetch of the groups or another order
    // would fail.
    expect(service.sent.map((r) => r.operation)).toEqual(['seeLog', 'getCollocationList'])
    expect(service.of('seeLog')[0]!.members).toEqual({ id: '9' })
    expect(page.find('.van-nav-bar__title').text()).toBe('编辑套搭')
    // The photo frame is screen wide: the store's screen-wide rendition (happy-dom's window is 1024 px at 1×).
    expect(shownPhoto()).toBe(`${LINK}/20481234/wardrobe/old.jpg?x-oss-process=image/resize,w_1080`)
    expect(page.find<HTMLTextAreaElement>('textarea').element.value).toBe('周末逛街')
    expect(page.find('textarea').attributes('placeholder')).toBe('记录美好生活中的心情…')
    expect(groupRow().text).toBe('通勤')
  })

  it.each([
    {
      case: 'nothing touched',
      // With the photo untouched the request has no `picture` member at all.
      steps: async () => {},
      sent: { id: '9', user_collocation_id: '3', remark: '周末逛街' },
    },
    {
      case: 'the photo removed',
      // A removed photo is sent as an empty text, which differs from leaving `picture` out.
      steps: () => page.find('.outfit-form__remove').trigger('click'),
      sent: { id: '9', user_collocation_id: '3', remark: '周末逛街', picture: '' },
    },
    {
      case: 'a new photo uploaded',
      steps: () => addPhoto(),
      sent: { id: '9', user_collocation_id: '3', remark: '周末逛街', picture: '/20481234/wardrobe/look.jpg' },
    },
    {
      case: 'the photo moved to another group',
      steps: async () => {
        await openSheet()
        await tapRadio('约会')
        await confirmSheet()
      },
      sent: { id: '9', user_collocation_id: '4', remark: '周末逛街' },
    },
    {
      case: 'the sheet confirmed without a tap',
      // The sheet starts from the record's group, so confirming it sends '3' again.
      steps: async () => {
        await openSheet()
        await confirmSheet()
      },
      sent: { id: '9', user_collocation_id: '3', remark: '周末逛街' },
    },
  ])('sends exactly what changed: $case', async ({ steps, sent }) => {
    await open(EDIT)
    await steps()
    await save()
    // The whole request is compared, so a `picture` value sent for an unchanged photo would fail
    // the test.
    expect(service.of('editLog').map((r) => r.members)).toEqual([sent])
    expect(lastToast()).toBe('修改成功')
  })

  it('waits for a running upload before it sends the new photo', async () => {
    await open(EDIT)
    const upload = deferred<string>()
    await addPhoto(upload.promise)
    await save()
    // The old photo is still on record, yet the save has to wait for the new one instead of going
    // out without it.
    expect(service.of('editLog')).toEqual([])

    upload.resolve(`${LINK}/20481234/wardrobe/late.jpg`)
    await settle()
    expect(service.of('editLog').map((r) => r.members.picture)).toEqual(['/20481234/wardrobe/late.jpg'])
  })
})
