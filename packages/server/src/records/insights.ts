/**
 * What the user's wardrobe is worn for, from the diary's clothes worn: pieces never worn or not worn
 * for 90 days, the most worn, cost per wear, and the wardrobe's value. One query per list, each on the
 * user's own items with the wears kept beside them (`recountWears`) and read through an index.
 */
import type { WardrobeInsights, WornItem, WornList } from '@corvel/protocol'
import { sql } from 'kysely'
import { addDays, localDay, startOfDay } from '../days.ts'
import type { Db } from '../db/index.ts'
import { now } from '../time.ts'
import { putAwayItems } from './itemStates.ts'

/** A piece counts as unused when none of the last this many days has an entry listing it. */
export const IDLE_DAYS = 90
/** The window of the worn part of the wardrobe's value. */
export const WORN_VALUE_DAYS = 30
/** The unused lists show at most this many pieces (the oldest first), with their total. */
export const UNUSED_LIMIT = 50
export const RANKING_LIMIT = 10

/**
 * Price ÷ wears, null without a price or a wear: exactly the expression the index
 * `items_by_cost_per_wear` holds, so that the rankings read it in order.
 */
const costPerWear = sql<number>`(CAST(NULLIF(price, '') AS DOUBLE PRECISION) / NULLIF(wear_count, 0))`

/** The user's items with their kept wears. */
function items(db: Db, userId: number) {
  return db
    .selectFrom('items as i')
    .innerJoin('second_categories as s', 's.id', 'i.second_category_id')
    .select(['i.id', 'i.picture', 's.name as category', 'i.remark', 'i.price', 'i.wear_count', 'i.last_worn'])
    .where('i.user_id', '=', userId)
    .where('i.put_away_at', 'is', null)
}

type ItemRow = {
  id: number
  picture: string
  category: string
  remark: string
  price: string
  wear_count: number | string
  last_worn: number | string
}

function wornItem(row: ItemRow): WornItem {
  const wearCount = Number(row.wear_count)
  const fen = Math.round(Number(row.price) * 100)
  return {
    id: row.id,
    picture: row.picture,
    category: row.category,
    remark: row.remark,
    price: row.price,
    wear_count: wearCount,
    last_worn: Math.floor(Number(row.last_worn)),
    cost_per_wear: row.price !== '' && wearCount > 0 ? yuan(fen / wearCount) : '',
  }
}

function yuan(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2)
}

function wornList(rows: (ItemRow & { total: number | string | null })[]): WornList {
  return { total: Number(rows[0]?.total ?? 0), list: rows.map(wornItem) }
}

export async function insights(db: Db, userId: number, timeZone: string): Promise<WardrobeInsights> {
  const today = localDay(now(), timeZone)
  const idleBefore = startOfDay(addDays(today, -(IDLE_DAYS - 1)), timeZone)
  const wornSince = startOfDay(addDays(today, -(WORN_VALUE_DAYS - 1)), timeZone)
  const ownItems = () => db.selectFrom('items').where('user_id', '=', userId).where('put_away_at', 'is', null)
  const categories = () => db.selectFrom('second_categories').where('user_id', '=', userId)
  // A cost per wear is never negative: the range leaves the nulls out and keeps to the index.
  const priced = () => items(db, userId).where(costPerWear, '>=', 0)

  // The totals come from the categories' kept counts (less the pieces worn in the last 90 days), the
  // lists from their first rows in index order: neither reads every item.
  const [neverWorn, idle, mostWorn, lowest, highest, value, sold] = await Promise.all([
    items(db, userId)
      .select(
        categories()
          .select((eb) => eb.fn.sum<number>(eb('item_count', '-', eb.ref('worn_count'))).as('n'))
          .as('total'),
      )
      .where('i.wear_count', '=', 0)
      .orderBy('i.last_worn')
      .orderBy('i.id')
      .limit(UNUSED_LIMIT)
      .execute(),
    items(db, userId)
      .select((eb) =>
        eb(
          categories().select((e) => e.fn.sum<number>('worn_count').as('n')),
          '-',
          ownItems()
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('last_worn', '>=', idleBefore),
        ).as('total'),
      )
      .where('i.last_worn', '>', 0)
      .where('i.last_worn', '<', idleBefore)
      .orderBy('i.last_worn')
      .orderBy('i.id')
      .limit(UNUSED_LIMIT)
      .execute(),
    items(db, userId)
      .where('i.wear_count', '>', 0)
      .orderBy('i.wear_count', 'desc')
      .orderBy('i.last_worn', 'desc')
      .orderBy('i.id', 'desc')
      .limit(RANKING_LIMIT)
      .execute(),
    priced().orderBy(costPerWear).orderBy('i.id').limit(RANKING_LIMIT).execute(),
    priced().orderBy(costPerWear, 'desc').orderBy('i.id', 'desc').limit(RANKING_LIMIT).execute(),
    categories()
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('value_fen'), eb.lit(0)).as('value'))
      .select(
        ownItems()
          .select((e) =>
            e.fn.sum<number>(sql`CAST(ROUND(CAST(price AS DOUBLE PRECISION) * 100) AS BIGINT)`).as('fen'),
          )
          .where('last_worn', '>=', wornSince)
          .where('price', '<>', '')
          .as('worn'),
      )
      .executeTakeFirstOrThrow(),
    putAwayItems(db, userId, { reason: 'sold', limit: RANKING_LIMIT }),
  ])

  return {
    never_worn: wornList(neverWorn),
    unworn_90_days: wornList(idle),
    most_worn: mostWorn.map(wornItem),
    lowest_cost_per_wear: lowest.map(wornItem),
    highest_cost_per_wear: highest.map(wornItem),
    value: yuan(Number(value.value)),
    worn_30_days_value: yuan(Number(value.worn ?? 0)),
    sold,
  }
}
