/**
 * Planned days: an outfit kept for a day ahead. A plan is no diary entry: it counts in no statistic and
 * no wear until, on its day, it is turned into one.
 */
import type { PlannedDay } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { userTransaction } from '../db/transactions.ts'
import { dayKey, localDay } from '../days.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import { addEntry } from '../records/diary.ts'
import { now } from '../time.ts'
import { sortByRole } from './compose.ts'
import { dressablePieces } from './pieces.ts'
import { outfitPiece } from './proposals.ts'

const notFound = () => new Refusal('计划不存在或已删除', RefusalCode.notFound)

/** Keeps the pieces for the day, replacing what the day held; plans of days gone by go. */
export async function planDay(
  db: Db,
  userId: number,
  day: string,
  itemIds: number[],
  timeZone: string,
): Promise<number> {
  const pieces = await dressablePieces(db, userId, itemIds)
  if (pieces.length !== new Set(itemIds).size) {
    throw new Refusal('所选服饰不存在，请重新选择', RefusalCode.notFound)
  }
  return userTransaction(db, userId, async (trx) => {
    const today = dayKey(localDay(now(), timeZone))
    await trx
      .deleteFrom('planned_days')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('day', '=', day), eb('day', '<', today)]))
      .execute()
    const { id } = await trx
      .insertInto('planned_days')
      .values({ user_id: userId, day, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('planned_day_items')
      .values(sortByRole(pieces).map((piece, position) => ({ plan_id: id, item_id: piece.id, position })))
      .execute()
    return id
  })
}

/**
 * The plans of today and later days, soonest first, each with its pieces in outfit order; a plan whose
 * pieces have all been deleted is left out.
 */
export async function plannedDays(db: Db, userId: number, timeZone: string): Promise<PlannedDay[]> {
  const today = dayKey(localDay(now(), timeZone))
  const plans = await db
    .selectFrom('planned_days')
    .select(['id', 'day'])
    .where('user_id', '=', userId)
    .where('day', '>=', today)
    .orderBy('day')
    .execute()
  if (plans.length === 0) return []
  const links = await db
    .selectFrom('planned_day_items')
    .select(['plan_id', 'item_id'])
    .where(
      'plan_id',
      'in',
      plans.map((plan) => plan.id),
    )
    .orderBy('plan_id')
    .orderBy('position')
    .execute()
  const pieces = new Map(
    (await dressablePieces(db, userId, [...new Set(links.map((link) => link.item_id))])).map((piece) => [
      piece.id,
      outfitPiece(piece),
    ]),
  )
  return plans
    .map((plan) => ({
      ...plan,
      pieces: links
        .filter((link) => link.plan_id === plan.id && pieces.has(link.item_id))
        .map((link) => pieces.get(link.item_id)!),
    }))
    .filter((plan) => plan.pieces.length > 0)
}

export async function deletePlan(db: Db, userId: number, id: number): Promise<void> {
  const result = await db
    .deleteFrom('planned_days')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw notFound()
}

/**
 * Turns today's plan into a finished diary entry of its pieces with the outfit's picture; the plan goes
 * in the same transaction, so that two taps make one entry.
 */
export async function wearPlan(
  db: Db,
  userId: number,
  id: number,
  picture: string,
  timeZone: string,
): Promise<number> {
  const today = dayKey(localDay(now(), timeZone))
  const plan = await db
    .selectFrom('planned_days')
    .select('day')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!plan) throw notFound()
  if (plan.day !== today) throw new Refusal('只能在计划的当天记为已穿', RefusalCode.badField)
  const items = await db.selectFrom('planned_day_items').select('item_id').where('plan_id', '=', id).execute()
  return addEntry(
    db,
    userId,
    { picture, remark: '', addTime: now(), isDisplay: 1, itemIds: items.map((item) => item.item_id) },
    timeZone,
    async (trx) => {
      const removed = await trx
        .deleteFrom('planned_days')
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) === 0) throw notFound()
    },
  )
}
