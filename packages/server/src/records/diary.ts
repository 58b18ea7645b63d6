/** Reads of the outfit diary: finished entries page by page, the pending entry, the days with entries. */
import type { DiaryDay, DiaryEntry } from '@corvel/protocol'
import type { Db } from '../db/index.ts'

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
