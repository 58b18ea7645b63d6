/** Counts of the user's items by category, colour, scene, season or brand, for the statistics ring. */
import type { Statistic } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { colourValues } from '../seed/wardrobe.ts'

/**
 * Picks the query that statistics runs; user_colour has its own because its rows also carry a
 * display colour.
 */
export type StatisticType = 'user_category' | 'user_colour' | 'user_scene' | 'user_season' | 'user_brand'

/**
 * Entries the user has no items for stay in the answer with 0. The counts pass through Number
 * because a database driver may hand back a count or sum as text, whatever the type argument in
 * the query says.
 */
export async function statistics(db: Db, userId: number, type: StatisticType): Promise<Statistic[]> {
  if (type === 'user_colour') {
    const rows = await colourQuery(db, userId)
    // The query returns the colour's sign, and colourValues turns it into the value to draw; a
    // sign it lacks takes the fallback instead of undefined.
    return rows.map((row) => ({
      name: row.name,
      total_num: Number(row.total_num),
      colour: colourValues.get(row.sign) ?? '',
    }))
  }
  const rows = await query(db, userId, type)
  return rows.map((row) => ({ name: row.name, total_num: Number(row.total_num) }))
}

/**
 * The user filter sits inside the counting subquery. On the outer query it would drop the colours
 * without items, whose null count coalesce turns into 0. An item linked to two colours adds one to
 * each, so the counts can sum to more than the number of items.
 */
function colourQuery(db: Db, userId: number) {
  return db
    .selectFrom('colours as v')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('item_colours as l')
          .innerJoin('items as i', 'i.id', 'l.item_id')
          .select(['l.colour_id', (e) => e.fn.countAll<number>().as('n')])
          .where('i.user_id', '=', userId)
          .groupBy('l.colour_id')
          .as('u'),
      (join) => join.onRef('u.colour_id', '=', 'v.id'),
    )
    .innerJoin('colour_groups as g', 'g.id', 'v.group_id')
    .select(['v.name', 'v.sign', (eb) => eb.fn.coalesce('u.n', eb.lit(0)).as('total_num')])
    .orderBy('g.sort')
    .orderBy('v.sort')
    .execute()
}

function query(db: Db, userId: number, type: Exclude<StatisticType, 'user_colour'>) {
  switch (type) {
    case 'user_category':
      // Adds up the item_count kept on the user's second categories instead of counting items: two
      // of them with 3 and 4 give 7. The user condition belongs to the join, so a category where
      // the user has no second category still appears with 0.
      return db
        .selectFrom('categories as c')
        .leftJoin('second_categories as s', (join) =>
          join.onRef('s.category_id', '=', 'c.id').on('s.user_id', '=', userId),
        )
        .select([
          'c.name',
          (eb) => eb.fn.coalesce(eb.fn.sum<number>('s.item_count'), eb.lit(0)).as('total_num'),
        ])
        .groupBy(['c.id', 'c.name', 'c.sort'])
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute()
    case 'user_season':
      // Seasons are shared by all users, so this counts as colourQuery does: per user in the
      // subquery, then joined to the full list.
      return db
        .selectFrom('seasons as v')
        .leftJoin(
          (eb) =>
            eb
              .selectFrom('item_seasons as l')
              .innerJoin('items as i', 'i.id', 'l.item_id')
              .select(['l.season_id', (e) => e.fn.countAll<number>().as('n')])
              .where('i.user_id', '=', userId)
              .groupBy('l.season_id')
              .as('u'),
          (join) => join.onRef('u.season_id', '=', 'v.id'),
        )
        .select(['v.name', (eb) => eb.fn.coalesce('u.n', eb.lit(0)).as('total_num')])
        .orderBy('v.sort')
        .execute()
    case 'user_scene':
      // Scenes belong to a user, so the filter can stand on the scene itself. Counting l.item_id
      // skips the null of an unmatched join; counting rows would give an empty scene 1.
      return db
        .selectFrom('scenes as v')
        .leftJoin('item_scenes as l', 'l.scene_id', 'v.id')
        .select(['v.name', (eb) => eb.fn.count<number>('l.item_id').as('total_num')])
        .where('v.user_id', '=', userId)
        .groupBy(['v.id', 'v.name'])
        .orderBy('v.id')
        .execute()
    case 'user_brand':
      // The brand is a column of the item, so an item counts for one brand at most.
      return db
        .selectFrom('brands as v')
        .leftJoin('items as i', 'i.brand_id', 'v.id')
        .select(['v.name', (eb) => eb.fn.count<number>('i.id').as('total_num')])
        .where('v.user_id', '=', userId)
        .groupBy(['v.id', 'v.name'])
        .orderBy('v.id')
        .execute()
  }
}
