/*
 * Drives the trip page from choosing a city and dates to the packing request, the rendered days
 * and the shared list, then checks the text form by itself. One trip fixture serves as the
 * service's reply and as the input of tripText, so the page and the text are held to the same
 * data. Posters and sharing are mocked, and each test gets a new store and a new fake service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { TripPlan } from '@corvel/protocol'
import { fakeService, settings } from '../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { useAppStore } from '@/app/store'
import { drawPoster } from '@/platform/poster'
import { shareText } from '@/platform/share'
import TripPage from './TripPage.vue'
import { tripText } from './tripText'

vi.mock('@/app/navigator', () => ({ navigateBack: vi.fn() }))
vi.mock('@/platform/poster', () => ({ drawPoster: vi.fn() }))
vi.mock('@/platform/share', () => ({ shareText: vi.fn(async () => {}) }))

let service: ReturnType<typeof fakeService>

/**
 * The "as const" on role keeps the literal type; a plain string would not fit the role type when
 * the piece is put into the typed trip.
 */
const shirt = { id: 1, picture: '/20481234/wardrobe/1.jpg', name: '衬衫', role: 'top' as const, colours: [] }
const jeans = {
  id: 2,
  picture: '/20481234/wardrobe/2.jpg',
  name: '牛仔裤',
  role: 'bottom' as const,
  colours: [],
}
const tee = { id: 3, picture: '/20481234/wardrobe/3.jpg', name: 'T恤', role: 'top' as const, colours: [] }
/**
 * Jeans are worn on two days but packed once, with both days listed, so four wearings make three
 * packing entries. The last day has a null outfit, to cover the day for which nothing can be
 * proposed.
 */
const trip: TripPlan = {
  city: '广州',
  days: [
    {
      weather: { day: '2027-01-15', temperature: 12, tianqi: '多云', wet: false },
      outfit: { pieces: [shirt, jeans] },
    },
    {
      weather: { day: '2027-01-16', temperature: 14, tianqi: '小雨', wet: true },
      outfit: { pieces: [tee, jeans] },
    },
    { weather: { day: '2027-01-17', temperature: 30, tianqi: '晴', wet: false }, outfit: null },
  ],
  packing: [
    { piece: shirt, days: ['2027-01-15'] },
    { piece: jeans, days: ['2027-01-15', '2027-01-16'] },
    { piece: tee, days: ['2027-01-16'] },
  ],
}

beforeEach(() => {
  vi.clearAllMocks()
  // A store can only be used once a Pinia is active, so this comes before useAppStore().
  setActivePinia(createPinia())
  useAppStore().setField('link', 'https://oss.test')
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
  vi.mocked(drawPoster).mockResolvedValue({ url: 'blob:lay', blob: new Blob(['x']), width: 600, height: 750 })
})

describe('a trip', () => {
  it('finds the city by a part of its name, packs for the dates and shares the list', async () => {
    service.answer('packTrip', { code: 200, msg: '', data: trip })
    const page = mount(TripPage, { attachTo: document.body })
    await page.find('.trip__city input').setValue('广')
    expect(page.findAll('.trip__match').map((m) => m.text())).toEqual(['广州'])
    await page.find('.trip__match').trigger('click')
    await page.find('.trip__dates').trigger('click')
    expect(page.findComponent({ name: 'van-calendar' }).props('show')).toBe(true)
    // The range is emitted directly instead of tapping days in the calendar. Months count from 0,
    // so (2027, 0, 15) is 15 January, expected below as "2027-01-15" in the request and "1/15 周五"
    // on the page.
    page
      .findComponent({ name: 'van-calendar' })
      .vm.$emit('confirm', [new Date(2027, 0, 15), new Date(2027, 0, 17)])
    await flushPromises()
    expect(page.find('.trip__dates').text()).toContain('1/15 周五 – 1/17 周日')
    await page.find('.trip__go').trigger('click')
    await flushPromises()

    expect(service.of('packTrip').map((r) => r.members)).toEqual([
      { city: '广州', begin_day: '2027-01-15', end_day: '2027-01-17' },
    ])
    expect(page.findAll('.trip-day__pieces').map((p) => p.text())).toEqual([
      '衬衫、牛仔裤',
      'T恤、牛仔裤',
      '衣橱里没有适合这天的搭配',
    ])
    expect(page.findAll('.packing__piece').map((p) => p.text())).toEqual([
      '衬衫1/15',
      '牛仔裤1/15、1/16',
      'T恤1/16',
    ])
    await page.find('.trip__share').trigger('click')
    // This only proves that the page shares what tripText returns; the wording itself is pinned by
    // the last test.
    expect(shareText).toHaveBeenCalledExactlyOnceWith('出行 广州', tripText(trip))
    // The page was attached to document.body, so it is removed here rather than left in the
    // document for later tests.
    page.unmount()
  })

  it('asks for a city before packing', async () => {
    const page = mount(TripPage)
    await page.find('.trip__go').trigger('click')
    await flushPromises()
    expect(service.of('packTrip')).toEqual([])
  })

  it('writes the trip as text with each day and the packing list', () => {
    // The heading spans the first to the last day, a day without an outfit still gets its line,
    // and the count is of packing entries: 3, not the 4 pieces worn.
    expect(tripText(trip)).toBe(
      [
        '出行 广州 1/15–1/17',
        '1/15 周五 多云 12°C：衬衫、牛仔裤',
        '1/16 周六 小雨 14°C：T恤、牛仔裤',
        '1/17 周日 晴 30°C：没有合适的搭配',
        '',
        '打包清单（3件）',
        '· 衬衫（1/15）',
        '· 牛仔裤（1/15、1/16）',
        '· T恤（1/16）',
      ].join('\n'),
    )
  })
})
