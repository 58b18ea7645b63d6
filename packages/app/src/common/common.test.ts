/*
 * Checks the shared helpers for toasts, picture addresses, the profile test and copying. Toasts
 * are read from the page through `visibleToasts`, with fake timers standing in for their duration.
 * The picture cases hand the store's link in as an argument, so they need no store. The profile
 * cases work through the "userInfo" entry of localStorage, and the clipboard is a mock that each
 * copy case makes succeed or fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { visibleToasts } from '../../test/screen'
import { copy, isUserWx, picture, screenPicture, showToasts, storePathOf } from './common'
import { isThumbnailSize } from '@corvel/protocol'
import { writeClipboard } from '@/platform/clipboard'

vi.mock('@/platform/clipboard', () => ({ writeClipboard: vi.fn() }))

describe('showToasts', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('replaces the toast on screen at once', async () => {
    // Not awaited: the promise settles only after the toast's duration, which never passes while
    // the fake clock stands still. The tick after it lets the toast render.
    void showToasts('第一条')
    await nextTick()
    void showToasts('第二条')
    await nextTick()

    expect(visibleToasts()).toEqual(['第二条'])
  })

  it('completes once its duration has passed', async () => {
    const done = vi.fn()
    void showToasts('保存成功', true, 1500).then(done)

    // One millisecond short of the 1500 asked for, then the last one, which pins the end exactly.
    await vi.advanceTimersByTimeAsync(1499)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalled()
  })

  // The default text stands in only for a title left out; a title that is given is shown as it
  // stands.
  it.each([
    { title: undefined, shown: '温馨提示' },
    { title: '', shown: '' },
  ])('shows "$shown" for the title $title', async ({ title, shown }) => {
    void showToasts(title)
    await nextTick()
    expect(visibleToasts()).toEqual([shown])
  })
})

describe('store paths', () => {
  // What is kept is the address with the link cut off, starting with a slash whether or not the
  // link ends in one. A link may carry a path of its own, such as "/oss", which is cut off too. An
  // address on another host is kept whole.
  it.each([
    {
      link: 'https://corvel.oss-cn-hangzhou.aliyuncs.com',
      address: 'https://corvel.oss-cn-hangzhou.aliyuncs.com/12345678/wardrobe/a.jpg',
      path: '/12345678/wardrobe/a.jpg',
    },
    { link: 'https://img.corvel.com.cn', address: 'https://img.corvel.com.cn/1/w/a.png', path: '/1/w/a.png' },
    {
      link: 'http://192.168.1.20:8080/oss',
      address: 'http://192.168.1.20:8080/oss/1/w/a.png',
      path: '/1/w/a.png',
    },
    {
      link: 'http://192.168.1.20:8080/oss/',
      address: 'http://192.168.1.20:8080/oss/1/w/a.png',
      path: '/1/w/a.png',
    },
    {
      link: 'https://store.example',
      address: 'https://elsewhere.example/a.png',
      path: 'https://elsewhere.example/a.png',
    },
    { link: '', address: 'https://store.example/a.png', path: 'https://store.example/a.png' },
  ])('the upload answered at $address is kept as $path', ({ link, address, path }) => {
    expect(storePathOf(address, link)).toBe(path)
  })

  // The link ends in a slash and the path begins with one, yet the result has a single slash
  // between them. Without a height and width no resize is asked for, and a full address gets
  // neither the link nor a resize.
  it.each([
    { path: '/1/w/a.png', h: undefined, w: undefined, shown: 'http://lan:8080/oss/1/w/a.png' },
    {
      path: '/1/w/a.png',
      h: 260,
      w: 200,
      shown: 'http://lan:8080/oss/1/w/a.png?x-oss-process=image/resize,h_260,w_200,m_fill',
    },
    { path: 'https://wx.qlogo.cn/avatar.png', h: 260, w: 200, shown: 'https://wx.qlogo.cn/avatar.png' },
    { path: '', h: undefined, w: undefined, shown: '' },
  ])('shows $path as $shown', ({ path, h, w, shown }) => {
    expect(picture(path, h, w, 'http://lan:8080/oss/')).toBe(shown)
  })

  // The 260 by 200 asked for is multiplied for dense screens: by 2 at 2×, giving 520 by 400, and
  // by 3 at both 2.625× and 4×, giving 780 by 600.
  it.each([
    { ratio: 1, asks: 'h_260,w_200' },
    { ratio: 2, asks: 'h_520,w_400' },
    { ratio: 2.625, asks: 'h_780,w_600' },
    { ratio: 4, asks: 'h_780,w_600' },
  ])('asks for a thumbnail of $asks at $ratio×, which the store renders', ({ ratio, asks }) => {
    vi.stubGlobal('devicePixelRatio', ratio)
    const shown = picture('/1/w/a.png', 260, 200, 'http://lan:8080/oss/')
    // Undone before the expectations, so a failing one cannot leave the ratio stubbed for later
    // cases.
    vi.unstubAllGlobals()
    expect(shown).toBe(`http://lan:8080/oss/1/w/a.png?x-oss-process=image/resize,${asks},m_fill`)
    // Reads the two numbers back from the expected text, so the table is also held to the sizes
    // the protocol package accepts.
    const [h, w] = asks.match(/\d+/g)!.map(Number)
    expect(isThumbnailSize(h!, w!)).toBe(true)
  })

  // The width asked for need not be the exact product: 390 at 2× is 780 and asks for 1080, while
  // 412 at 3.5× is 1442 and asks for 1440.
  it.each([
    { cssWidth: 390, ratio: 2, shown: 'http://lan:8080/oss/1/w/a.png?x-oss-process=image/resize,w_1080' },
    { cssWidth: 360, ratio: 1, shown: 'http://lan:8080/oss/1/w/a.png?x-oss-process=image/resize,w_360' },
    { cssWidth: 412, ratio: 3.5, shown: 'http://lan:8080/oss/1/w/a.png?x-oss-process=image/resize,w_1440' },
  ])('asks for $shown across $cssWidth CSS px at $ratio×', ({ cssWidth, ratio, shown }) => {
    vi.stubGlobal('devicePixelRatio', ratio)
    expect(screenPicture('/1/w/a.png', cssWidth, 'http://lan:8080/oss/')).toBe(shown)
    vi.unstubAllGlobals()
  })

  it('shows a full address screen wide unchanged', () => {
    expect(screenPicture('https://wx.qlogo.cn/avatar.png', 390, 'http://lan:8080/oss/')).toBe(
      'https://wx.qlogo.cn/avatar.png',
    )
  })

  // The two helpers must undo each other for the same link, or an upload would be saved under a
  // path that shows nothing.
  it('shows an uploaded picture at the address it was uploaded to', () => {
    const link = 'https://img.corvel.com.cn'
    const address = `${link}/1/w/a.png`
    expect(picture(storePathOf(address, link), undefined, undefined, link)).toBe(address)
  })
})

describe('isUserWx', () => {
  beforeEach(() => localStorage.clear())

  // Only a WeChat id makes the profile complete; a nickname alone does not. Text that is not JSON
  // counts as incomplete instead of throwing.
  it.each([
    { stored: null, complete: false },
    { stored: '{"nickname":"阿梅"}', complete: false },
    { stored: '{"wechat_number":""}', complete: false },
    { stored: 'not json', complete: false },
    { stored: '{"wechat_number":"amei_88"}', complete: true },
  ])('answers $complete for the cached record $stored', ({ stored, complete }) => {
    if (stored !== null) localStorage.setItem('userInfo', stored)
    expect(isUserWx()).toBe(complete)
  })

  // Storage changes between the two calls with no other signal, so the answer has to be read
  // afresh and not remembered.
  it('sees a WeChat id as soon as the cached record holds one', () => {
    localStorage.setItem('userInfo', '{"wechat_number":""}')
    expect(isUserWx()).toBe(false)
    localStorage.setItem('userInfo', '{"wechat_number":"amei_88"}')
    expect(isUserWx()).toBe(true)
  })
})

describe('copy', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('puts the text form on the clipboard and shows the message', async () => {
    vi.mocked(writeClipboard).mockResolvedValueOnce()
    void copy(12345678, '已复制推荐码')
    // Advancing by nothing still lets pending promises run, so the clipboard write settles and the
    // toast renders without its duration passing.
    await vi.advanceTimersByTimeAsync(0)

    expect(writeClipboard).toHaveBeenCalledWith('12345678')
    expect(visibleToasts()).toEqual(['已复制推荐码'])
  })

  it('shows nothing when the clipboard refuses', async () => {
    // Clears toasts left on the page by earlier cases, which would otherwise be counted below.
    document.body.innerHTML = ''
    vi.mocked(writeClipboard).mockRejectedValueOnce(new Error('denied'))
    // Can be awaited, as no toast holds it open. It also shows that `copy` handles the refusal
    // itself, since a rejection would fail the case here.
    await copy('x')
    await nextTick()

    expect(visibleToasts()).toEqual([])
  })
})
