/**
 * The state of a search across the wardrobe: the text, the filters, the pieces found page by page and
 * how many match in all. Each new search starts again from the first page; an answer to an older one
 * is dropped.
 */
import { computed, reactive, ref } from 'vue'
import type { ItemTile, wearFilters } from '@corvel/protocol'
import { api } from '@/common/api'

export type WearFilter = (typeof wearFilters)[number]

export interface SearchFilters {
  categories: number[]
  colours: number[]
  seasons: number[]
  scenes: number[]
  brands: number[]
  priceMin: string
  priceMax: string
  wear: WearFilter | ''
}

export const noFilters = (): SearchFilters => ({
  categories: [],
  colours: [],
  seasons: [],
  scenes: [],
  brands: [],
  priceMin: '',
  priceMax: '',
  wear: '',
})

/** A plain copy that shares no list with the one copied. */
export function copyFilters(filters: SearchFilters): SearchFilters {
  return {
    ...filters,
    categories: [...filters.categories],
    colours: [...filters.colours],
    seasons: [...filters.seasons],
    scenes: [...filters.scenes],
    brands: [...filters.brands],
  }
}

/** How many filters are set, for the "筛选" button. */
export function filterCount(filters: SearchFilters): number {
  const lists = [filters.categories, filters.colours, filters.seasons, filters.scenes, filters.brands]
  return (
    lists.filter((list) => list.length > 0).length +
    (filters.priceMin !== '' || filters.priceMax !== '' ? 1 : 0) +
    (filters.wear !== '' ? 1 : 0)
  )
}

export function useWardrobeSearch() {
  const keyword = ref('')
  const filters = reactive<SearchFilters>(noFilters())
  const found = ref<ItemTile[]>([])
  const total = ref<number | null>(null)
  const loading = ref(false)
  let page = 0
  let generation = 0

  const finished = computed(() => total.value !== null && found.value.length >= total.value)

  async function fetchPage(): Promise<void> {
    const asked = generation
    loading.value = true
    const reply = await api
      .searchWardrobe({
        keyword: keyword.value.trim(),
        user_category_id: filters.categories.join(','),
        user_colour_id: filters.colours.join(','),
        user_season_id: filters.seasons.join(','),
        user_scene_id: filters.scenes.join(','),
        user_brand_id: filters.brands.join(','),
        price_min: filters.priceMin,
        price_max: filters.priceMax,
        ...(filters.wear ? { wear: filters.wear } : {}),
        page: page + 1,
      })
      .catch(() => undefined)
    if (asked !== generation) return
    loading.value = false
    if (reply?.code !== 200) return
    page += 1
    found.value = [...found.value, ...reply.data.list]
    total.value = reply.data.total
  }

  /** A new search from the first page. */
  function run(): Promise<void> {
    generation += 1
    page = 0
    found.value = []
    total.value = null
    return fetchPage()
  }

  /** The next page, unless one is on its way or all are shown. */
  function more(): Promise<void> {
    if (loading.value || finished.value) return Promise.resolve()
    return fetchPage()
  }

  return { keyword, filters, found, total, loading, finished, run, more }
}
