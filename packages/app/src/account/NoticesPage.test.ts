/*
 * Checks the list of notices and the page of a single notice against the fake service, with the
 * real request pipeline installed between them. The navigator is mocked, so its hooks are only
 * recorded: a test mounts a page, then calls the recorded `onShow` for the list or `onLoad` for a
 * notice to make it load. The two pages treat a notice's text differently, the list as plain text
 * and the notice page as cleaned markup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, settings } from '../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { navigateTo, onLoad, onShow } from '@/app/navigator'
import NewsPage from './NoticesPage.vue'
import NoticePage from './NoticeDetailPage.vue'

vi.mock('@/app/navigator', () => ({
  onLoad: vi.fn(),
  onShow: vi.fn(),
  onReachBottom: vi.fn(),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  reLaunch: vi.fn(),
}))

let service: ReturnType<typeof fakeService>
let page: VueWrapper

/** Seconds of a local date, as the service stores a notice's start. */
const seconds = (year: number, month: number, day: number) =>
  new Date(year, month - 1, day, 9).getTime() / 1000

beforeEach(() => {
  // The helpers call the first recorded hook, so records of an earlier test must be gone before a
  // page is mounted.
  vi.clearAllMocks()
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
})

/**
 * Can be called repeatedly on one mounted page, each call standing for another return to the list.
 */
async function showList(): Promise<void> {
  vi.mocked(onShow).mock.calls[0]![0]()
  await flushPromises()
}

describe('the message centre', () => {
  it('lists each notice with its plain text and its start as mm-dd', async () => {
    service.answer('getSysMessage', {
      code: 200,
      msg: '',
      data: {
        list: [
          { id: 4, title: '春季上新', detail: '新的季节来了', begin_time: seconds(2026, 3, 5) },
          { id: 2, title: '年末盘点', detail: '<b>不是</b>标记', begin_time: seconds(2025, 12, 31) },
        ],
      },
    })
    page = mount(NewsPage)
    await showList()
    const rows = page.findAll('.news__row')
    expect(rows.map((row) => row.find('.news__date').text())).toEqual(['03-05', '12-31'])
    // The tags must appear as typed characters, not turn into bold text.
    expect(rows[1]!.find('.news__preview').text()).toBe('<b>不是</b>标记')
    await rows[1]!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/mine/newsDetail/newsDetail?id=2')
  })

  it('reloads on every show and keeps the list when a reload fails', async () => {
    const list = [{ id: 4, title: '春季上新', detail: '', begin_time: seconds(2026, 3, 5) }]
    // The replies are used in turn: the first show gets the list, the second a network failure.
    // Two requests and one remaining row show that the reload was tried and the old list kept.
    service.answer('getSysMessage', { code: 200, msg: '', data: { list } }, () =>
      Promise.reject(new TypeError('network down')),
    )
    page = mount(NewsPage)
    await showList()
    await showList()
    expect(service.of('getSysMessage')).toHaveLength(2)
    expect(page.findAll('.news__row')).toHaveLength(1)
  })
})

describe('the notice page', () => {
  async function openNotice(query: Record<string, string>): Promise<void> {
    page = mount(NoticePage)
    vi.mocked(onLoad).mock.calls[0]![0](query)
    await flushPromises()
  }

  it('shows the notice without its scripts and links to the message centre', async () => {
    service.answer('getSysMessageDetail', {
      code: 200,
      msg: '',
      data: { info: { id: 4, title: '春季上新', detail: '<p onclick="x()">正文</p><script>x()</script>' } },
    })
    await openNotice({ id: '4' })
    expect(service.of('getSysMessageDetail')[0]!.members).toEqual({ id: '4' })
    expect(page.find('.notice__title').text()).toBe('春季上新')
    // Both the script element and the click handler on the paragraph must go, while the
    // paragraph's own text stays.
    expect(page.find('article').html()).not.toMatch(/script|onclick/)
    expect(page.find('article').text()).toBe('正文')
    await page.find('.van-nav-bar__right').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/mine/news/news')
  })

  it('sends no id when opened without one', async () => {
    service.answer('getSysMessageDetail', { code: 400, msg: '公告不存在', data: {} })
    await openNotice({})
    // The member has to be absent, not sent as an empty value. The refusal then leaves the article
    // blank.
    expect(service.of('getSysMessageDetail')[0]!.members).toEqual({})
    expect(page.find('article').text()).toBe('')
  })
})
