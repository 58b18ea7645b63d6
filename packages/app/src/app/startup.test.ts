import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type App } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { fakeService, settings } from '../../test/fakeService'
import { onLoad, pages } from './navigator'
import { acceptPrivacy, launchState } from './privacy/privacy'
import type { RouteEntry } from './routes'
import { startApp } from './startup'
import { useAppStore } from './store'

/** What each page saw of the store when it loaded. */
let seen: { route: string; link: string }[] = []

function page(route: string) {
  return async () => ({
    default: defineComponent({
      setup() {
        onLoad(() => seen.push({ route, link: useAppStore().link }))
        return () => h('p', route)
      },
    }),
  })
}

/** The route table the start-up opens pages from, filled below once the pages exist. */
const testRoutes = vi.hoisted((): RouteEntry[] => [])
testRoutes.push(
  { path: 'pages/home/index/index', window: 'tab', page: page('home') },
  { path: 'pages/home/thereDetail/thereDetail', window: 'custom', page: page('detail') },
  { path: 'pages/mine/login/index', window: 'custom', guest: true, page: page('login') },
  { path: 'pages/mine/downLoad/downLoad', window: 'custom', guest: true, page: page('download') },
)

vi.mock('./routes', async (original) => ({
  ...(await original<typeof import('./routes')>()),
  routes: testRoutes,
}))

const config = { oss_url: 'https://oss.test', picture: { wardrobe: '/wardrobe/' } }
const signedIn = { usernumber: 20481234, wechat_number: 'amei_wx' }
let service: ReturnType<typeof fakeService>
let host: HTMLElement
let started: Promise<App> | undefined

async function start(address: string): Promise<void> {
  history.replaceState(null, '', address)
  started = startApp(host)
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const shownRoutes = () => pages.stack.map((p) => p.route)
const retryButton = () =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')

beforeEach(() => {
  vi.useFakeTimers()
  seen = []
  // A new launch: no page of the last test's is open.
  pages.stack = []
  pages.tabs = []
  localStorage.clear()
  sessionStorage.clear()
  acceptPrivacy()
  document.body.innerHTML = '<div id="app"></div>'
  host = document.getElementById('app')!
  service = fakeService()
  service.answer('update', { code: 200, msg: '', data: {} })
  vi.stubGlobal('fetch', (url: string, init: RequestInit) =>
    url.endsWith('app-config.json') ? Promise.resolve(Response.json(settings)) : service.fetch(url, init),
  )
})

afterEach(async () => {
  ;(await started)?.unmount()
  started = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('start-up', () => {
  it('loads the configuration into the store before the page of the address loads', async () => {
    localStorage.setItem('userInfo', JSON.stringify(signedIn))
    service.answer('getCongfig', { code: 200, msg: '', data: config })
    await start('/pages/home/thereDetail/thereDetail?id=3')

    expect(seen).toEqual([{ route: 'detail', link: 'https://oss.test' }])
    // The web build updates itself through its service worker: it asks for no release.
    expect(service.sent.map((r) => r.operation)).toEqual(['getCongfig'])
  })

  it('asks the service nothing before the privacy prompt is accepted', async () => {
    localStorage.clear()
    localStorage.setItem('userInfo', JSON.stringify(signedIn))
    service.answer('getCongfig', { code: 200, msg: '', data: config })
    await start('/pages/home/thereDetail/thereDetail?id=3')
    expect(launchState.value).toBe('consent')
    expect(service.sent).toEqual([])

    acceptPrivacy()
    launchState.value = 'running'
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(seen).toEqual([{ route: 'detail', link: 'https://oss.test' }])
  })

  it.each([
    { address: '/pages/home/thereDetail/thereDetail?id=3', opens: 'pages/mine/login/index' },
    { address: '/', opens: 'pages/mine/login/index' },
    { address: '/pages/mine/downLoad/downLoad?usernumber=20481234', opens: 'pages/mine/downLoad/downLoad' },
  ])(
    'opens $opens for a signed-out visitor of $address, asking no configuration',
    async ({ address, opens }) => {
      await start(address)

      expect(shownRoutes()).toEqual([opens])
      expect(service.of('getCongfig')).toEqual([])
    },
  )

  it('says the network is unavailable, opening nothing, until a retry reaches the service', async () => {
    localStorage.setItem('userInfo', JSON.stringify(signedIn))
    service.answer(
      'getCongfig',
      () => {
        throw new TypeError('Failed to fetch')
      },
      { code: 200, msg: '', data: config },
    )
    await start('/pages/home/thereDetail/thereDetail?id=3')

    expect(document.body.textContent).toContain('网络不可用')
    expect(seen).toEqual([])

    retryButton()!.click()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(retryButton()).toBeUndefined()
    expect(seen).toEqual([{ route: 'detail', link: 'https://oss.test' }])
  })

  it('opens with the configuration of the last start when the service cannot be reached', async () => {
    localStorage.setItem('userInfo', JSON.stringify(signedIn))
    localStorage.setItem('config', JSON.stringify(config))
    service.answer('getCongfig', () => {
      throw new TypeError('Failed to fetch')
    })
    await start('/pages/home/thereDetail/thereDetail?id=3')

    expect(seen).toEqual([{ route: 'detail', link: 'https://oss.test' }])
  })

  it('asks again after the pipeline refreshed an expired access token', async () => {
    localStorage.setItem('userInfo', JSON.stringify(signedIn))
    service.answer('getCongfig', { code: 1000, msg: '', data: {} }, { code: 200, msg: '', data: config })
    service.answer('refreshToken', { code: 200, msg: '', data: { token: 'fresh' } })
    await start('/pages/home/thereDetail/thereDetail?id=3')

    expect(seen).toEqual([{ route: 'detail', link: 'https://oss.test' }])
  })

  it('opens login when the service ended the sign-in', async () => {
    localStorage.setItem('userInfo', JSON.stringify(signedIn))
    service.answer('getCongfig', { code: 1001, msg: '', data: {} })
    await start('/pages/home/thereDetail/thereDetail?id=3')

    expect(shownRoutes()).toEqual(['pages/mine/login/index'])
  })
})
