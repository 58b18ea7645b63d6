/** Reads of the home screen: categories with the user's counts, banners, live entries. */
import type { Banner, Category, LiveEntry } from '@corvel/protocol'
import type { Db } from '../db/index.ts'

export async function categoriesWithCounts(db: Db, userId: number): Promise<Category[]> {
  const rows = await db
    .selectFrom('categories as c')
    .leftJoin('second_categories as s', (join) =>
      join.onRef('s.category_id', '=', 'c.id').on('s.user_id', '=', userId),
    )
    .select([
      'c.id as cid',
      'c.name as cname',
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('s.item_count'), eb.lit(0)).as('total_num'),
    ])
    .groupBy(['c.id', 'c.name', 'c.sort'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((row) => ({ ...row, total_num: Number(row.total_num) }))
}

export function banners(db: Db, location: number): Promise<Banner[]> {
  return db
    .selectFrom('banners')
    .select(['id', 'picture', 'url'])
    .where('location', '=', location)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function liveEntries(db: Db): Promise<LiveEntry[]> {
  return db
    .selectFrom('live_entries')
    .select(['id', 'title', 'subtitle', 'image', 'h5_url'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
