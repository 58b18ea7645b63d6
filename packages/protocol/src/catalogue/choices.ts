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
