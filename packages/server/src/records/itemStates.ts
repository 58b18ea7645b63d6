/**
 * Where a piece is: put away (it keeps its photos and diary history but leaves the counts, lists,
 * statistics and suggestions) or in the wash (it stays in the wardrobe, only out of the suggestions).
 */
import type { PutAwayItem, PutAwayReason, WashingItem } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { userTransaction } from '../db/transactions.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import { now } from '../time.ts'
import { changeCount, priceFen, type CountChange } from './items.ts'
import { inWash, washedBy } from './suggestible.ts'

interface Moved {
  second_category_id: number
  price: string
  wear_count: number
}

/** Moves the kept totals of the categories of the items that changed, in category order. */
async function moveCounts(trx: Db, moved: Moved[], sign: 1 | -1): Promise<void> {
  const perCategory = new Map<number, CountChange>()
  for (const item of moved) {
    const sum = perCategory.get(item.second_category_id) ?? { items: 0, fen: 0, worn: 0 }
    perCategory.set(item.second_category_id, {
      items: sum.items + sign,
      fen: sum.fen + sign * priceFen(item.price),
      worn: sum.worn + (item.wear_count > 0 ? sign : 0),
    })
  }
  const ordered = [...perCategory].sort(([a], [b]) => a - b)
  for (const [category, change] of ordered) await changeCount(trx, category, change)
}

/**
 * Puts the user's listed pieces away; only those still in the wardrobe change, and only they move
 * the counts. The price it fetched is kept for a sold piece only.
 */
export function putAway(
  db: Db,
  userId: number,
  ids: number[],
  reason: PutAwayReason,
  soldPrice: string,
): Promise<number> {
  return userTransaction(db, userId, async (trx) => {
    const moved = await trx
      .updateTable('items')
      .set({
        put_away_at: now(),
        put_away_reason: reason,
        sold_price: reason === 'sold' ? soldPrice : '',
        washing_since: null,
      })
      .where('user_id', '=', userId)
      .where(
        'id',
        'in',
        [...ids].sort((a, b) => a - b),
      )
      .where('put_away_at', 'is', null)
      .returning(['second_category_id', 'price', 'wear_count'])
      .execute()
    await moveCounts(trx, moved, -1)
    return moved.length
  })
}

/** Brings the user's listed pieces back into the wardrobe, into the categories they were filed in. */
export function bringBack(db: Db, userId: number, ids: number[]): Promise<number> {
  return userTransaction(db, userId, async (trx) => {
    const moved = await trx
      .updateTable('items')
      .set({ put_away_at: null, put_away_reason: null, sold_price: '' })
      .where('user_id', '=', userId)
      .where(
        'id',
        'in',
        [...ids].sort((a, b) => a - b),
      )
      .where('put_away_at', 'is not', null)
      .returning(['second_category_id', 'price', 'wear_count'])
      .execute()
    await moveCounts(trx, moved, 1)
    return moved.length
  })
}

/** (Price − what it fetched) ÷ wears in yuan, never below zero; '' without a price or a wear. */
export function netCostPerWear(price: string, soldPrice: string, wears: number): string {
  if (price === '' || wears === 0) return ''
  const fen = Math.max(0, priceFen(price) - priceFen(soldPrice))
  return (Math.round(fen / wears) / 100).toFixed(2)
}

/** The pieces put away, the latest first; `reason` narrows them to one reason. */
export async function putAwayItems(
  db: Db,
  userId: number,
  options: { reason?: PutAwayReason; limit?: number } = {},
): Promise<PutAwayItem[]> {
  let query = db
    .selectFrom('items as i')
    .innerJoin('second_categories as s', 's.id', 'i.second_category_id')
    .select([
      'i.id',
      'i.picture',
      'i.name',
      'i.remark',
      's.name as category',
      'i.price',
      'i.wear_count',
      'i.put_away_at',
      'i.put_away_reason',
      'i.sold_price',
    ])
    .where('i.user_id', '=', userId)
    .where('i.put_away_at', 'is not', null)
    .orderBy('i.put_away_at', 'desc')
    .orderBy('i.id', 'desc')
  if (options.reason) query = query.where('i.put_away_reason', '=', options.reason)
  if (options.limit) query = query.limit(options.limit)
  const rows = await query.execute()
  return rows.map((row) => {
    const wears = Number(row.wear_count)
    return {
      id: row.id,
      picture: row.picture,
      name: row.name,
      remark: row.remark,
      category: row.category,
      price: row.price,
      wear_count: wears,
      reason: row.put_away_reason!,
      sold_price: row.sold_price,
      at: Number(row.put_away_at),
      cost_per_wear: netCostPerWear(row.price, row.sold_price, wears),
    }
  })
}

/**
 * How many of the user's pieces put away hold each of their second-level categories, brands or
 * scenes. Read from the pieces put away only, through their index.
 */
export async function putAwayPerValue(
  db: Db,
  userId: number,
  of: 'second_category' | 'brand' | 'scene',
): Promise<Map<number, number>> {
  const putAway = db
    .selectFrom('items as i')
    .where('i.user_id', '=', userId)
    .where('i.put_away_at', 'is not', null)
  const rows =
    of === 'scene'
      ? await putAway
          .innerJoin('item_scenes as l', 'l.item_id', 'i.id')
          .select(['l.scene_id as id', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy('l.scene_id')
          .execute()
      : await putAway
          .select([
            of === 'brand' ? 'i.brand_id as id' : 'i.second_category_id as id',
            (eb) => eb.fn.countAll<number>().as('n'),
          ])
          .groupBy(of === 'brand' ? 'i.brand_id' : 'i.second_category_id')
          .execute()
  return new Map(rows.filter((row) => row.id !== null).map((row) => [Number(row.id), Number(row.n)]))
}

/** Sends the user's listed pieces that are in the wardrobe to the wash (again: from now). */
export async function wash(db: Db, userId: number, ids: number[]): Promise<number> {
  const result = await db
    .updateTable('items')
    .set({ washing_since: now() })
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .where('put_away_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Sends every piece of one of the user's diary entries to the wash. */
export async function washEntryClothes(db: Db, userId: number, entryId: number): Promise<number> {
  const entry = await db
    .selectFrom('diary_entries')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '=', entryId)
    .executeTakeFirst()
  if (!entry) throw new Refusal('日记不存在或已删除', RefusalCode.notFound)
  const clothes = await db
    .selectFrom('diary_entry_items')
    .select('item_id')
    .where('entry_id', '=', entryId)
    .execute()
  if (clothes.length === 0) throw new Refusal('这篇日记没有记录服饰', RefusalCode.badField)
  return wash(
    db,
    userId,
    clothes.map((row) => row.item_id),
  )
}

/** Brings the user's listed pieces out of the wash. */
export async function washed(db: Db, userId: number, ids: number[]): Promise<number> {
  const result = await db
    .updateTable('items as i')
    .set({ washing_since: null })
    .where('i.user_id', '=', userId)
    .where('i.id', 'in', ids)
    .where(inWash('i'))
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The user's pieces in the wash now, the longest in first. */
export async function washingItems(db: Db, userId: number, washDays: number): Promise<WashingItem[]> {
  const rows = await db
    .selectFrom('items as i')
    .select(['i.id', 'i.picture', 'i.name', 'i.remark', 'i.washing_since'])
    .where('i.user_id', '=', userId)
    .where('i.put_away_at', 'is', null)
    .where(inWash('i'))
    .orderBy('i.washing_since')
    .orderBy('i.id')
    .execute()
  return rows.map((row) => {
    const since = Number(row.washing_since)
    const until = washedBy(since, washDays)
    return { id: row.id, picture: row.picture, name: row.name, remark: row.remark, since, until }
  })
}

export async function setWashDays(db: Db, userId: number, days: number): Promise<void> {
  await db.updateTable('users').set({ wash_days: days }).where('id', '=', userId).execute()
}
