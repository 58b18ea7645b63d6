/** The style filter's lists, and the user's clothes that match a filter, grouped by second-level category. */
import type { ClothesGroup, ConditionLists } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { attributeLists } from './attributes.ts'

/**
 * Supplies both halves of the style filter: the choices to offer, and the clothes that fit what
 * was chosen. The choices are a trimmed copy of the item form's lists, without the counts and the
 * top-level ids. The search builds one query step by step from the filter and then sorts its rows
 * into groups, whose order follows the order of the rows.
 */
export async function conditionLists(db: Db, userId: number): Promise<ConditionLists> {
  const lists = await attributeLists(db, userId)
  return {
    scene: lists.scene,
    brand: lists.brand,
    colour: lists.colour,
    season: lists.season,
    category: lists.category.map((c) => ({
      first_name: c.first_name,
      list: c.list.map(({ second_id, second_name }) => ({ second_id, second_name })),
    })),
  }
}

/**
 * The arrays hold ids. Those in categories are second-level ids, since they are compared with an
 * item's second_category_id.
 */
export interface Filter {
  scenes: number[]
  brands: number[]
  colours: number[]
  seasons: number[]
  categories: number[]
}

/**
 * Items that match: within one attribute any chosen value, across attributes all of them; an empty
 * choice constrains nothing. Chosen categories are listed even when nothing in them matches.
 */
export async function matchingClothes(db: Db, userId: number, filter: Filter): Promise<ClothesGroup[]> {
  let query = db
    .selectFrom('items as i')
    .innerJoin('second_categories as s', 's.id', 'i.second_category_id')
    .select(['i.id', 'i.picture', 'i.name', 'i.remark', 's.id as c_id', 's.name as c_name'])
    .where('i.user_id', '=', userId)
    .where('i.put_away_at', 'is', null)
  if (filter.categories.length) query = query.where('i.second_category_id', 'in', filter.categories)
  if (filter.brands.length) query = query.where('i.brand_id', 'in', filter.brands)
  // The links of the user's own pieces, through their index by owner and value.
  if (filter.scenes.length) {
    query = query.where('i.id', 'in', (eb) =>
      eb
        .selectFrom('item_scenes')
        .select('item_id')
        .where('user_id', '=', userId)
        .where('scene_id', 'in', filter.scenes),
    )
  }
  if (filter.colours.length) {
    query = query.where('i.id', 'in', (eb) =>
      eb
        .selectFrom('item_colours')
        .select('item_id')
        .where('user_id', '=', userId)
        .where('colour_id', 'in', filter.colours),
    )
  }
  if (filter.seasons.length) {
    query = query.where('i.id', 'in', (eb) =>
      eb
        .selectFrom('item_seasons')
        .select('item_id')
        .where('user_id', '=', userId)
        .where('season_id', 'in', filter.seasons),
    )
  }
  const items = await query
    .orderBy('s.category_id')
    .orderBy('s.id')
    .orderBy('i.add_time', 'desc')
    .orderBy('i.id', 'desc')
    .execute()
  const groups = new Map<number, ClothesGroup>()
  if (filter.categories.length) {
    const chosen = await db
      .selectFrom('second_categories')
      .select(['id', 'name'])
      .where('user_id', '=', userId)
      .where('id', 'in', filter.categories)
      .orderBy('category_id')
      .orderBy('id')
      .execute()
    for (const c of chosen) groups.set(c.id, { c_id: c.id, c_name: c.name, list: [] })
  }
  for (const { c_id, c_name, ...item } of items) {
    if (!groups.has(c_id)) groups.set(c_id, { c_id, c_name, list: [] })
    groups.get(c_id)!.list.push(item)
  }
  return [...groups.values()]
}
