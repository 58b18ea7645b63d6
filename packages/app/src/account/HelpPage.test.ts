/*
 * Runs the help and complaint forms through the same checks: what they send, how pictures are
 * added, what happens after an answer, and how the text field counts. A last group covers the
 * banners and articles that the help page alone is tested for. The `forms` table holds what
 * differs between the two pages, and its `open` leaves the mounted page in the shared `page`,
 * which the helpers below act on. Answers that differ from the defaults must be set before `open`,
 * since the pages may ask while loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, photoConfig, startPageTest } from '../../test/page'
import { visibleToasts } from '../../test/screen'
import { navigateBack, navigateTo, onLoad } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import { pickImages } from '@/platform/image'
import { UploadFailure, uploadPicture } from '@/platform/upload'
import HelpPage from './HelpPage.vue'
import ComplaintPage from './ComplaintPage.vue'

// With these stubs no page hook runs by itself: `onLoad` merely records the function it was given,
// and the test has to call it.
vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  onReachBottom: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  onUnload: vi.fn(),
}))
vi.mock('@/platform/image', () => ({ pickImages: vi.fn() }))
// Shrinking needs a canvas, which happy-dom lacks: it is tested in Chromium.
vi.mock('@/photos/shrink', () => ({ shrinkPicture: vi.fn(async (file: Blob) => file) }))
vi.mock('@/platform/upload', async (original) => ({ ...(await original<object>()), uploadPicture: vi.fn() }))

const link = 'http://192.168.1.20:8080/store'

let service: ReturnType<typeof fakeService>
let page: VueWrapper

// The empty banner and article lists are defaults, so a test answers these two operations only
// when it is about them.
beforeEach(() => {
  service = startPageTest({
    user: { usernumber: 20481234, wechat_number: 'w' },
    link,
    config: photoConfig(link),
    dropPopups: true,
  })
  service.answer('systemBanner', { code: 200, msg: '', data: { list: [] } })
  service.answer('systemHelp', { code: 200, msg: '', data: { list: [] } })
  let uploaded = 0
  // Hands back as many files as the page asks for, so one tap on an empty form fills it with six.
  // A test that needs another number overrides this once.
  vi.mocked(pickImages).mockImplementation(async (count) =>
    Array.from({ length: count ?? 1 }, () => new File(['x'], 'p.jpg', { type: 'image/jpeg' })),
  )
  // The counter starts again for each test, so uploads are named p1.jpg, p2.jpg and so on in the
  // order they are started. The folder comes from the page, which is how the tests see where it
  // stores pictures.
  vi.mocked(uploadPicture).mockImplementation(async (_image, folder) => `${link}/${folder}p${++uploaded}.jpg`)
})

afterEach(() => endPageTest())

/**
 * Runs the timers that fall due within `ms`, then lets promises still waiting finish. With 0 it
 * only lets pending work through, without bringing a delayed step such as the two-second return
 * any nearer.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

const forms = {
  help: {
    component: HelpPage,
    // Calls the first recorded `onLoad` hook, so a test that opens this form after another must
    // clear that record first, or it would wake the earlier page. The complaint form is opened
    // without a hook.
    async open() {
      page = mount(HelpPage, { attachTo: document.body })
      vi.mocked(onLoad).mock.calls[0]![0]({})
      await settle()
    },
    text: '请输入意向合作内容…',
    phone: '请输入手机号码',
  },
  complaint: {
    component: ComplaintPage,
    async open() {
      page = mount(ComplaintPage, { attachTo: document.body })
      await settle()
    },
    text: '请输入您的意见…',
    phone: '请输入您的手机号',
  },
}

/**
 * Fields are found by their placeholder, so the texts in `forms` must match the pages exactly.
 */
async function type(placeholder: string, value: string): Promise<void> {
  await page.find(`[placeholder="${placeholder}"]`).setValue(value)
}

async function submit(): Promise<void> {
  await page
    .findAll('button')
    .find((button) => button.text() === '提交')!
    .trigger('click')
  await settle()
}

async function addPictures(): Promise<void> {
  await page.find('.pictures__add').trigger('click')
  await settle()
}

/**
 * Reads the latest request, and throws if nothing was sent, so a form that stays silent cannot
 * pass.
 */
function sent() {
  return service.of('addSuggest').at(-1)!.members
}

describe('what each form sends', () => {
  it('the help form sends kind 1 and the company and contact even when untouched', async () => {
    service.answer('addSuggest', { code: 200, msg: '提交成功', data: { id: 1 } })
    await forms.help.open()
    await submit()
    expect(sent()).toEqual({ type: '1', company: '', contacts: '', mobile: '', detail: '', picture: '' })
  })

  it('the complaint form sends no kind when none is chosen, and never a company or contact', async () => {
    service.answer('addSuggest', { code: 200, msg: '提交成功', data: { id: 1 } })
    await forms.complaint.open()
    await type('请输入您的手机号', '13800000000')
    await submit()
    expect(sent()).toEqual({ type: null, mobile: '13800000000', detail: '', picture: '' })
  })

  it.each(['help', 'complaint'] as const)(
    'the %s form sends the store paths of its pictures joined by ","',
    async (name) => {
      service.answer('addSuggest', { code: 200, msg: '提交成功', data: { id: 1 } })
      await forms[name].open()
      await addPictures()
      await submit()
      // The uploads answer with full addresses, but the form has to send them without the store's
      // address in front, in the order p1 to p6.
      const paths = Array.from({ length: 6 }, (_, i) => `/20481234/wardrobe/p${i + 1}.jpg`).join(',')
      expect(sent().picture).toBe(paths)
    },
  )
})

describe('the pictures', () => {
  it.each(['help', 'complaint'] as const)('the %s form allows six, then hides "+"', async (name) => {
    await forms[name].open()
    // Returns five files although six were allowed. The second tap falls back to the default mock
    // and must ask for 6 - 5 = 1, which the recorded counts [6, 1] prove.
    vi.mocked(pickImages).mockImplementationOnce(async () =>
      Array.from({ length: 5 }, () => new File(['x'], 'p.jpg', { type: 'image/jpeg' })),
    )
    await addPictures()
    expect(page.findAll('.pictures__image')).toHaveLength(5)
    await addPictures()
    expect(vi.mocked(pickImages).mock.calls.map(([count]) => count)).toEqual([6, 1])
    expect(page.findAll('.pictures__image')).toHaveLength(6)
    expect(page.find('.pictures__add').exists()).toBe(false)
  })

  it('keeps the pictures that went up when another fails, and says why', async () => {
    await forms.complaint.open()
    vi.mocked(pickImages).mockImplementationOnce(async () =>
      ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => new File(['x'], name, { type: 'image/jpeg' })),
    )
    // Only the first upload is refused. Of the three files two therefore remain, and the reason is
    // shown once.
    vi.mocked(uploadPicture).mockRejectedValueOnce(new UploadFailure('unreadable'))

    await addPictures()

    expect(page.findAll('.pictures__image')).toHaveLength(2)
    expect(visibleToasts()).toEqual(['请选择 JPG、PNG、WebP 或 HEIC 图片'])
  })

  it('says why when every picture fails, adding none', async () => {
    await forms.complaint.open()
    // Here each upload is refused, six in all for a full pick, yet a single message is expected
    // rather than six.
    vi.mocked(uploadPicture).mockRejectedValue(new UploadFailure('timeout'))

    await addPictures()

    expect(page.findAll('.pictures__image')).toHaveLength(0)
    expect(visibleToasts()).toEqual(['上传超时，请重试'])
  })

  // The help form previews a 160 by 160 crop made by the store, while the complaint form shows the
  // uploaded address unchanged.
  it.each([
    {
      name: 'help' as const,
      src: `${link}/20481234/wardrobe/p1.jpg?x-oss-process=image/resize,h_160,w_160,m_fill`,
    },
    { name: 'complaint' as const, src: `${link}/20481234/wardrobe/p1.jpg` },
  ])('the $name form previews a picture from $src', async ({ name, src }) => {
    await forms[name].open()
    await addPictures()
    expect(page.find('.pictures__image').attributes('src')).toBe(src)
  })
})

describe('the answer to a request', () => {
  // The three replies cover a refusal with a message, a sign-in code and a request that never gets
  // an answer. The last is a function, because it has to reject when called instead of returning a
  // body.
  it.each([
    { answer: 'a refusal', reply: { code: 400, msg: '手机号格式不正确', data: {} } },
    { answer: 'a sign-in error the pipeline keeps', reply: { code: 1001, msg: '请重新登录', data: {} } },
    { answer: 'no answer', reply: () => Promise.reject(new TypeError('network down')) },
  ])('keeps what was typed after $answer', async ({ reply }) => {
    for (const name of ['help', 'complaint'] as const) {
      service.answer('addSuggest', reply)
      await forms[name].open()
      await type(forms[name].phone, '13800000000')
      await type(forms[name].text, '衣橱太小')
      await addPictures()
      await submit()
      // Waits as long as the help form waits before going back after a success, so a return
      // wrongly scheduled here would be caught.
      await settle(2000)
      expect(page.find<HTMLInputElement>(`[placeholder="${forms[name].phone}"]`).element.value).toBe(
        '13800000000',
      )
      expect(page.find<HTMLTextAreaElement>(`[placeholder="${forms[name].text}"]`).element.value).toBe(
        '衣橱太小',
      )
      expect(page.findAll('.pictures__image')).toHaveLength(6)
      expect(navigateBack).not.toHaveBeenCalled()
      // Both forms run within one test. The first page has to go, and the `onLoad` record with it,
      // before the next form is opened.
      page.unmount()
      vi.mocked(onLoad).mockClear()
    }
  })

  it('the help form shows the message and goes back two seconds later', async () => {
    service.answer('addSuggest', { code: 200, msg: '提交成功', data: { id: 1 } })
    await forms.help.open()
    await submit()
    expect(visibleToasts()).toEqual(['提交成功'])
    // One millisecond short of two seconds nothing may have happened; the next millisecond brings
    // the return.
    await settle(1999)
    expect(navigateBack).not.toHaveBeenCalled()
    await settle(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('the complaint form shows the message, clears itself and stays', async () => {
    service.answer('addSuggest', { code: 200, msg: '提交成功', data: { id: 1 } })
    await forms.complaint.open()
    await type('请输入您的手机号', '13800000000')
    await type('请输入您的意见…', '衣橱太小')
    await addPictures()
    await submit()
    expect(visibleToasts()).toEqual(['提交成功'])
    expect(page.find<HTMLInputElement>('[placeholder="请输入您的手机号"]').element.value).toBe('')
    expect(page.find<HTMLTextAreaElement>('[placeholder="请输入您的意见…"]').element.value).toBe('')
    // The chosen kind is cleared as well as the typed fields, so the next complaint starts without
    // one.
    expect(page.find<HTMLInputElement>('[placeholder="请选择您的意见"]').element.value).toBe('')
    expect(page.findAll('.pictures__image')).toHaveLength(0)
    await settle(2000)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

describe('the text field', () => {
  it.each(['help', 'complaint'] as const)('the %s form counts up to 200 characters', async (name) => {
    await forms[name].open()
    expect(page.find('.help__counter, .complaint__counter').text()).toBe('0/200字')
    // Five characters over the limit: 205 go in, 200 stay, and the counter must agree with what
    // the field holds.
    await type(forms[name].text, '衣'.repeat(205))
    expect(page.find<HTMLTextAreaElement>(`[placeholder="${forms[name].text}"]`).element.value).toHaveLength(
      200,
    )
    expect(page.find('.help__counter, .complaint__counter').text()).toBe('200/200字')
  })
})

describe('the help centre guide', () => {
  // A path inside the app is opened as it stands. A web address goes through the webview page and
  // has to be encoded, or its own punctuation would mix with the query around it.
  it.each([
    { url: 'pages/mine/set/set', path: 'pages/mine/set/set' },
    {
      url: 'https://corvel.test/guide',
      path: 'pages/home/webview/webview?url=https%3A%2F%2Fcorvel.test%2Fguide',
    },
  ])('a banner to $url opens $path', async ({ url, path }) => {
    service.answer('systemBanner', {
      code: 200,
      msg: '',
      data: { list: [{ id: 1, picture: '/b/1.jpg', url }] },
    })
    await forms.help.open()
    expect(service.of('systemBanner')[0]!.members).toEqual({ location: '2' })
    await page.find('.van-swipe-item').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(path)
  })

  it('shows a banner at the width of the screen, not as the original', async () => {
    service.answer('systemBanner', {
      code: 200,
      msg: '',
      data: { list: [{ id: 1, picture: '/b/1.jpg', url: '' }] },
    })
    await forms.help.open()
    // The service gives a path without a host, so the page puts the store's address in front and
    // asks for a width of 1080.
    expect(page.find('.help__banner').attributes('src')).toBe(
      `${link}/b/1.jpg?x-oss-process=image/resize,w_1080`,
    )
  })

  it('hands the chosen article to the article page', async () => {
    const article = { id: 3, title: '如何添加衣服', detail: '<p>点击加号</p>' }
    service.answer('systemHelp', { code: 200, msg: '', data: { list: [article] } })
    await forms.help.open()
    await page.find('.help__articles .van-cell').trigger('click')
    // Title and text travel through the store, while the id goes in the path.
    expect(useAppStore().helpDetail).toEqual({ title: '如何添加衣服', detail: '<p>点击加号</p>' })
    expect(navigateTo).toHaveBeenCalledWith('pages/mine/help/detail/detail?id=3')
  })

  it('keeps the form when switching tabs', async () => {
    await forms.help.open()
    await type('请输入公司名称', '衣橱有限公司')
    await page.findAll('.van-tab')[0]!.trigger('click')
    await page.findAll('.van-tab')[1]!.trigger('click')
    expect(page.find<HTMLInputElement>('[placeholder="请输入公司名称"]').element.value).toBe('衣橱有限公司')
    // Still one request after two switches, so changing tabs neither empties the form nor loads
    // the articles again.
    expect(service.of('systemHelp')).toHaveLength(1)
  })
})
