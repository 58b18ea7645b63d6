/** Reads of the outfit diary: finished entries page by page, the pending entry, the days with entries. */
import type { DiaryDay, DiaryEntry, DiaryRecord } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { userTransaction } from '../db/transactions.ts'
import { preparedQuery } from '../db/prepared.ts'
import { addDays, localDay, startOfDay } from '../days.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import { now } from '../time.ts'

export const DIARY_PAGE_SIZE = 15
/** Entries may be made for today and the 30 days before it. */
export const DIARY_WINDOW_DAYS = 30

const entryColumns = [
  'id',
  'picture',
  'remark',
  'add_time',
  'is_display',
  'user_collocation_id',
  'temperature',
  'tianqi',
] as const

/** Pending entries listed at most, newest first. */
export const PENDING_LIST_SIZE = 20

/** One page of entries of one state, newest first, as a derived table. */
function entriesOfState(db: Db, userId: number, isDisplay: number, limit: number, offset: number) {
  return db
    .selectFrom('diary_entries')
    .select(entryColumns)
    .where('user_id', '=', userId)
    .where('is_display', '=', isDisplay)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
}

// The page of finished entries and the pending ones in one statement: the diary page reads both.
const entriesPages = preparedQuery(
  (db, values: { userId: number; limit: number; offset: number; pendingLimit: number }) =>
    db
      .selectFrom(entriesOfState(db, values.userId, 1, values.limit, values.offset).as('f'))
      .selectAll()
      .unionAll(
        db.selectFrom(entriesOfState(db, values.userId, 0, values.pendingLimit, 0).as('p')).selectAll(),
      )
      .orderBy('is_display', 'desc')
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc'),
)

export interface DiaryPage {
  finished: DiaryEntry[]
  /** The entries saved for later, to be completed, newest first. */
  pending: DiaryEntry[]
}

/** Page `page` of the finished entries, and the pending entries. */
export async function diaryPage(db: Db, userId: number, page: number): Promise<DiaryPage> {
  const rows = await entriesPages.rows(db, {
    userId,
    limit: DIARY_PAGE_SIZE,
    offset: (page - 1) * DIARY_PAGE_SIZE,
    pendingLimit: PENDING_LIST_SIZE,
  })
  const finished = rows.filter((entry) => entry.is_display === 1)
  return { finished, pending: rows.slice(finished.length) }
}

const entryTimesSince = preparedQuery((db, values: { userId: number; since: number }) =>
  db
    .selectFrom('diary_entries')
    .select('add_time')
    .where('user_id', '=', values.userId)
    .where('add_time', '>=', values.since)
    .orderBy('add_time'),
)

/** The local days that have an entry, from the earlier of the month's first day and 30 days ago. */
export async function daysWithEntries(
  db: Db,
  userId: number,
  timeZone: string,
  at = now(),
): Promise<DiaryDay[]> {
  const today = localDay(at, timeZone)
  const since = Math.min(
    startOfDay({ ...today, day: 1 }, timeZone),
    startOfDay(addDays(today, -DIARY_WINDOW_DAYS), timeZone),
  )
  const rows = await entryTimesSince.rows(db, { userId, since })
  const days = new Map<string, DiaryDay>()
  for (const { add_time } of rows) {
    const day = localDay(add_time, timeZone)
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
    .select(['i.id', 'i.picture', 'i.name', 'i.remark'])
    .where('l.entry_id', '=', id)
    .where('i.user_id', '=', userId)
    .orderBy('i.id')
    .execute()
  return { ...entry, wardrobe_ids: wardrobe.map((item) => item.id).join(','), wardrobe }
}

/**
 * Sets the kept wear count and latest wear of the user's given items (all of them when none are given)
 * from the diary's links, counting the user's own entries only, and their categories' counts of worn
 * items.
 */
export async function recountWears(db: Db, userId: number, itemIds?: number[]): Promise<void> {
  if (itemIds?.length === 0) return
  const items = db.updateTable('items').where('items.user_id', '=', userId)
  const wears = db
    .selectFrom('diary_entries as e')
    .innerJoin('diary_entry_items as w', 'w.entry_id', 'e.id')
    .select([
      'w.item_id',
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.max('e.add_time').as('last'),
    ])
    .where('e.user_id', '=', userId)
    .groupBy('w.item_id')
  await (itemIds ? items.where('items.id', 'in', itemIds) : items)
    .set({ wear_count: 0, last_worn: 0 })
    .execute()
  await items
    .from((itemIds ? wears.where('w.item_id', 'in', itemIds) : wears).as('u'))
    .set((eb) => ({ wear_count: eb.ref('u.n'), last_worn: eb.ref('u.last') }))
    .whereRef('items.id', '=', 'u.item_id')
    .execute()
  const categories = db.updateTable('second_categories').where('second_categories.user_id', '=', userId)
  await (
    itemIds
      ? categories.where('second_categories.id', 'in', (eb) =>
          eb.selectFrom('items').select('second_category_id').where('id', 'in', itemIds),
        )
      : categories
  )
    .set((eb) => ({
      worn_count: eb
        .selectFrom('items')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('items.second_category_id', '=', 'second_categories.id')
        .where('items.wear_count', '>', 0)
        .where('items.put_away_at', 'is', null),
    }))
    .execute()
}

/** Deletes the user's entries; their links to the clothes worn go with them. */
export async function deleteEntries(db: Db, userId: number, ids: number[]): Promise<number> {
  return userTransaction(db, userId, async (trx) => {
    const own = await trx
      .selectFrom('diary_entries')
      .select('id')
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .execute()
    if (own.length === 0) return 0
    const found = own.map((row) => row.id)
    const worn = await trx
      .selectFrom('diary_entry_items')
      .select('item_id')
      .distinct()
      .where('entry_id', 'in', found)
      .execute()
    await trx.deleteFrom('diary_entry_items').where('entry_id', 'in', found).execute()
    const result = await trx
      .deleteFrom('diary_entries')
      .where('user_id', '=', userId)
      .where('id', 'in', found)
      .executeTakeFirst()
    await recountWears(
      trx,
      userId,
      worn.map((row) => row.item_id),
    )
    return Number(result.numDeletedRows)
  })
}

export interface NewEntry {
  picture: string
  remark: string
  addTime: number
  isDisplay: number
  itemIds: number[]
}

/** Refuses clothes that are not the user's own items. */
async function checkClothes(db: Db, userId: number, itemIds: number[]): Promise<void> {
  if (itemIds.length === 0) return
  const own = await db
    .selectFrom('items')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', 'in', itemIds)
    .execute()
  if (own.length !== itemIds.length) throw new Refusal('所选服饰不存在，请重新选择', RefusalCode.notFound)
}

/** The weather the user last asked for, when it was asked on the entry's local day. */
async function weatherOfDay(db: Db, userId: number, addTime: number, timeZone: string) {
  const row = await db.selectFrom('user_weather').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!row) return { temperature: null, tianqi: '' }
  const sameDay = JSON.stringify(localDay(row.at, timeZone)) === JSON.stringify(localDay(addTime, timeZone))
  return sameDay ? { temperature: row.temperature, tianqi: row.tianqi } : { temperature: null, tianqi: '' }
}

/** Adds an entry; `alongside` runs first in the same transaction (a refusal there adds nothing). */
export function addEntry(
  db: Db,
  userId: number,
  entry: NewEntry,
  timeZone: string,
  alongside?: (trx: Db) => Promise<void>,
): Promise<number> {
  return userTransaction(db, userId, async (trx) => {
    await alongside?.(trx)
    await checkClothes(trx, userId, entry.itemIds)
    const weather = await weatherOfDay(trx, userId, entry.addTime, timeZone)
    const { id } = await trx
      .insertInto('diary_entries')
      .values({
        user_id: userId,
        picture: entry.picture,
        remark: entry.remark,
        add_time: entry.addTime,
        is_display: entry.isDisplay,
        user_collocation_id: 0,
        created_at: now(),
        ...weather,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (entry.itemIds.length > 0) {
      await trx
        .insertInto('diary_entry_items')
        .values(entry.itemIds.map((item_id) => ({ entry_id: id, item_id })))
        .execute()
      await recountWears(trx, userId, entry.itemIds)
    }
    return id
  })
}

export function editEntry(
  db: Db,
  userId: number,
  id: number,
  changes: { picture?: string; remark?: string; isDisplay?: number },
): Promise<void> {
  return userTransaction(db, userId, async (trx) => {
    const entry = await trx
      .selectFrom('diary_entries')
      .select(['picture', 'is_display'])
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst()
    if (!entry) throw new Refusal('日记不存在或已删除', RefusalCode.notFound)
    const picture = changes.picture ?? entry.picture
    const isDisplay = changes.isDisplay ?? entry.is_display
    // A finished entry is shown as a photo tile: it cannot be without its photo.
    if (isDisplay === 1 && picture === '') throw new Refusal('请上传穿搭照片', RefusalCode.badField)
    await trx
      .updateTable('diary_entries')
      .set({
        picture,
        is_display: isDisplay,
        ...(changes.remark === undefined ? {} : { remark: changes.remark }),
      })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .execute()
  })
}

/** Keeps the user's latest weather report, for the entries saved that day. */
export async function rememberWeather(
  db: Db,
  userId: number,
  temperature: number,
  tianqi: string,
): Promise<void> {
  await db
    .insertInto('user_weather')
    .values({ user_id: userId, temperature, tianqi, at: now() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ temperature, tianqi, at: now() }))
    .execute()
}

/** Whether an entry may be made for this time: today or one of the 30 days before it, local days. */
export function withinDiaryWindow(addTime: number, timeZone: string, at = now()): boolean {
  const today = localDay(at, timeZone)
  const earliest = startOfDay(addDays(today, -DIARY_WINDOW_DAYS), timeZone)
  const end = startOfDay(addDays(today, 1), timeZone)
  return addTime >= earliest && addTime < end
}
