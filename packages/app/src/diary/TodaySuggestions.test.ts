/*
 * Checks the strip of suggested clothes: which request it makes on mounting, how many thumbnails
 * it draws, what a tap opens and when it stays blank. A test sets the reply first and then calls
 * mountStrip(), because the request goes out with the mount. Requests run through the real
 * pipeline on a stubbed fetch, while navigation is only recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakeService, settings } from '../../test/fakeService'
import { picture } from '@/common/common'
import { installPipeline } from '@/common/http.interceptor'
import { navigateTo } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import TodaySuggestions from './TodaySuggestions.vue'

vi.mock('@/app/navigator', () => ({ navigateTo: vi.fn(), reLaunch: vi.fn() }))

let service: ReturnType<typeof fakeService>

beforeEach(() => {
  // The tap test demands exactly one navigation, so calls recorded by earlier tests must not be
  // counted.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useAppStore().setField('link', 'https://oss.test')
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
})

function item(id: number) {
  return { id, picture: `/20481234/wardrobe/${id}.jpg`, remark: `第${id}件`, add_time: 1766400000 }
}

async function mountStrip() {
  const strip = mount(TodaySuggestions)
  // The thumbnails depend on the reply, so the strip is handed back only after pending promises
  // have settled.
  await flushPromises()
  return strip
}

describe('today’s suggestions', () => {
  it('shows at most three items as thumbnails under the heading', async () => {
    service.answer('todayRecommend', {
      code: 200,
      msg: '',
      data: { season: '冬', list: [1, 2, 3, 4].map(item) },
    })
    const strip = await mountStrip()

    // One request with no members is expected; a second request would make the array longer and
    // fail.
    expect(service.of('todayRecommend').map((r) => r.members)).toEqual([{}])
    expect(strip.find('h2').text()).toBe('今日推荐')
    // The expected addresses come from the same picture() helper, so this pins the chosen items,
    // their order, the 200 by 160 size and the host, but not how picture() spells an address. Item
    // 4 is dropped.
    expect(strip.findAll('img').map((img) => img.attributes('src'))).toEqual(
      [1, 2, 3].map((id) => picture(`/20481234/wardrobe/${id}.jpg`, 200, 160, 'https://oss.test')),
    )
  })

  it('opens the item that is tapped', async () => {
    service.answer('todayRecommend', { code: 200, msg: '', data: { season: '冬', list: [item(7), item(9)] } })
    const strip = await mountStrip()

    // Item 9 is second in the list, so opening id=9 shows that the item's id is used and not its
    // position.
    await strip.find('[data-item="9"]').trigger('click')

    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('pages/home/thereDetail/thereDetail?id=9')
  })

  // The refused reply has no `list` at all, so the strip must cope with a missing list as well as
  // an empty one.
  it.each([
    { when: 'the list is empty', reply: { code: 200, msg: '', data: { season: '', list: [] } } },
    { when: 'the reply is refused', reply: { code: 1005, msg: '参数错误', data: {} } },
  ])('draws nothing at all when $when', async ({ reply }) => {
    service.answer('todayRecommend', reply)
    const strip = await mountStrip()

    // Vue leaves this placeholder comment where a `v-if` is false, so the heading is gone along
    // with the pictures.
    expect(strip.html()).toBe('<!--v-if-->')
  })
})
