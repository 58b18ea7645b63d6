/*
 * Mounts the poster page over a fake service and checks what it hands to the platform modules,
 * which are all mocked. The setup answers the promotion and site data, and each test adds the
 * user's attributes or changes a mock before it calls `open`. The drawing is judged by the item
 * list passed to `drawPoster`, not by pixels, and the controls by the calls and toasts they cause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { fakeService } from '../../test/fakeService'
import { endPageTest, startPageTest } from '../../test/page'
import { visibleToasts } from '../../test/screen'
import { onLoad } from '@/app/navigator'
import { writeClipboard } from '@/platform/clipboard'
import { canSharePictures, drawPoster, savePoster, sharePoster, type Poster } from '@/platform/poster'
import { wechatAvailable } from '@/platform/wechat'
import PosterPage from './PosterPage.vue'

// `onLoad` does nothing here but record the page's handler, which `open` then runs.
vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}))
vi.mock('@/platform/clipboard', () => ({ writeClipboard: vi.fn(async () => {}) }))
vi.mock('@/platform/poster', () => ({
  canSharePictures: vi.fn(),
  drawPoster: vi.fn(),
  savePoster: vi.fn(),
  sharePoster: vi.fn(),
}))
vi.mock('@/platform/wechat', () => ({ wechatAvailable: vi.fn() }))

const link = 'http://192.168.1.20:8080/store'
const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * The one poster the fake drawing returns; saving and sharing are checked against it, and its
 * address and width against the shown picture.
 */
const drawn: Poster = { url: 'blob:poster', blob: new Blob(), width: 750, height: 1100 }

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  service = startPageTest({ user: { nickname: '阿梅', usernumber: 20481234 }, link })
  service.answer(
    'getUserPromoteInfo',
    ok({ promotion_url: 'http://corvel.test/invite/20481234', qrcode_url: `${link}/qr/20481234.png` }),
  )
  service.answer('getSystemConfig', ok({ newPlacardBackground: '/site/poster.png' }))
  // Reports the size through `onSize` before it resolves, so the page learns 750 by 1100 while the
  // drawing is still pending.
  vi.mocked(drawPoster).mockImplementation(async (_background, _items, onSize) => {
    onSize?.(750, 1100)
    return drawn
  })
  vi.mocked(savePoster).mockResolvedValue()
  vi.mocked(sharePoster).mockResolvedValue()
  vi.mocked(wechatAvailable).mockReturnValue(true)
  vi.mocked(canSharePictures).mockReturnValue(false)
})

afterEach(() => endPageTest())

/**
 * Mounting only registers the load handler, so it is called by hand with an empty query. Answers
 * and mock results must be in place before this, because the flush runs the page's requests and
 * the drawing to their end.
 */
async function open(): Promise<void> {
  page = mount(PosterPage, { attachTo: document.body })
  vi.mocked(onLoad).mock.calls[0]![0]({})
  await flushPromises()
}

/**
 * Keeps the picture items of the first drawing in order, dropping text and frames: index 0 is the
 * promotion code, index 1 the mini-program code. Returning an array from `flatMap` also narrows
 * the type, so `src` can be read.
 */
const pictures = () =>
  vi.mocked(drawPoster).mock.calls[0]![1].flatMap((item) => (item.kind === 'picture' ? [item] : []))

describe('drawing the poster', () => {
  it('draws the nickname and both codes over the background at their places', async () => {
    service.answer('getUserAttro', ok({ userAttrInfo: { appletqrcode: '/applet/20481234.png' } }))
    await open()
    const [background, items] = vi.mocked(drawPoster).mock.calls[0]!
    // The service sent the path `/site/poster.png`; the page has to put the service's address
    // before it.
    expect(background).toBe(`${link}/site/poster.png`)
    // Each frame is 136 wide around a code of 120, which leaves 8 on every side: 176 + 8 = 184 and
    // 394 + 8 = 402. A frame comes before its picture in the list.
    expect(items).toEqual([
      { kind: 'text', text: '-by 阿梅', x: 446, y: 768, size: 24, color: '#B9B9B9' },
      { kind: 'frame', x: 176, y: 856, width: 136, height: 136, radius: 10 },
      { kind: 'picture', src: `${link}/qr/20481234.png`, x: 184, y: 864, width: 120, height: 120 },
      { kind: 'frame', x: 394, y: 856, width: 136, height: 136, radius: 36 },
      {
        kind: 'picture',
        src: `${link}/applet/20481234.png`,
        x: 402,
        y: 864,
        width: 120,
        height: 120,
        radius: 30,
      },
    ])
    expect(service.of('getSystemConfig')[0]!.members.action).toBe('siteConfig')
    // The user's attributes already hold a code, so no new one may be requested.
    expect(service.of('getAppletUserQrcode')).toHaveLength(0)
    expect(page.find('.poster__picture').attributes()).toMatchObject({ src: 'blob:poster', width: '750' })
  })

  it('asks for a mini-program code once when the user has none, and uses it', async () => {
    service.answer('getUserAttro', ok({ userAttrInfo: { appletqrcode: '' } }))
    // A newly made code sits one level deeper, under a second `data`, than the promotion fields
    // do.
    service.answer('getAppletUserQrcode', ok({ data: { appletqrcode: '/applet/new.png' } }))
    await open()
    expect(service.of('getAppletUserQrcode')).toHaveLength(1)
    expect(pictures()[1]!.src).toBe(`${link}/applet/new.png`)
  })

  // Both cases end in the same layout but differ in what the user is told: an empty code is
  // silent, a refused request shows the service's message.
  it.each([
    { without: 'a code configured', reply: ok({ data: { appletqrcode: '' } }), toasts: [] },
    {
      without: 'a code made',
      reply: { code: 1009, msg: '小程序码暂不可用' },
      toasts: ['小程序码暂不可用'],
    },
  ])('lays the promotion code out alone, in one frame, without $without', async ({ reply, toasts }) => {
    service.answer('getUserAttro', ok({ userAttrInfo: { appletqrcode: '' } }))
    service.answer('getAppletUserQrcode', reply)
    await open()
    // `slice(1)` skips the nickname. A lone frame is centred on the 750 wide poster: 307 + 136 / 2
    // = 375.
    expect(vi.mocked(drawPoster).mock.calls[0]![1].slice(1)).toEqual([
      { kind: 'frame', x: 307, y: 856, width: 136, height: 136, radius: 10 },
      { kind: 'picture', src: `${link}/qr/20481234.png`, x: 315, y: 864, width: 120, height: 120 },
    ])
    expect(page.find('.poster__picture').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(visibleToasts()).toEqual(toasts)
  })

  it('draws nothing without the promotion data, and the loading toast goes away', async () => {
    service.answer('getUserPromoteInfo', { code: 1005, msg: '服务繁忙' })
    await open()
    expect(drawPoster).not.toHaveBeenCalled()
    expect(page.find('.poster__picture').exists()).toBe(false)
    // After three seconds neither the loading toast nor a message may still be on screen.
    await vi.advanceTimersByTimeAsync(3000)
    expect(visibleToasts()).toEqual([])
  })
})

describe('the poster’s controls', () => {
  // Runs after the outer setup, which has to create `service` first.
  beforeEach(() => service.answer('getUserAttro', ok({ userAttrInfo: { appletqrcode: '/applet/1.png' } })))

  // Finds an icon by its label; the click bubbles up from the image, so the handler may sit on an
  // element around it.
  const icon = (label: string) => page.find(`.poster__icon img[alt="${label}"]`)

  it('copies exactly the promotion link', async () => {
    await open()
    await icon('复制链接').trigger('click')
    await flushPromises()
    expect(writeClipboard).toHaveBeenCalledWith('http://corvel.test/invite/20481234')
    expect(visibleToasts()).toEqual(['复制链接成功'])
  })

  it('shares the picture to a chat with its summary and to Moments without', async () => {
    await open()
    await icon('微信好友').trigger('click')
    await icon('微信朋友圈').trigger('click')
    // The skipped middle argument is left unchecked; the order of the two calls tells the chat
    // from Moments.
    expect(vi.mocked(sharePoster).mock.calls.map(([poster, , text]) => [poster, text])).toEqual([
      [drawn, '我正在使用Corvel，赶紧跟我一起来体验！'],
      [drawn, undefined],
    ])
  })

  // Copying the link needs neither WeChat nor a share sheet, so it is offered in each of these
  // cases.
  it.each([
    { wechat: true, share: false, offers: ['微信好友', '微信朋友圈', '复制链接'] },
    { wechat: false, share: true, offers: ['分享图片', '复制链接'] },
    { wechat: false, share: false, offers: ['复制链接'] },
  ])(
    'offers only what the platform can do (WeChat $wechat, sharing pictures $share)',
    async ({ wechat, share, offers }) => {
      // Overrides the defaults of the setup, and does so before the page is mounted.
      vi.mocked(wechatAvailable).mockReturnValue(wechat)
      vi.mocked(canSharePictures).mockReturnValue(share)
      await open()
      expect(page.findAll('.poster__icon img').map((img) => img.attributes('alt'))).toEqual(offers)
    },
  )

  it("hands the picture and its summary to the platform's own sheet", async () => {
    vi.mocked(wechatAvailable).mockReturnValue(false)
    vi.mocked(canSharePictures).mockReturnValue(true)
    await open()
    await icon('分享图片').trigger('click')
    expect(vi.mocked(sharePoster).mock.calls.map(([poster, , text]) => [poster, text])).toEqual([
      [drawn, '我正在使用Corvel，赶紧跟我一起来体验！'],
    ])
  })

  it('saves the drawn poster', async () => {
    await open()
    await page.find('.van-button').trigger('click')
    await flushPromises()
    // Only the ending of the file name is held fixed.
    expect(savePoster).toHaveBeenCalledWith(drawn, expect.stringMatching(/\.png$/))
    expect(visibleToasts()).toEqual(['保存成功'])
  })

  it('neither saves nor shares before a poster exists', async () => {
    // Replaces the working drawing of the setup with a failing one. The button and the icons are
    // still there to click, so their handlers must themselves do nothing without a poster.
    vi.mocked(drawPoster).mockRejectedValue(new Error('the picture did not load'))
    await open()
    await vi.advanceTimersByTimeAsync(1000)
    await page.find('.van-button').trigger('click')
    await icon('微信好友').trigger('click')
    await flushPromises()
    expect(savePoster).not.toHaveBeenCalled()
    expect(sharePoster).not.toHaveBeenCalled()
    // Neither the failed drawing nor the clicks without effect leave a message behind.
    expect(visibleToasts()).toEqual([])
  })
})
