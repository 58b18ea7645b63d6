/*
 * Drives the settings page through its rows: links, photo space, notification permission, log-out,
 * and the export and import of data. The navigator's hooks are only recorded, so `open` mounts the
 * page and fires them itself, and `show` fires `onShow` alone for a return to the page. Requests
 * pass through the real pipeline to the fake service, while browser abilities such as
 * notifications, downloads, the file chooser and uploads are replaced by each test that needs
 * them. Those replacements have to be in place before the page uses them. Time is faked, so
 * delayed steps happen only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { fakeService, settings } from '../../test/fakeService'
import { visibleToasts } from '../../test/screen'
import { installPipeline } from '@/common/http.interceptor'
import { navigateTo, onLoad, onShow, reLaunch } from '@/app/navigator'
import { versionName } from '@/platform/app'
import SettingsPage from './SettingsPage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  onShow: vi.fn(),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  reLaunch: vi.fn(),
}))
vi.mock('@/platform/app', () => ({ versionName: vi.fn() }))

let service: ReturnType<typeof fakeService>
let page: VueWrapper

/** A browser's Notification API whose permission the test changes, as the person would in the browser. */
function browserNotifications(permission: NotificationPermission) {
  // `requestPermission` reads the permission when it is called, not when it is built, so a test
  // that changes `permission` changes the answer too.
  const api = { permission, requestPermission: vi.fn(async () => api.permission) }
  vi.stubGlobal('Notification', api)
  return api
}

// Storage, toasts, the dialog and recorded hooks outlive a single test, so they are reset here
// before the page is mounted. The recorded hooks matter most, because `open` and `show` take the
// first one.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  localStorage.clear()
  closeToast(true)
  closeDialog()
  // Vant keeps one dialog element for the whole file: it is closed above, never dropped.
  document.querySelectorAll('.van-toast').forEach((e) => e.remove())
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
  // A default answer for the photo space row, which a test about that row replaces before opening
  // the page.
  service.answer('getStorageSpace', {
    code: 200,
    msg: '成功',
    data: { used: 5 * 1024 ** 2, quota: 2 * 1024 ** 3 },
  })
  vi.mocked(versionName).mockResolvedValue('2.0.2022043001')
})

// Puts back the real clock and the globals stubbed in the test, such as `fetch`, `Notification`
// and `XMLHttpRequest`.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Fires `onLoad` before `onShow`, the order in which a page opens.
 */
async function open(): Promise<void> {
  page = mount(SettingsPage, { attachTo: document.body })
  vi.mocked(onLoad).mock.calls[0]![0]({})
  await show()
}

async function show(): Promise<void> {
  vi.mocked(onShow).mock.calls[0]![0]()
  await flushPromises()
}

/**
 * Matches the whole title, and throws with that title when there is no such row, which reads
 * better than a failure on undefined.
 */
function row(title: string) {
  const found = page.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)
  if (!found) throw new Error(`no row "${title}"`)
  return found
}

describe('the settings rows', () => {
  it('lists the groups in order', async () => {
    browserNotifications('default')
    await open()
    const groups = page.findAll('.van-cell-group__title').map((title) => title.text())
    expect(groups).toEqual(['自定义内容设置', '权限设置', '数据管理', '系统设置'])
    expect(page.findAll('.van-cell__title').map((title) => title.text())).toEqual([
      '二级分类设置',
      '场合设置',
      '品牌设置',
      '套搭分类设置',
      '接收消息通知',
      '照片空间',
      '导出我的数据',
      '导入数据',
      '当前版本',
      '隐私政策',
      '用户协议',
    ])
  })

  it.each([
    { title: '二级分类设置', path: 'pages/mine/set/twoClassifySet/twoClassifySet' },
    { title: '场合设置', path: 'pages/mine/set/suitSet/suitSet?title=site' },
    { title: '品牌设置', path: 'pages/mine/set/suitSet/suitSet?title=brand' },
    { title: '套搭分类设置', path: 'pages/mine/set/suitSet/suitSet?title=classify' },
    { title: '隐私政策', path: 'pages/mine/agreement/agreement?title=zc' },
    { title: '用户协议', path: 'pages/mine/agreement/agreement?title=user' },
  ])('"$title" opens $path', async ({ title, path }) => {
    browserNotifications('default')
    await open()
    await row(title).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(path)
  })

  it('shows the installed version, and 1.0.1 when the platform cannot tell', async () => {
    browserNotifications('default')
    await open()
    expect(row('当前版本').find('.van-cell__value').text()).toBe('v2.0.2022043001')

    vi.mocked(versionName).mockRejectedValue(new Error('no app info'))
    // This test opens the page twice. Without clearing both records the second `open` would fire
    // the hooks of the first page, and the new one would not load.
    vi.mocked(onLoad).mockClear()
    vi.mocked(onShow).mockClear()
    await open()
    expect(row('当前版本').find('.van-cell__value').text()).toBe('v1.0.1')
  })
})

describe('the photo space row', () => {
  // Sizes step up by 1024: 1536 MB is 1.5 GB, and 300 bytes still show as 1 KB instead of 0. A
  // quota of 0 means no limit, so there is nothing to draw a bar against.
  it.each([
    { used: 5 * 1024 ** 2, quota: 2 * 1024 ** 3, shown: '5 MB / 2 GB', bar: true },
    { used: 1536 * 1024 ** 2, quota: 2 * 1024 ** 3, shown: '1.5 GB / 2 GB', bar: true },
    { used: 300, quota: 0, shown: '1 KB（不限）', bar: false },
  ])('shows $shown for $used bytes used of $quota', async ({ used, quota, shown, bar }) => {
    service.answer('getStorageSpace', { code: 200, msg: '成功', data: { used, quota } })
    browserNotifications('default')
    await open()
    expect(row('照片空间').find('.van-cell__value').text()).toBe(shown)
    expect(row('照片空间').find('.van-progress').exists()).toBe(bar)
  })
})

describe('the notification row', () => {
  // Only "granted" turns the switch on; "default", where the person has not answered yet, looks
  // the same as a denial.
  it.each<{ permission: NotificationPermission; on: boolean }>([
    { permission: 'granted', on: true },
    { permission: 'denied', on: false },
    { permission: 'default', on: false },
  ])('shows the switch on: $on when the browser says $permission', async ({ permission, on }) => {
    browserNotifications(permission)
    await open()
    expect(row('接收消息通知').find('.van-switch').classes('van-switch--on')).toBe(on)
  })

  it('reads the permission again on every show', async () => {
    const notifications = browserNotifications('granted')
    await open()
    // Changes the browser's answer behind the page's back, then shows the same mounted page again
    // without loading it anew.
    notifications.permission = 'denied'
    await show()
    expect(row('接收消息通知').find('.van-switch').classes('van-switch--on')).toBe(false)
  })

  it('says so instead of showing a switch where the browser has no notifications', async () => {
    vi.stubGlobal('Notification', undefined)
    await open()
    expect(row('接收消息通知').find('.van-switch').exists()).toBe(false)
    expect(row('接收消息通知').text()).toContain('此浏览器不支持通知')
  })

  it('asks for the permission after the reminder and shows the answer', async () => {
    const notifications = browserNotifications('default')
    // The assignment both changes the permission and is the value answered, so the page sees
    // "granted" whether it uses the reply or reads the property again.
    notifications.requestPermission.mockImplementation(async () => (notifications.permission = 'granted'))
    await open()
    await row('接收消息通知').trigger('click')
    await flushPromises()
    // The dialog is looked up in the document because Vant places it outside the page's own
    // element.
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.textContent).toContain('通知权限开启提醒')
    expect(dialog.textContent).toContain('您还没有开启通知权限，无法接受到消息通知，请前往设置！')
    // The browser is asked only once the reminder is confirmed.
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(notifications.requestPermission).toHaveBeenCalledOnce()
    expect(row('接收消息通知').find('.van-switch').classes('van-switch--on')).toBe(true)
  })

  it('says where to allow notifications once the browser blocks them, since it asks no more', async () => {
    const notifications = browserNotifications('denied')
    await open()
    await row('接收消息通知').trigger('click')
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.textContent).toContain('在网站设置中允许通知')
    // A blocked permission can no longer be asked for, so the button merely acknowledges the
    // advice, and the check below makes sure that no request follows.
    expect(dialog.querySelector('.van-dialog__confirm')!.textContent).toBe('知道了')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(notifications.requestPermission).not.toHaveBeenCalled()
  })
})

describe('log-out', () => {
  it('ends the session on the service, empties storage, then relaunches into login a second later', async () => {
    browserNotifications('default')
    // Several keys are filled so that the length of 0 below proves the whole storage was emptied,
    // not just the tokens.
    for (const key of ['userInfo', 'token', 'refreshToken', 'lifeData']) localStorage.setItem(key, 'x')
    service.answer('logout', { code: 200, msg: '', data: {} })
    await open()
    await page.find('.settings__logout .van-button').trigger('click')
    await flushPromises()

    expect(service.of('logout')).toHaveLength(1)
    // The request still carries the token, so it has to be built before storage is emptied; the
    // other way round the service could not tell which session to end.
    expect(service.of('logout')[0]!.headers.token).toBe('x')
    expect(localStorage.length).toBe(0)
    expect(visibleToasts()).toEqual(['退出成功'])
    expect(reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(reLaunch).toHaveBeenCalledWith('pages/mine/login/index')
  })

  it('still leaves the device signed out when the service cannot be reached', async () => {
    browserNotifications('default')
    localStorage.setItem('token', 'x')
    // The failed request must not stop the steps after it: storage is still emptied and login
    // still opens.
    service.answer('logout', () => Promise.reject(new TypeError('network down')))
    await open()
    await page.find('.settings__logout .van-button').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(localStorage.length).toBe(0)
    expect(reLaunch).toHaveBeenCalledWith('pages/mine/login/index')
  })
})

// Both directions take two steps: a sealed operation answers with an address, and the file then
// travels to or from that address directly. The helpers here replace the browser's side of that
// second step.
describe("export and import of one's data", () => {
  const exportAddress = 'https://corvel.test/transfer/export/ticket-e'
  const importAddress = 'https://corvel.test/transfer/import/ticket-i'
  const zipBytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4])

  /** The service's transfer addresses answer here; sealed operations go on to the fake service. */
  function transferAddresses(download: () => Response) {
    // Takes the place of the `fetch` stubbed before each test, and passes on what is not a
    // transfer so that the answers set on the fake service still apply.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        if (url.startsWith('https://corvel.test/transfer/')) return download()
        return service.fetch(url, init!)
      }),
    )
  }

  /** The file the browser is handed: caught where the page clicks its download link. */
  function catchDownloads() {
    // Links the two halves of a download: the address made for a blob is its key in `blobs`, and
    // the clicked link's `href` finds that blob again.
    const saved: { name: string; blob: Blob }[] = []
    const blobs = new Map<string, Blob>()
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        // Addresses are numbered by how many blobs came before, starting at 0, so two downloads in
        // one test stay apart.
        createObjectURL: (blob: Blob) => {
          const address = `blob:corvel/${blobs.size}`
          blobs.set(address, blob)
          return address
        },
        revokeObjectURL: () => {},
      }),
    )
    // A plain function and not an arrow, because `this` has to be the clicked link, whose name and
    // address are read. No real navigation takes place.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, blob: blobs.get(this.href)! })
    })
    return saved
  }

  /** The person picks `file` in the chooser the page opens. */
  function pickInChooser(file: File | null) {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // Checked at the moment of the click, so the page must have set both the type and the
      // accepted files before opening the chooser.
      expect(this.type).toBe('file')
      expect(this.accept).toBe('.zip,application/zip')
      // No file stands for a person who closes the chooser: the input only reports "cancel", and
      // "change" is not sent.
      if (!file) return void this.dispatchEvent(new Event('cancel'))
      // An input's `files` does not accept a plain array, so the property is defined anew on this
      // one input. It has to be there before "change" is sent, since that is when the page looks
      // at it.
      Object.defineProperty(this, 'files', { value: [file] })
      this.dispatchEvent(new Event('change'))
    })
  }

  /** Stands in for the browser's XMLHttpRequest: records the post and answers with `answer`. */
  function uploads(answer: object) {
    const posted: { method: string; url: string; type: string; body: unknown }[] = []
    // Offers just what an upload needs: `open`, a header, `send`, and events on the request and on
    // its `upload` part, where browsers report progress.
    class FakeRequest extends EventTarget {
      upload = new EventTarget()
      responseText = ''
      private method = ''
      private url = ''
      private type = ''
      open(method: string, url: string) {
        this.method = method
        this.url = url
      }
      setRequestHeader(name: string, value: string) {
        // Header names ignore case, so the content type is recognised however the page spells it.
        if (name.toLowerCase() === 'content-type') this.type = value
      }
      send(body: unknown) {
        posted.push({ method: this.method, url: this.url, type: this.type, body })
        // Reports 4 of 8 bytes, half the file, before the answer comes.
        const progress = Object.assign(new Event('progress'), { lengthComputable: true, loaded: 4, total: 8 })
        this.upload.dispatchEvent(progress)
        this.responseText = JSON.stringify(answer)
        // The reply text is already set when "load" arrives 10 ms later on the fake clock, so an
        // upload ends only after a test has moved the time on.
        setTimeout(() => this.dispatchEvent(new Event('load')), 10)
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeRequest)
    return posted
  }

  async function confirmDialog(): Promise<void> {
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.textContent).toContain('导入仅适用于还没有任何记录的账号')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // 20 ms covers the 10 ms that the fake upload takes, so the reply has been handled when this
    // returns.
    await vi.advanceTimersByTimeAsync(20)
  }

  it('downloads the answered address and hands it over as corvel-export.zip', async () => {
    service.answer('exportData', { code: 200, msg: '', data: { url: exportAddress } })
    const download = vi.fn(
      () => new Response(zipBytes, { headers: { 'content-type': 'application/zip', 'content-length': '8' } }),
    )
    transferAddresses(download)
    const saved = catchDownloads()
    await open()
    await row('导出我的数据').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(service.of('exportData')).toHaveLength(1)
    expect(download).toHaveBeenCalledOnce()
    expect(saved.map((file) => file.name)).toEqual(['corvel-export.zip'])
    // Compares the bytes themselves, so a file that was cut short or turned into text on the way
    // would fail.
    expect(new Uint8Array(await saved[0]!.blob.arrayBuffer())).toEqual(zipBytes)
  })

  it('says the download failed when the address no longer answers, and saves nothing', async () => {
    service.answer('exportData', { code: 200, msg: '', data: { url: exportAddress } })
    // The refusal has a body of its own, which must not end up saved as if it were the export.
    transferAddresses(() => new Response('{"error":"used up"}', { status: 404 }))
    const saved = catchDownloads()
    await open()
    await row('导出我的数据').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(saved).toEqual([])
    expect(visibleToasts()).toEqual(['下载失败，请重试'])
  })

  it('posts the picked file as application/zip to the answered address and refreshes the cached user', async () => {
    const file = new File([zipBytes], 'corvel-export.zip', { type: 'application/zip' })
    service.answer('importData', { code: 200, msg: '', data: { url: importAddress } })
    service.answer('getUserInfo', { code: 200, msg: '', data: { userinfo: { usernumber: 7, team_num: 0 } } })
    pickInChooser(file)
    const posted = uploads({ code: 200, msg: '导入成功，共2件单品', data: { items: 2 } })
    await open()
    await row('导入数据').trigger('click')
    await confirmDialog()
    // The body is the picked file itself, sent raw and not wrapped in a form.
    expect(posted).toEqual([{ method: 'POST', url: importAddress, type: 'application/zip', body: file }])
    expect(visibleToasts()).toEqual(['导入成功，共2件单品'])
    // The cached user comes from a fresh `getUserInfo` after the import, not from the import's
    // reply, which holds only a count.
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ usernumber: 7, team_num: 0 })
  })

  // The two refusals differ in shape. The first has a `msg`, which is shown word for word; the
  // second has none the page knows, so the general upload message appears.
  it.each([
    {
      refusal: 'the import',
      answer: { code: 422, msg: '导入失败：这个账号已有记录', data: {} },
      shown: '导入失败：这个账号已有记录',
    },
    {
      refusal: 'the size limit',
      answer: { statusCode: 413, error: 'Payload Too Large', message: 'Request body is too large' },
      shown: '上传失败，请重试',
    },
  ])('shows a refusal by $refusal and leaves the cached user alone', async ({ answer, shown }) => {
    // A recognisable cached user is stored first, so the last check can tell an untouched entry
    // from one written again.
    localStorage.setItem('userInfo', '{"usernumber":5}')
    service.answer('importData', { code: 200, msg: '', data: { url: importAddress } })
    pickInChooser(new File([zipBytes], 'other.zip'))
    uploads(answer)
    await open()
    await row('导入数据').trigger('click')
    await confirmDialog()
    expect(visibleToasts()).toEqual([shown])
    expect(service.of('getUserInfo')).toEqual([])
    expect(localStorage.getItem('userInfo')).toBe('{"usernumber":5}')
  })

  it('asks for no address when the person closes the chooser empty', async () => {
    pickInChooser(null)
    await open()
    await row('导入数据').trigger('click')
    await confirmDialog()
    // The address is requested only after a file has been chosen, so closing the chooser leaves
    // the service unasked.
    expect(service.of('importData')).toEqual([])
  })
})
