/** Operations of the wardrobe: second-level categories, items, attributes, statistics. */
import { decimal, idOrNone, ids, int, name, oneOf, optional, text } from '../fields.ts'
import { statisticTypes } from './choices.ts'
import type { OutfitRole } from './dress.ts'
import type { PutAway, PutAwayItem } from './itemStates.ts'
import { textLimits } from './limits.ts'
import { operation } from './operation.ts'
import { pageField } from './paging.ts'

export interface SecondCategory {
  u_cid: number
  name: string
  /** Its pieces in the wardrobe. */
  total_num: number
  /** Its pieces put away: they stay filed here, so a category holding any is still in use. */
  put_away_num: number
  /** What part of an outfit its pieces are: the person's choice, or the one its names suggest. */
  role: OutfitRole
}

export interface ItemTile {
  id: number
  picture: string
  remark: string
  add_time: number
}

export interface Named {
  id: number
  name: string
}

export interface Colour extends Named {
  picture: string
  sign: string
}

export interface WardrobeItem {
  id: number
  picture: string
  name: string
  /** The item's second-level category, then its top-level one. */
  category: Named[]
  season: Named[]
  scene: Named[]
  colour: Colour[]
  brand: Named[]
  price: string
  remark: string
  add_time: number
  /** How many diary entries list the item among the clothes worn. */
  wear_count: number
  /** How it left the wardrobe; null while it is in it. */
  put_away: PutAway | null
  /** In the wash: not suggested until washed or until the user's wash days have passed. */
  in_wash: boolean
}

export interface AttributeLists {
  category: {
    first_id: number
    first_name: string
    disabled: boolean
    list: {
      second_id: number
      second_name: string
      total_num: number
      /** Its pieces put away, which keep it in use. */
      put_away_num: number
      role: OutfitRole
    }[]
  }[]
  season: Named[]
  scene: Named[]
  colour: Colour[]
  colour_type_list: { name: string; list: Colour[] }[]
  brand: Named[]
}

/** One piece in the lists of what the wardrobe is worn for. */
export interface WornItem {
  id: number
  picture: string
  /** The name of its second-level category. */
  category: string
  remark: string
  price: string
  /** How many diary entries list it among the clothes worn. */
  wear_count: number
  /** When the latest of those entries is dated (Unix seconds); 0 when it was never worn. */
  last_worn: number
  /** Price ÷ wears in yuan with two decimals; empty without a price or without a wear. */
  cost_per_wear: string
}

/** A list of pieces cut to its first entries, with how many pieces belong to it in all. */
export interface WornList {
  total: number
  list: WornItem[]
}

export interface WardrobeInsights {
  never_worn: WornList
  /** Worn before, but on no day of the last 90. */
  unworn_90_days: WornList
  most_worn: WornItem[]
  lowest_cost_per_wear: WornItem[]
  highest_cost_per_wear: WornItem[]
  /** The sum of all prices, yuan with two decimals. */
  value: string
  /** The sum of the prices of the pieces worn in the last 30 days. */
  worn_30_days_value: string
  /** The latest pieces sold, their cost per wear less what they fetched. */
  sold: PutAwayItem[]
}

/** A scene or brand as the settings lists show it. */
export interface SettingEntry {
  bid: number
  name: string
  /** The pieces in the wardrobe that hold it. */
  total_num: number
  /** The pieces put away that hold it: they keep it, so an entry held by any is still in use. */
  put_away_num: number
}

const secondName = name({ max: textLimits.categoryName, label: '分类名称' })
const itemFields = {
  name: name({ max: textLimits.itemName, min: 0, label: '名称' }),
  picture: text({ max: 256, min: 0, label: '图片' }),
  user_category_id: idOrNone({ label: '分类' }),
  user_season_id: ids({ max: 4, empty: true, label: '季节' }),
  user_scene_id: ids({ max: 4, empty: true, label: '场景' }),
  user_colour_id: ids({ max: 4, empty: true, label: '颜色' }),
  user_brand_id: idOrNone({ label: '品牌' }),
  price: decimal({ min: 0, max: 99_999_999, empty: true, label: '价格' }),
  remark: text({ max: textLimits.itemRemark, min: 0, label: '备注' }),
  user_location_id: optional(text({ max: 16, min: 0 })),
}

export const getSecondCategory = operation<{ secondCategory: SecondCategory[] }>()({
  name: 'getSecondCategory',
  fields: { cid: int({ min: 1, label: '分类' }) },
})

export const addSencondCategory = operation<{ u_cid: number }>()({
  name: 'addSencondCategory',
  fields: { cid: int({ min: 1, label: '分类' }), name: secondName },
})

export const updateSencondCategory = operation<Record<string, never>>()({
  name: 'updateSencondCategory',
  fields: { u_cid: int({ min: 1, label: '分类' }), name: secondName },
})

export const deleteSeccondCategory = operation<{ deleted: number }>()({
  name: 'deleteSeccondCategory',
  fields: { u_cids: ids({ label: '要删除的分类' }) },
})

export const wardrobeGetList = operation<{ list: ItemTile[] }>()({
  name: 'wardrobeGetList',
  fields: { user_category_id: int({ min: 1, label: '分类' }), page: pageField },
})

export const seeWardrobe = operation<{ info: WardrobeItem }>()({
  name: 'seeWardrobe',
  fields: { wid: int({ min: 1, label: '单品' }) },
})

export const addWardrobe = operation<{ id: number }>()({
  name: 'addWardrobe',
  fields: {
    name: optional(itemFields.name, ''),
    picture: itemFields.picture,
    user_category_id: itemFields.user_category_id,
    user_season_id: optional(itemFields.user_season_id, []),
    user_scene_id: optional(itemFields.user_scene_id, []),
    user_colour_id: optional(itemFields.user_colour_id, []),
    user_brand_id: optional(itemFields.user_brand_id, null),
    price: optional(itemFields.price, ''),
    remark: optional(itemFields.remark, ''),
    user_location_id: itemFields.user_location_id,
  },
})

/** Only the fields sent change. */
export const editWardrobe = operation<Record<string, never>>()({
  name: 'editWardrobe',
  fields: {
    wid: int({ min: 1, label: '单品' }),
    name: optional(itemFields.name),
    picture: optional(itemFields.picture),
    user_category_id: optional(itemFields.user_category_id),
    user_season_id: optional(itemFields.user_season_id),
    user_scene_id: optional(itemFields.user_scene_id),
    user_colour_id: optional(itemFields.user_colour_id),
    user_brand_id: optional(itemFields.user_brand_id),
    price: optional(itemFields.price),
    remark: optional(itemFields.remark),
    user_location_id: itemFields.user_location_id,
  },
})

export const delWardrobes = operation<{ deleted: number }>()({
  name: 'delWardrobes',
  fields: { wids: ids({ label: '要删除的单品' }) },
})

export const getAllCategoryList = operation<AttributeLists>()({ name: 'getAllCategoryList', fields: {} })

const sceneName = name({ max: textLimits.sceneName, label: '场合名称' })
const brandName = name({ max: textLimits.brandName, label: '品牌名称' })
const groupName = name({ max: textLimits.groupName, label: '套搭名称' })

export const wardrobesceneGetList = operation<{ list: SettingEntry[] }>()({
  name: 'wardrobesceneGetList',
  fields: {},
})
export const getBrandList = operation<{ list: SettingEntry[] }>()({ name: 'getBrandList', fields: {} })
export const addScene = operation<{ id: number }>()({ name: 'addScene', fields: { name: sceneName } })
export const addBrand = operation<{ id: number }>()({ name: 'addBrand', fields: { name: brandName } })
export const updateScene = operation<Record<string, never>>()({
  name: 'updateScene',
  fields: { bid: int({ min: 1, label: '场合' }), name: sceneName },
})
export const updateBrand = operation<Record<string, never>>()({
  name: 'updateBrand',
  fields: { bid: int({ min: 1, label: '品牌' }), name: brandName },
})
export const deleteScene = operation<{ deleted: number }>()({
  name: 'deleteScene',
  fields: { bids: ids({ label: '要删除的场合' }) },
})
export const deleteBrand = operation<{ deleted: number }>()({
  name: 'deleteBrand',
  fields: { bids: ids({ label: '要删除的品牌' }) },
})

export const updateCollocation = operation<Record<string, never>>()({
  name: 'updateCollocation',
  fields: { bid: int({ min: 1, label: '套搭' }), remark: groupName },
})

/** One value of a wardrobe statistic and how many items carry it. */
export interface Statistic {
  name: string
  total_num: number
  /** On the colour statistic: the colour the value stands for ("#FFFFFF"); '' when it has none. */
  colour?: string
}

export const wardrobeStatistics = operation<{ list: Statistic[] }>()({
  name: 'wardrobeStatistics',
  fields: { type: oneOf(statisticTypes, { label: '统计类型' }) },
})

/** Applies the chosen attributes to every listed item of the user at once; attributes not sent stay. */
export const editWardrobes = operation<{ changed: number }>()({
  name: 'editWardrobes',
  fields: {
    wids: ids({ max: 500, label: '要编辑的单品' }),
    user_category_id: optional(itemFields.user_category_id),
    user_season_id: optional(itemFields.user_season_id),
    user_scene_id: optional(itemFields.user_scene_id),
    user_colour_id: optional(itemFields.user_colour_id),
    user_brand_id: optional(itemFields.user_brand_id),
  },
})

/** What the wardrobe is worn for, from the diary's clothes worn. */
export const wardrobeInsights = operation<WardrobeInsights>()({ name: 'wardrobeInsights', fields: {} })
