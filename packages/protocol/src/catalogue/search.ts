/** Search across the whole wardrobe, with filters that combine. */
import { decimal, ids, int, oneOf, optional, text } from '../fields.ts'
import { wearFilters } from './choices.ts'
import { operation } from './operation.ts'
import type { ItemTile } from './wardrobe.ts'

const some = (label: string) => optional(ids({ max: 100, empty: true, label }), [])
const yuan = (label: string) => optional(decimal({ min: 0, max: 99_999_999, empty: true, label }), '')

/**
 * The pieces in the wardrobe whose name, remark, brand or category holds the text (any part of it;
 * Latin letters in either case), within each filter any chosen value, across filters all of them; the
 * latest added first, 30 a page, with how many match in all.
 */
export const searchWardrobe = operation<{ total: number; list: ItemTile[] }>()({
  name: 'searchWardrobe',
  fields: {
    keyword: optional(text({ max: 40, min: 0, label: '搜索内容' }), ''),
    user_category_id: some('分类'),
    user_colour_id: some('颜色'),
    user_season_id: some('季节'),
    user_scene_id: some('场景'),
    user_brand_id: some('品牌'),
    price_min: yuan('最低价格'),
    price_max: yuan('最高价格'),
    wear: optional(oneOf(wearFilters, { label: '穿着' })),
    page: optional(int({ min: 1, max: 10_000, label: '页码' }), 1),
  },
})
