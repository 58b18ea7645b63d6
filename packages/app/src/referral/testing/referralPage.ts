/** Opens a referral or wallet page over the fake service, as the navigator would load it. */
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakeService, settings } from '../../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { onLoad } from '@/app/navigator'

export const ok = (data: unknown) => ({ code: 200, msg: '', data })

/** Sets up a fresh fake service per test; the test file mocks '@/app/navigator'. */
export function referralPage() {
  const state = { service: fakeService(), page: undefined as unknown as VueWrapper }

  beforeEach(() => {
    vi.clearAllMocks()
    setActivePinia(createPinia())
    state.service = fakeService()
    vi.stubGlobal('fetch', state.service.fetch)
    installPipeline(settings)
  })

  afterEach(() => vi.unstubAllGlobals())

  return {
    get service() {
      return state.service
    },
    get page() {
      return state.page
    },
    async open(component: object, query: Record<string, string> = {}): Promise<VueWrapper> {
      state.page = mount(component, { attachTo: document.body })
      vi.mocked(onLoad).mock.calls.at(-1)![0](query)
      await flushPromises()
      return state.page
    },
    texts(selector: string): string[] {
      return state.page.findAll(selector).map((found) => found.text())
    },
  }
}
