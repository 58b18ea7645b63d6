/** Closed sets of values that operation fields accept. */

export const uploadExtensions = ['jpg', 'jpeg', 'png', 'webp', 'gif'] as const

export const statisticTypes = [
  'user_category',
  'user_colour',
  'user_scene',
  'user_season',
  'user_brand',
] as const

/** Why a piece left the wardrobe: sold, given away, worn out, or another reason. */
export const putAwayReasons = ['sold', 'given', 'worn_out', 'other'] as const

/** The wear filter of search: never worn, not worn for 90 days, worn this month. */
export const wearFilters = ['never', 'idle_90_days', 'this_month'] as const
