/*
 * Mounts two `Share` controls on one page and drives the sheet through real DOM clicks, checking
 * what reaches the clipboard, the browser's share function and the fake service. Each test picks
 * its platform and sign-in state first, then opens the page, taps a control and picks an entry by
 * its label. `service` and `screen` are rebuilt per test, while `sheet` is a module object that
 * the setup does not reset. Time is faked, so nothing pending moves on until a helper advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, settings } from '../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { onBackPress } from '@/app/navigator'
import { writeClipboard } from '@/platform/clipboard'
import { wechatAvailable } from '@/platform/wechat'
import Share from './Share.vue'
import { sheet } from './sheet'

// The back handler that `Share` registers is never run by a navigator here; the last test reads it
// from the calls recorded on this mock and runs it itself.
vi.mock('@/app/navigator', () => ({ onBackPress: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ writeClipboard: vi.fn(async () => {}) }))
vi.mock('@/platform/wechat', () => ({ wechatAvailable: vi.fn(() => false) }))

const promote = {
  usernumber: 20481234,
  nickname: '阿梅',
  promotion_url: 'https://corvel.example/invite?code=20481234&from=app',
  qrcode_url: '',
  superWechat: '',
  total_num: 0,
}

let service: ReturnType<typeof fakeService>
let screen: VueWrapper

/** A page with two share controls, as a caller places them. */
const TwoShares = defineComponent(() => () => [
  h(Share, null, () => h('button', { class: 'first' }, '分享')),
  h(Share, null, () => h('button', { class: 'second' }, '邀请')),
])

beforeEach(() => {
  // The clock is faked before any page is mounted, so timers started by the page belong to it.
  vi.useFakeTimers()
  vi.clearAllMocks()
  localStorage.clear()
  service = fakeService()
  service.answer('getUserPromoteInfo', { code: 200, msg: '', data: promote })
  vi.stubGlobal('fetch', service.fetch)
  vi.stubGlobal('navigator', { ...navigator, share: undefined })
  // `clearAllMocks` forgets calls but keeps a return value set by an earlier test, so the answer
  // is put back to false here.
  vi.mocked(wechatAvailable).mockReturnValue(false)
  installPipeline(settings)
})

afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function openPage(signedIn: boolean) {
  // The user has to be stored before mounting, because the promotion info is asked for only when a
  // cached user is found.
  if (signedIn) localStorage.setItem('userInfo', JSON.stringify({ usernumber: 20481234 }))
  screen = mount(TwoShares, { attachTo: document.body })
  await vi.advanceTimersByTimeAsync(0)
}

function sheetEntries(): string[] {
  return Array.from(document.querySelectorAll('.van-share-sheet__name')).map((e) => e.textContent ?? '')
}

async function pick(name: string) {
  const entry = Array.from(document.querySelectorAll<HTMLElement>('.van-share-sheet__option')).find(
    (option) => option.textContent === name,
  )
  entry!.click()
  await vi.advanceTimersByTimeAsync(0)
}

describe('Share', () => {
  it('shows the wrapped control unchanged and opens the sheet on a tap', async () => {
    vi.mocked(wechatAvailable).mockReturnValue(true)
    await openPage(true)
    expect(screen.find('button.first').text()).toBe('分享')

    await screen.find('button.first').trigger('click')

    expect(sheetEntries()).toEqual(['微信好友', '微信朋友圈', '复制'])
    expect(document.querySelector('.van-share-sheet__cancel')?.textContent).toBe('取消分享')
  })

  it('drives one sheet from every instance', async () => {
    await openPage(true)
    await screen.find('button.first').trigger('click')
    await screen.find('button.second').trigger('click')

    // A hidden sheet may stay in the document with `display: none`, so only the sheets without
    // that style are counted.
    expect(document.querySelectorAll('.van-share-sheet:not([style*="display: none"])')).toHaveLength(1)
  })

  it('asks for the promotion info once per instance, and only for a cached user', async () => {
    await openPage(false)
    expect(service.of('getUserPromoteInfo')).toHaveLength(0)
    screen.unmount()

    await openPage(true)
    // The signed-out mount added nothing, so the total of 2 is one request for each of the two
    // controls in `TwoShares`.
    expect(service.of('getUserPromoteInfo')).toHaveLength(2)
  })

  it('copies exactly the promotion link', async () => {
    await openPage(true)
    await screen.find('button.second').trigger('click')
    await pick('复制')

    expect(writeClipboard).toHaveBeenCalledExactlyOnceWith(promote.promotion_url)
  })

  it('shares an empty link and a summary without nickname before the info arrives', async () => {
    await openPage(false)
    await screen.find('button.first').trigger('click')

    expect(sheet.content.href).toBe('')
    // `SUMMARY` ends in a space, which stays when there is no nickname to follow it.
    expect(sheet.content.summary).toBe('一款专业的存衣、管衣、穿搭APP&小程序，并且永久免费 ')
  })

  it('puts the nickname at the end of the summary once the info is known', async () => {
    await openPage(true)
    await screen.find('button.first').trigger('click')

    expect(sheet.content).toMatchObject({
      href: promote.promotion_url,
      title: 'Corvel',
      summary: '一款专业的存衣、管衣、穿搭APP&小程序，并且永久免费 阿梅',
    })
  })

  it.each([
    { wechat: true, share: false, offers: ['微信好友', '微信朋友圈', '复制'] },
    { wechat: false, share: true, offers: ['更多分享', '复制'] },
    { wechat: false, share: false, offers: ['复制'] },
  ])(
    'offers only what the platform can do (WeChat $wechat, Web Share $share)',
    async ({ wechat, share, offers }) => {
      vi.mocked(wechatAvailable).mockReturnValue(wechat)
      // Replaces the stub of the setup, where `share` is undefined, and has to come before the
      // page opens.
      if (share) vi.stubGlobal('navigator', { ...navigator, share: vi.fn(async () => {}) })
      await openPage(true)
      await screen.find('button.first').trigger('click')
      expect(sheetEntries()).toEqual(offers)
    },
  )

  it("hands the link to the browser's own share sheet", async () => {
    const share = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, share })
    await openPage(true)
    await screen.find('button.first').trigger('click')
    await pick('更多分享')
    expect(share).toHaveBeenCalledExactlyOnceWith({
      title: 'Corvel',
      text: '一款专业的存衣、管衣、穿搭APP&小程序，并且永久免费 阿梅',
      url: promote.promotion_url,
    })
  })

  it('copies the link from a WeChat entry where WeChat and the system share are missing', async () => {
    vi.mocked(wechatAvailable).mockReturnValue(true)
    await openPage(true)
    await screen.find('button.first').trigger('click')
    await pick('微信好友')

    expect(writeClipboard).toHaveBeenCalledWith(promote.promotion_url)
  })

  it('takes the back key only while the sheet is shown', async () => {
    await openPage(true)
    // Two controls are mounted; the first recorded handler is that of the control tapped below.
    // Calls were cleared in the setup, so index 0 belongs to this test.
    const backPress = vi.mocked(onBackPress).mock.calls[0]![0]

    expect(backPress()).toBe(false)
    await screen.find('button.first').trigger('click')
    expect(backPress()).toBe(true)
    // The handled back press has also closed the sheet: owner 0 means that none is shown.
    expect(sheet.owner).toBe(0)
  })
})
