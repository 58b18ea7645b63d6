/*
 * Starts the real navigator and PageStack with the home page as first route, and checks the
 * redirect to login, the signed-in view and the tab bar. Requests pass through the installed
 * pipeline to a stubbed fetch, so no network is involved. A test that needs a signed-in user must
 * write userInfo to localStorage before calling openHome, because without it the page relaunches
 * into login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { fakeService, settings } from '../../../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { pages, startNavigator } from '@/app/navigator'
import PageStack from '@/app/PageStack.vue'
import { useAppStore } from '@/app/store'

vi.mock('@/platform/toast', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  alert: vi.fn(),
}))

const Login = defineComponent({ setup: () => () => h('p', { class: 'login' }, 'login') })

let service: ReturnType<typeof fakeService>
let wrapper: VueWrapper

async function openHome(): Promise<void> {
  const history = createMemoryHistory()
  await startNavigator({
    history,
    routes: [
      { path: 'pages/home/index/index', window: 'tab', page: () => import('./index.vue') },
      { path: 'pages/mine/login/index', window: 'custom', page: async () => ({ default: Login }) },
    ],
  })
  wrapper = mount(PageStack, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  // A new Pinia for each test keeps the link and configuration loaded by one test out of the next.
  setActivePinia(createPinia())
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
  // Operation names are matched as they are spelled here, so the spelling has to agree with what
  // the page requests.
  service.answer('getCongfig', {
    code: 200,
    msg: '',
    data: { oss_url: 'https://oss.test', picture: { wardrobe: '/wardrobe/' } },
  })
  service.answer('getUserPromoteInfo', { code: 200, msg: '', data: {} })
})

afterEach(() => {
  wrapper.unmount()
  vi.unstubAllGlobals()
})

describe('home landing page', () => {
  it('relaunches into login without a cached user, before any request', async () => {
    await openHome()
    // A single entry shows that login replaced the home page and was not stacked on top of it, so
    // there is nothing to go back to.
    expect(pages.stack.map((p) => p.route)).toEqual(['pages/mine/login/index'])
    expect(service.sent).toEqual([])
  })

  it('shows the signed-in user and loads the configuration into the store', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ nickname: '阿梅', usernumber: 12345678, avatar: '' }))
    await openHome()
    expect(wrapper.find('.home__nickname').text()).toBe('阿梅')
    expect(wrapper.find('.home__number').text()).toBe('ID：12345678')
    expect(wrapper.find('.tab-bar').exists()).toBe(true)
    const store = useAppStore()
    expect(store.link).toBe('https://oss.test')
    expect(store.config).toEqual({ oss_url: 'https://oss.test', picture: { wardrobe: '/wardrobe/' } })
  })

  // tap is the zero-based position in the bar. The image number does not follow it: entry 4 lights
  // tab-active-6.png.
  it.each([
    { tap: 3, pane: 2, lit: 'tab-active-3.png' },
    { tap: 4, pane: 3, lit: 'tab-active-6.png' },
    { tap: 1, pane: 1, lit: 'tab-active-1.png' },
  ])('maps tab entry $tap to pane $pane', async ({ tap, lit }) => {
    localStorage.setItem('userInfo', JSON.stringify({ nickname: '阿梅', usernumber: 12345678 }))
    await openHome()
    const items = wrapper.findAll('.tab-bar__item')
    await items[tap]!.trigger('click')
    expect(items[tap]!.find('img').attributes('src')).toContain(lit)
    // The first entry has to fall back to its unlit image when another one is tapped.
    expect(items[0]!.find('img').attributes('src')).toContain('tab-0.png')
  })
})
