/** Reads of the home screen: categories with the user's counts, banners, live entries. */
import type { Banner, Category, LiveEntry } from '@corvel/protocol'
import type { Db } from '../db/index.ts'

export async function categoriesWithCounts(db: Db, userId: number): Promise<Category[]> {
  const rows = await db
    .selectFrom('categories as c')
    .leftJoin('items as i', (join) => join.onRef('i.category_id', '=', 'c.id').on('i.user_id', '=', userId))
    .select(['c.id as cid', 'c.name as cname', (eb) => eb.fn.count<number>('i.id').as('total_num')])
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
