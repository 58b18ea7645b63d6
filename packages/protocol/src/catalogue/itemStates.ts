/** Operations on where a piece is: put away (sold, given away, worn out) or in the wash. */
import { decimal, ids, int, oneOf, optional } from '../fields.ts'
import { putAwayReasons } from './choices.ts'
import { operation } from './operation.ts'

export type PutAwayReason = (typeof putAwayReasons)[number]

/** How a piece left the wardrobe. */
export interface PutAway {
  reason: PutAwayReason
  /** What a sold piece fetched, yuan; '' when not sold or not told. */
  sold_price: string
  /** When it was put away (Unix seconds). */
  at: number
}

/** A piece in the list of those put away. */
export interface PutAwayItem extends PutAway {
  id: number
  picture: string
  name: string
  remark: string
  /** The name of its second-level category. */
  category: string
  price: string
  wear_count: number
  /** (Price − what it fetched) ÷ wears, yuan; empty without a price or a wear. */
  cost_per_wear: string
}

/** A piece in the wash, with the time it counts as clean again by itself. */
export interface WashingItem {
  id: number
  picture: string
  name: string
  remark: string
  /** When it went into the wash, and when it comes back by itself (Unix seconds). */
  since: number
  until: number
}

export const putAwayWardrobes = operation<{ changed: number }>()({
  name: 'putAwayWardrobes',
  fields: {
    wids: ids({ max: 500, label: '要收起的单品' }),
    reason: oneOf(putAwayReasons, { label: '收起原因' }),
    sold_price: optional(decimal({ min: 0, max: 99_999_999, empty: true, label: '卖出价格' }), ''),
  },
})

export const bringBackWardrobes = operation<{ changed: number }>()({
  name: 'bringBackWardrobes',
  fields: { wids: ids({ max: 500, label: '要放回的单品' }) },
})

/** The pieces put away, the latest first. */
export const putAwayList = operation<{ list: PutAwayItem[] }>()({ name: 'putAwayList', fields: {} })

export const washWardrobes = operation<{ changed: number }>()({
  name: 'washWardrobes',
  fields: { wids: ids({ max: 500, label: '要送洗的单品' }) },
})

/** Every piece an outfit diary entry lists goes into the wash. */
export const washLogClothes = operation<{ changed: number }>()({
  name: 'washLogClothes',
  fields: { id: int({ min: 1, label: '日记' }) },
})

export const washedWardrobes = operation<{ changed: number }>()({
  name: 'washedWardrobes',
  fields: { wids: ids({ max: 500, label: '洗好的单品' }) },
})

/** The pieces in the wash now, and after how many days a piece comes back by itself. */
export const washingList = operation<{ wash_days: number; list: WashingItem[] }>()({
  name: 'washingList',
  fields: {},
})

export const setWashDays = operation<Record<string, never>>()({
  name: 'setWashDays',
  fields: { wash_days: int({ min: 1, max: 30, label: '洗衣天数' }) },
})
