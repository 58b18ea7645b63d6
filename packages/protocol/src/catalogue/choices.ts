/** Closed sets of values that operation fields accept. */

export const uploadExtensions = ['jpg', 'jpeg', 'png', 'webp', 'gif'] as const

export const statisticTypes = [
  'user_category',
  'user_colour',
  'user_scene',
  'user_season',
  'user_brand',
] as const

/** What part of an outfit a piece is, by its second-level category; "none" never goes into one. */
export const outfitRoles = [
  'top',
  'bottom',
  'one-piece',
  'outer',
  'shoes',
  'bag',
  'accessory',
  'none',
] as const

/** The text an account without a password types to confirm its deletion. */
export const deletionConfirmation = '确认注销'

/** Why a piece left the wardrobe: sold, given away, worn out, or another reason. */
export const putAwayReasons = ['sold', 'given', 'worn_out', 'other'] as const

/** The wear filter of search: never worn, not worn for 90 days, worn this month. */
export const wearFilters = ['never', 'idle_90_days', 'this_month'] as const
