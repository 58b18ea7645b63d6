/*
 * Tests the page where clothes are ticked for a new diary entry. The filter given to the load
 * handler goes to the fake service, whose groups are drawn as labelled rows of pieces. Ticking
 * changes the page's selection, and the start button passes it on twice: as ids in the address of
 * the next page and as full pieces that takeOver returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ClothesGroup } from '@corvel/protocol'
import { fakeService, settings } from '../../test/fakeService'
import { installPipeline } from '@/common/http.interceptor'
import { navigateTo, onLoad } from '@/app/navigator'
import { useAppStore } from '@/app/store'
import { takeOver } from './pickedClothes'
import ClothesPickerPage from './PickClothesPage.vue'

vi.mock('@/app/navigator', () => ({ onLoad: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn() }))

const item = (id: number, name: string) => ({ id, name, picture: `/20481234/wardrobe/${id}.jpg`, remark: '' })

/**
 * Id 5 stands before 3 in the first group, so the expected order 5, 3, 8 differs both from sorted
 * ids and from the order of the ticks. The second group is empty to show that its label still
 * appears.
 */
const groups: ClothesGroup[] = [
  { c_id: 1, c_name: '上衣', list: [item(5, 'T恤 & 衬衫?'), item(3, '毛衣#1')] },
  { c_id: 2, c_name: '鞋履', list: [] },
  { c_id: 3, c_name: '外套', list: [item(8, '大衣')] },
]

const filter = {
  user_scene_id: '3,7',
  user_brand_id: '',
  user_colour_id: '',
  user_season_id: '4',
  user_category_id: '',
}

let service: ReturnType<typeof fakeService>
let page: VueWrapper

beforeEach(() => {
  // The helpers read the first recorded call of onLoad and navigateTo, so calls left from an
  // earlier test would give them a stale handler or address.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useAppStore().setField('link', 'https://oss.test')
  service = fakeService()
  vi.stubGlobal('fetch', service.fetch)
  installPipeline(settings)
  service.answer('getConditionDisplayList', { code: 200, msg: '', data: { list: groups } })
})

afterEach(() => vi.unstubAllGlobals())

async function open(): Promise<void> {
  page = mount(ClothesPickerPage, { attachTo: document.body })
  vi.mocked(onLoad).mock.calls[0]![0](filter)
  await flushPromises()
}

function piece(name: string) {
  return page.find(`[aria-label="${name}"]`)
}

/**
 * URLSearchParams decodes the list. An empty string means the parameter was present without ids,
 * while null would mean it was missing.
 */
function openedIds(): string | null {
  const url = String(vi.mocked(navigateTo).mock.calls[0]![0])
  return new URLSearchParams(url.split('?')[1]).get('wardrobe_ids')
}

describe('clothes picker', () => {
  it('asks with the filter exactly as the route gave it, and shows every group, empty ones too', async () => {
    await open()

    expect(service.of('getConditionDisplayList')[0]!.members).toEqual(filter)
    expect(page.findAll('.picker__label').map((label) => label.text())).toEqual(['上衣', '鞋履', '外套'])
    expect(piece('大衣').find('img').attributes('src')).toBe(
      'https://oss.test/20481234/wardrobe/8.jpg?x-oss-process=image/resize,h_200,w_160,m_fill',
    )
  })

  it('hands the ticked pieces over in group and row order, whatever the order of the ticks', async () => {
    await open()
    // Ticked as 8, 3, 5, yet expected as 5, 3, 8.
    await piece('大衣').trigger('click')
    await piece('毛衣#1').trigger('click')
    await piece('T恤 & 衬衫?').trigger('click')
    await page
      .findAll('button')
      .find((b) => b.text() === '开始穿搭')!
      .trigger('click')

    expect(openedIds()).toBe('5,3,8')
    // Asks with the ids from the address and gets the full pieces, with '&', '?' and '#' in their
    // names intact.
    expect(takeOver([5, 3, 8])?.map((p) => p.name)).toEqual(['T恤 & 衬衫?', '毛衣#1', '大衣'])
  })

  it('unticks a piece on a second tap, and opens the new entry with none', async () => {
    await open()
    await piece('大衣').trigger('click')
    expect(piece('大衣').classes()).toContain('piece--ticked')
    await piece('大衣').trigger('click')
    await page
      .findAll('button')
      .find((b) => b.text() === '开始穿搭')!
      .trigger('click')

    expect(piece('大衣').classes()).not.toContain('piece--ticked')
    expect(openedIds()).toBe('')
  })
})
