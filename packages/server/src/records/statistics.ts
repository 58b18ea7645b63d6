/** Counts of the user's items by category, colour, scene, season or brand, for the statistics ring. */
import type { Statistic } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { colourValues } from '../seed/wardrobe.ts'
import { namedListCounts } from './attributes.ts'

export type StatisticType = 'user_category' | 'user_colour' | 'user_scene' | 'user_season' | 'user_brand'

export async function statistics(db: Db, userId: number, type: StatisticType): Promise<Statistic[]> {
  if (type === 'user_colour') {
    const rows = await colourQuery(db, userId)
    return rows.map((row) => ({
      name: row.name,
      total_num: Number(row.total_num),
      colour: colourValues.get(row.sign) ?? '',
    }))
  }
  const rows = await query(db, userId, type)
  return rows.map((row) => ({ name: row.name, total_num: Number(row.total_num) }))
}

function colourQuery(db: Db, userId: number) {
  return db
    .selectFrom('colours as v')
    .innerJoin('colour_groups as g', 'g.id', 'v.group_id')
    .leftJoin('attribute_counts as n', (join) =>
      join.onRef('n.value_id', '=', 'v.id').on('n.user_id', '=', userId).on('n.attribute', '=', 'colour'),
    )
    .select(['v.name', 'v.sign', (eb) => eb.fn.coalesce('n.item_count', eb.lit(0)).as('total_num')])
    .orderBy('g.sort')
    .orderBy('v.sort')
    .execute()
}

function query(db: Db, userId: number, type: Exclude<StatisticType, 'user_colour'>) {
  switch (type) {
    case 'user_category':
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
      return db
        .selectFrom('seasons as v')
        .leftJoin('attribute_counts as n', (join) =>
          join.onRef('n.value_id', '=', 'v.id').on('n.user_id', '=', userId).on('n.attribute', '=', 'season'),
        )
        .select(['v.name', (eb) => eb.fn.coalesce('n.item_count', eb.lit(0)).as('total_num')])
        .orderBy('v.sort')
        .execute()
    case 'user_scene':
    case 'user_brand':
      return namedListCounts(db, type === 'user_scene' ? 'scenes' : 'brands', userId)
  }
}
