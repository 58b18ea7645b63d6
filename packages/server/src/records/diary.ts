/** Reads of the outfit diary: finished entries page by page, the pending entry, the days with entries. */
import type { DiaryDay, DiaryEntry, DiaryRecord } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { Refusal, RefusalCode } from '../errors.ts'

export const DIARY_PAGE_SIZE = 15

const entryColumns = ['id', 'picture', 'remark', 'add_time', 'is_display', 'user_collocation_id'] as const

export function finishedEntries(db: Db, userId: number, page: number): Promise<DiaryEntry[]> {
  return db
    .selectFrom('diary_entries')
    .select(entryColumns)
    .where('user_id', '=', userId)
    .where('is_display', '=', 1)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(DIARY_PAGE_SIZE)
    .offset((page - 1) * DIARY_PAGE_SIZE)
    .execute()
}

export async function pendingEntry(db: Db, userId: number): Promise<DiaryEntry | null> {
  const row = await db
    .selectFrom('diary_entries')
    .select(entryColumns)
    .where('user_id', '=', userId)
    .where('is_display', '=', 0)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row ?? null
}

/** The local days that have an entry, from the earlier of the month's first day and 30 days ago. */
export async function daysWithEntries(db: Db, userId: number, at: Date = new Date()): Promise<DiaryDay[]> {
  const monthStart = new Date(at.getFullYear(), at.getMonth(), 1)
  const thirtyDaysAgo = new Date(at.getFullYear(), at.getMonth(), at.getDate() - 30)
  const since = Math.min(monthStart.getTime(), thirtyDaysAgo.getTime()) / 1000
  const rows = await db
    .selectFrom('diary_entries')
    .select('add_time')
    .where('user_id', '=', userId)
    .where('add_time', '>=', since)
    .orderBy('add_time')
    .execute()
  const days = new Map<string, DiaryDay>()
  for (const { add_time } of rows) {
    const date = new Date(add_time * 1000)
    const day = { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
    days.set(`${day.year}-${day.month}-${day.day}`, day)
  }
  return [...days.values()]
}

export async function diaryRecord(db: Db, userId: number, id: number): Promise<DiaryRecord> {
  const entry = await db
    .selectFrom('diary_entries')
    .select(entryColumns)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!entry) throw new Refusal('日记不存在或已删除', RefusalCode.notFound)
  const wardrobe = await db
    .selectFrom('diary_entry_items as l')
    .innerJoin('items as i', 'i.id', 'l.item_id')
    .select(['i.id', 'i.picture', 'i.remark'])
    .where('l.entry_id', '=', id)
    .where('i.user_id', '=', userId)
    .orderBy('i.id')
    .execute()
  return { ...entry, wardrobe_ids: wardrobe.map((item) => item.id).join(','), wardrobe }
}

/** Deletes the user's entries; their links to the clothes worn go with them. */
export async function deleteEntries(db: Db, userId: number, ids: number[]): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const own = await trx
      .selectFrom('diary_entries')
      .select('id')
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .execute()
    if (own.length === 0) return 0
    const found = own.map((row) => row.id)
    await trx.deleteFrom('diary_entry_items').where('entry_id', 'in', found).execute()
    const result = await trx
      .deleteFrom('diary_entries')
      .where('user_id', '=', userId)
      .where('id', 'in', found)
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  })
}
