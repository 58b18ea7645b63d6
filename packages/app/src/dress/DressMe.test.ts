import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { OutfitPiece, OutfitProposals } from '@corvel/protocol'
import { fakeService, settings } from '../../test/fakeService'
import { ossUpdateImg } from '@/common/common'
import { dayText } from '@/common/dates'
import { installPipeline } from '@/common/http.interceptor'
import { navigateTo } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import { takeOver } from '@/diary/pickedClothes'
import { drawPoster } from '@/platform/poster'
import DressMe from './DressMe.vue'

vi.mock('@/app/navigator', () => ({ navigateTo: vi.fn(), onUnload: vi.fn(), onBackPress: vi.fn() }))
vi.mock('@/platform/poster', () => ({ drawPoster: vi.fn() }))
vi.mock('@/common/common', async (original) => ({
  ...(await original<typeof import('@/common/common')>()),
  ossUpdateImg: vi.fn(),
}))

let service: ReturnType<typeof fakeService>

const piece = (id: number, role: OutfitPiece['role']): OutfitPiece => ({
  id,
  picture: `/20481234/wardrobe/${id}.jpg`,
  name: `第${id}件`,
  role,
  colours: [],
})
const today = dayText(new Date())
const tomorrow = dayText(new Date(Date.now() + 86_400_000))

function proposals(
  day: string,
  ...outfits: OutfitPiece[][]
): { code: number; msg: string; data: OutfitProposals } {
  return {
    code: 200,
    msg: '',
    data: {
      weather: { day, temperature: 8, tianqi: '小雨', wet: true },
      season: '冬',
      outfits: outfits.map((pieces) => ({ pieces })),
    },
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.setItem('userInfo', JSON.stringify({ usernumber: 20481234 }))
  setActivePinia(createPinia())
  useAppStore().setField('link', 'https://oss.test')
  useAppStore().setField('config', { picture: { wardrobe: '/wardrobe/' } })
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
  vi.mocked(drawPoster).mockImplementation(async (_backdrop, items) => ({
    url: `blob:lay-${items.length}`,
    blob: new Blob(['jpeg'], { type: 'image/jpeg' }),
    width: 600,
    height: 750,
  }))
  vi.mocked(ossUpdateImg).mockResolvedValue('https://oss.test/20481234/wardrobe/lay.jpg')
  service.answer('wardrobesceneGetList', {
    code: 200,
    msg: '',
    data: {
      list: [
        { bid: 4, name: '通勤', total_num: 2 },
        { bid: 5, name: '约会', total_num: 1 },
      ],
    },
  })
})

async function mountDressMe() {
  const strip = mount(DressMe, { props: { location: '31.2304:121.4737', basis: '按上海天气' } })
  await flushPromises()
  return strip
}

describe('today’s outfits', () => {
  const first = [piece(1, 'outer'), piece(2, 'top'), piece(3, 'bottom')]
  const second = [piece(4, 'one-piece')]

  it('shows the first outfit as its flat lay, and "换一套" the next', async () => {
    service.answer('dressMe', proposals(today, first, second))
    const strip = await mountDressMe()

    expect(service.of('dressMe').map((r) => r.members)).toEqual([
      { location: '31.2304:121.4737', day: today, user_scene_id: '' },
    ])
    expect(strip.find('.dress__weather').text()).toBe('今天 小雨 8°C')
    expect(strip.find('.outfit-picture img').attributes('src')).toBe('blob:lay-3')
    expect(strip.find('.dress__pieces').text()).toBe('第1件 · 第2件 · 第3件')
    await strip.find('.dress__next').trigger('click')
    await flushPromises()
    expect(strip.find('.dress__pieces').text()).toBe('第4件')
    await strip.find('.dress__next').trigger('click')
    expect(strip.find('.dress__pieces').text()).toBe('第1件 · 第2件 · 第3件')
  })

  it('"穿这套" writes today’s entry with the pieces worn and the outfit’s picture', async () => {
    service.answer('dressMe', proposals(today, first))
    service.answer('addWardrobeLog', { code: 200, msg: '日记已保存', data: { id: 9 } })
    const strip = await mountDressMe()

    await strip.find('.dress__wear').trigger('click')
    await flushPromises()

    const [sent] = service.of('addWardrobeLog')
    expect(sent!.members).toMatchObject({
      picture: '/20481234/wardrobe/lay.jpg',
      is_display: '1',
      wardrobe_ids: '1,2,3',
    })
    expect(vi.mocked(ossUpdateImg).mock.calls[0]![1]).toBe('20481234/wardrobe/')
    expect(strip.emitted('worn')).toHaveLength(1)
  })

  it('opens the new entry with the outfit’s pieces for a photo of one’s own', async () => {
    service.answer('dressMe', proposals(today, first))
    const strip = await mountDressMe()

    await strip.find('.dress__own').trigger('click')

    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('pages/match/addDiary/addDiary?wardrobe_ids=1%2C2%2C3')
    expect(takeOver([1, 2, 3])!.map((p) => p.picture)).toEqual(first.map((p) => p.picture))
    expect(service.of('addWardrobeLog')).toEqual([])
  })

  it('plans an outfit for a day ahead, asked for that day', async () => {
    service.answer('dressMe', proposals(today, first), proposals(tomorrow, second))
    service.answer('planOutfit', { code: 200, msg: '已计划', data: { id: 3 } })
    const strip = await mountDressMe()

    await strip.find(`[data-day="${tomorrow}"]`).trigger('click')
    await flushPromises()
    expect(service.of('dressMe').at(-1)!.members.day).toBe(tomorrow)
    expect(strip.find('.dress__wear').exists()).toBe(false)
    await strip.find('.dress__plan').trigger('click')
    await flushPromises()

    expect(service.of('planOutfit').map((r) => r.members)).toEqual([{ day: tomorrow, wardrobe_ids: '4' }])
    expect(strip.emitted('planned')).toHaveLength(1)
    expect(service.of('addWardrobeLog')).toEqual([])
  })

  it('narrows to a scene chip, and a second tap lets it go', async () => {
    service.answer('dressMe', proposals(today, first))
    const strip = await mountDressMe()
    const chip = strip.findAll('.chip').find((c) => c.text() === '通勤')!

    await chip.trigger('click')
    await flushPromises()
    await chip.trigger('click')
    await flushPromises()

    expect(service.of('dressMe').map((r) => r.members.user_scene_id)).toEqual(['', '4', ''])
  })

  it.each([
    ['no outfit can be made', proposals(today), /衣橱里还搭不出/],
    ['the weather is unavailable', { code: 1010, msg: '天气服务暂不可用', data: {} }, /暂时搭配不了/],
  ])('says so when %s', async (_, reply, note) => {
    service.answer('dressMe', reply)
    const strip = await mountDressMe()

    expect(strip.find('.dress__note').text()).toMatch(note)
    expect(strip.find('.dress__wear').exists()).toBe(false)
  })
})
