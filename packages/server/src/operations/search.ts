/** Search across the wardrobe. */
import { Refusal, RefusalCode } from '../errors.ts'
import { searchItems } from '../records/search.ts'
import type { Handler } from './context.ts'

export const searchWardrobe: Handler<'searchWardrobe'> = async ({ db, config, user }, input) => {
  // Both bounds must be given before they are compared, since an empty text converts to 0 and
  // would make any lone minimum look too high. Number() keeps 50 below 100, which a text
  // comparison would not.
  if (input.price_min !== '' && input.price_max !== '' && Number(input.price_min) > Number(input.price_max))
    throw new Refusal('最低价格不能高于最高价格', RefusalCode.badField)
  return searchItems(
    db,
    user.id,
    {
      text: input.keyword,
      categories: input.user_category_id,
      colours: input.user_colour_id,
      seasons: input.user_season_id,
      scenes: input.user_scene_id,
      brands: input.user_brand_id,
      priceMin: input.price_min,
      priceMax: input.price_max,
      wear: input.wear ?? '',
      page: input.page,
    },
    config.timeZone,
  )
}
