import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { PlannedDay } from '@corvel/protocol'
import { fakeService, settings } from '../../test/fakeService'
import { ossUpdateImg } from '@/common/common'
import { dayText } from '@/common/dates'
import { installPipeline } from '@/common/http.interceptor'
import { onShow } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import { drawPoster } from '@/platform/poster'
import { confirm } from '@/platform/toast'
import PlannedDays from './PlannedDays.vue'

vi.mock('@/app/navigator', () => ({ onShow: vi.fn(), onUnload: vi.fn(), onBackPress: vi.fn() }))
vi.mock('@/platform/poster', () => ({ drawPoster: vi.fn() }))
vi.mock('@/platform/toast', async (original) => ({
  ...(await original<typeof import('@/platform/toast')>()),
  confirm: vi.fn(),
}))
vi.mock('@/common/common', async (original) => ({
  ...(await original<typeof import('@/common/common')>()),
  ossUpdateImg: vi.fn(),
}))

let service: ReturnType<typeof fakeService>
const today = dayText(new Date())
const later = dayText(new Date(Date.now() + 3 * 86_400_000))

function plan(id: number, day: string): PlannedDay {
  return {
    id,
    day,
    pieces: [
      { id: 10 + id, picture: `/20481234/wardrobe/${id}.jpg`, name: '衬衫', role: 'top', colours: [] },
    ],
  }
}
const planned = (...list: PlannedDay[]) => ({ code: 200, msg: '', data: { list } })

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.setItem('userInfo', JSON.stringify({ usernumber: 20481234 }))
  setActivePinia(createPinia())
  useAppStore().setField('link', 'https://oss.test')
  useAppStore().setField('config', { picture: { wardrobe: '/wardrobe/' } })
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
  vi.mocked(drawPoster).mockResolvedValue({ url: 'blob:lay', blob: new Blob(['x']), width: 600, height: 750 })
  vi.mocked(ossUpdateImg).mockResolvedValue('https://oss.test/20481234/wardrobe/lay.jpg')
})

describe('planned days', () => {
  it('offers "穿了这套" on today’s plan only, and turns it into a worn entry', async () => {
    service.answer('getPlannedDays', planned(plan(1, today), plan(2, later)), planned(plan(2, later)))
    service.answer('wearPlannedDay', { code: 200, msg: '已记入今天的日记', data: { id: 30 } })
    const list = mount(PlannedDays, { props: { version: 0 } })
    await flushPromises()

    expect(
      list.findAll('.plan').map((p) => [p.find('.plan__day').text(), p.find('.plan__wear').exists()]),
    ).toEqual([
      ['今天 · 计划', true],
      [expect.stringMatching(/^\d+\/\d+ 周. · 计划$/), false],
    ])
    await list.find('.plan__wear').trigger('click')
    await flushPromises()

    expect(service.of('wearPlannedDay').map((r) => r.members)).toEqual([
      { id: '1', picture: '/20481234/wardrobe/lay.jpg' },
    ])
    expect(list.emitted('worn')).toHaveLength(1)
    expect(list.findAll('.plan')).toHaveLength(1)
  })

  it('drops a plan once the person confirms, and keeps it otherwise', async () => {
    service.answer('getPlannedDays', planned(plan(2, later)), planned())
    service.answer('deletePlannedDay', { code: 200, msg: '已删除计划', data: {} })
    const list = mount(PlannedDays, { props: { version: 0 } })
    await flushPromises()

    vi.mocked(confirm).mockResolvedValueOnce(false)
    await list.find('.plan__drop').trigger('click')
    await flushPromises()
    expect(service.of('deletePlannedDay')).toEqual([])

    vi.mocked(confirm).mockResolvedValueOnce(true)
    await list.find('.plan__drop').trigger('click')
    await flushPromises()
    expect(service.of('deletePlannedDay').map((r) => r.members)).toEqual([{ id: '2' }])
    expect(list.find('.plans').exists()).toBe(false)
  })

  it('reloads when the page shows again and when a plan was made', async () => {
    service.answer('getPlannedDays', planned())
    const list = mount(PlannedDays, { props: { version: 0 } })
    await flushPromises()
    vi.mocked(onShow).mock.calls[0]![0]()
    await list.setProps({ version: 1 })
    await flushPromises()

    expect(service.of('getPlannedDays')).toHaveLength(3)
  })
})
