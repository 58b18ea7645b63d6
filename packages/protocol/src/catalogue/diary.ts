/** Operations of the outfit diary: weather, new and edited entries, the style filter and clothes picker. */
import { decimal, ids, int, optional, text } from '../fields.ts'
import { textLimits } from './limits.ts'
import { operation } from './operation.ts'
import type { Colour, Named } from './wardrobe.ts'

export interface WeatherReport {
  /** Whole degrees Celsius. */
  temperature: number
  /** The place, in Chinese. */
  location: string
  /** The weather, in Chinese words. */
  tianqi: string
  /** What to wear, one sentence. */
  dressing: string
}

export interface ClothesGroup {
  c_id: number
  c_name: string
  list: { id: number; picture: string; name: string; remark: string }[]
}

export interface ConditionLists {
  scene: Named[]
  brand: Named[]
  colour: Colour[]
  season: Named[]
  category: { first_name: string; list: { second_id: number; second_name: string }[] }[]
}

const mood = text({ max: textLimits.diaryMood, min: 0, label: '心情' })
const idTexts = (label: string) => optional(ids({ empty: true, max: 200, label }), [])

export const weather = operation<WeatherReport>()({
  name: 'weather',
  fields: { location: text({ max: 64, label: '位置' }) },
})

export const addWardrobeLog = operation<{ id: number }>()({
  name: 'addWardrobeLog',
  fields: {
    picture: optional(text({ max: 256, min: 0, label: '图片' }), ''),
    remark: optional(mood, ''),
    /** Seconds since the epoch; a fraction is accepted and dropped. */
    add_time: decimal({ min: 0, max: 99_999_999_999, scale: 6, label: '日期' }),
    is_display: int({ min: 0, max: 1, label: '保存方式' }),
    wardrobe_ids: idTexts('服饰'),
  },
})

export const editWardrobeLog = operation<Record<string, never>>()({
  name: 'editWardrobeLog',
  fields: {
    id: int({ min: 1, label: '日记' }),
    picture: optional(text({ max: 256, min: 0, label: '图片' })),
    remark: optional(mood),
    is_display: optional(int({ min: 0, max: 1, label: '保存方式' })),
    /** Sent back by the edit page as it read it; the entry keeps its own. */
    user_collocation_id: optional(text({ max: 16, min: 0 })),
  },
})

export const getConditionList = operation<ConditionLists>()({ name: 'getConditionList', fields: {} })

export const getConditionDisplayList = operation<{ list: ClothesGroup[] }>()({
  name: 'getConditionDisplayList',
  fields: {
    user_scene_id: idTexts('场景'),
    user_brand_id: idTexts('品牌'),
    user_colour_id: idTexts('颜色'),
    user_season_id: idTexts('季节'),
    user_category_id: idTexts('分类'),
  },
})
