/** Reads of the home screen: categories with the user's counts, banners, live entries. */
import type { Banner, Category, LiveEntry } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { preparedQuery } from '../db/prepared.ts'

/**
 * The user test sits in the join condition, not in a where clause, so a category in which this
 * user has nothing still gives a row. Its sum is then null, which coalesce turns into 0. Summed
 * are the `item_count` values kept on the second-level categories, so no item rows are read.
 */
const countsByCategory = preparedQuery((db, values: { userId: number }) =>
  db
    .selectFrom('categories as c')
    .leftJoin('second_categories as s', (join) =>
      join.onRef('s.category_id', '=', 'c.id').on('s.user_id', '=', values.userId),
    )
    .select([
      'c.id as cid',
      'c.name as cname',
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('s.item_count'), eb.lit(0)).as('total_num'),
    ])
    .groupBy(['c.id', 'c.name', 'c.sort'])
    .orderBy('c.sort')
    .orderBy('c.id'),
)

export async function categoriesWithCounts(db: Db, userId: number): Promise<Category[]> {
  const rows = await countsByCategory.rows(db, { userId })
  // The sum may reach us as text, depending on the driver, so it is made a number here.
  return rows.map((row) => ({ ...row, total_num: Number(row.total_num) }))
}

const bannersAt = preparedQuery((db, values: { location: number }) =>
  db
    .selectFrom('banners')
    .select(['id', 'picture', 'url'])
    .where('location', '=', values.location)
    .orderBy('sort')
    .orderBy('id'),
)

/**
 * Banners of equal `sort` fall back to id order, which keeps the sequence stable between calls.
 */
export function banners(db: Db, location: number): Promise<Banner[]> {
  return bannersAt.rows(db, { location })
}

export function liveEntries(db: Db): Promise<LiveEntry[]> {
  return db
    .selectFrom('live_entries')
    .select(['id', 'title', 'subtitle', 'image', 'h5_url'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
