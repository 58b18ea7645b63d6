/*
 * Mounts the agreement page against a fake service and checks which text a query selects, that
 * markup is stripped of scripts, and what remains when the request fails. The navigator is mocked,
 * so the page's load hook does not fire by itself; `openWith` fetches the registered callback and
 * calls it with the query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeService, settings } from '../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { onLoad } from '@/app/navigator'
import AgreementPage from './AgreementPage.vue'

vi.mock('@/app/navigator', () => ({ onLoad: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }))

/**
 * The second text carries a handler and a script on purpose, as input for the stripping test.
 */
const agreementList = [
  { title: '用户协议', content: '<p>用户协议正文</p>' },
  { title: '隐私政策', content: '<p onclick="steal()">隐私政策正文</p><script>steal()</script>' },
]

let service: ReturnType<typeof fakeService>

beforeEach(() => {
  // `openWith` takes the first recorded `onLoad` call; without clearing, that would be the
  // callback of an earlier test's page.
  vi.clearAllMocks()
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
})

async function openWith(query: Record<string, string>) {
  const page = mount(AgreementPage)
  const load = vi.mocked(onLoad).mock.calls[0]![0]
  load(query)
  // Lets the faked answer arrive and the page redraw before anything is checked.
  await flushPromises()
  return page
}

describe('the agreement page', () => {
  // Only `user` selects the user agreement; an unknown or absent title falls back to the privacy
  // text.
  it.each<{ query: Record<string, string>; title: string; body: string }>([
    { query: { title: 'user' }, title: '用户协议', body: '用户协议正文' },
    { query: { title: 'zc' }, title: '隐私政策', body: '隐私政策正文' },
    { query: { title: 'other' }, title: '隐私政策', body: '隐私政策正文' },
    { query: {}, title: '隐私政策', body: '隐私政策正文' },
  ])('opened with $query shows $title', async ({ query, title, body }) => {
    service.answer('getSystemConfig', { code: 200, msg: '', data: { agreementList } })
    const page = await openWith(query)

    expect(page.find('.van-nav-bar__title').text()).toBe(title)
    expect(page.find('article').text()).toBe(body)
    expect(service.of('getSystemConfig')[0]!.members).toEqual({ action: 'agreementList' })
  })

  it('shows the text without its scripts or event handlers', async () => {
    service.answer('getSystemConfig', { code: 200, msg: '', data: { agreementList } })
    const page = await openWith({ title: 'zc' })

    expect(page.find('article').html()).not.toMatch(/script|onclick/)
  })

  it('keeps its title and an empty body when the request fails', async () => {
    service.fetch.mockRejectedValueOnce(new TypeError('network down'))
    const page = await openWith({ title: 'user' })

    // No answer arrived, so this title can only come from the query.
    expect(page.find('.van-nav-bar__title').text()).toBe('用户协议')
    expect(page.find('article').text()).toBe('')
  })
})
