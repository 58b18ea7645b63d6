/*
 * Mounts the download page with a stubbed fetch answered by a fake service, while the navigator
 * and the browser opener are plain mocks. Each test sets the service's answer first, then opens
 * the page, clicks a button by its label and checks what reached the mocks, the toasts or
 * localStorage. The answer has to be in place before opening, because the page asks for its links
 * while it loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeToast } from 'vant'
import { fakeService, settings } from '../../test/fakeService'
import { visibleToasts } from '../../test/screen'
import { installPipeline } from '@/common/http.interceptor'
import { navigateTo, onLoad, type Query } from '@/app/navigator'
import { openInBrowser } from '@/platform/browser'
import DownloadPage from './DownloadPage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}))
vi.mock('@/platform/browser', () => ({ openInBrowser: vi.fn() }))

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  // open() takes the first recorded onLoad call, so calls left from an earlier test would hand the
  // query to the wrong page.
  vi.clearAllMocks()
  localStorage.clear()
  closeToast(true)
  document.querySelectorAll('.van-toast').forEach((e) => e.remove())
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
})

afterEach(() => vi.unstubAllGlobals())

async function open(query: Query = {}): Promise<void> {
  page = mount(DownloadPage, { attachTo: document.body })
  // The mocked onLoad only records the page's hook and never runs it, so the hook is called by
  // hand with the query.
  vi.mocked(onLoad).mock.calls[0]![0](query)
  await flushPromises()
}

function button(text: string) {
  return page.findAll('button').find((found) => found.text() === text)!
}

describe('the download page', () => {
  it('asks for the links without a sign-in and opens the Android package', async () => {
    const info = { android_url: 'https://service.test/corvel.apk', ios_url: '' }
    service.answer('getDownLoadLink', { code: 200, msg: '', data: { info } })
    await open()
    // A missing token header and an empty one both count as not signed in.
    expect(service.of('getDownLoadLink')[0]!.headers.token ?? '').toBe('')
    await button('安卓').trigger('click')
    expect(openInBrowser).toHaveBeenCalledWith('https://service.test/corvel.apk')
  })

  it('opens nothing when the links could not be read', async () => {
    service.answer('getDownLoadLink', () => Promise.reject(new TypeError('network down')))
    await open()
    await button('安卓').trigger('click')
    expect(openInBrowser).not.toHaveBeenCalled()
  })

  it('answers "ios" with a coming-soon toast', async () => {
    service.answer('getDownLoadLink', {
      code: 200,
      msg: '',
      data: { info: { android_url: '', ios_url: '' } },
    })
    await open()
    await button('ios').trigger('click')
    expect(visibleToasts()).toEqual(['敬请期待'])
    expect(openInBrowser).not.toHaveBeenCalled()
  })

  it.each<{ how: string; query: Query; opens: string }>([
    {
      how: 'a promotion link',
      query: { usernumber: '20481234' },
      opens: 'pages/mine/register/register?usernumber=20481234',
    },
    { how: 'its plain address', query: {}, opens: 'pages/mine/register/register' },
  ])('opened by $how, leads to sign-up with the promoter kept', async ({ query, opens }) => {
    service.answer('getDownLoadLink', {
      code: 200,
      msg: '',
      data: { info: { android_url: '', ios_url: '' } },
    })
    await open(query)
    await button('注册').trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(opens)
    // getItem gives null for an absent key, so the missing usernumber is turned from undefined
    // into null to match.
    expect(localStorage.getItem('shareUsernumber')).toBe(query.usernumber ?? null)
  })
})
