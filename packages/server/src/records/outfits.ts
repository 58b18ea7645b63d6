/** Outfit groups: their counts and cover photos are derived from the photos, never kept as counters. */
import { pageSizes, type Collocation } from '@corvel/protocol'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { userTransaction } from '../db/transactions.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import { now } from '../time.ts'
import { EVERY_ENTRY, pageWindow } from './paging.ts'
import { checkNewName } from './named.ts'

/** Photos per group that make its cover. */
export const COVER_SIZE = 4

/**
 * Runs two reads, one row per group with its photo count and up to COVER_SIZE pictures per group,
 * then joins them in memory by group id. A group with 6 photos answers total_num 6 and its 4
 * newest pictures, comma separated.
 */
export async function groupsWithCovers(db: Db, userId: number): Promise<Collocation[]> {
  // The left join keeps groups without photos. Counting p.id rather than rows gives them 0, since
  // their single joined row has a null there.
  const groups = await db
    .selectFrom('outfit_groups as g')
    .leftJoin('outfit_photos as p', 'p.group_id', 'g.id')
    .select(['g.id as bid', 'g.remark', (eb) => eb.fn.count<number>('p.id').as('total_num')])
    .where('g.user_id', '=', userId)
    .groupBy(['g.id', 'g.remark'])
    .orderBy('g.id')
    .execute()
  // The rank is computed in a subquery because a window function cannot be filtered in the WHERE
  // of its own select. Photos with the same add_time are ordered by higher id first, so the cover
  // does not vary between reads.
  const covers = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('outfit_photos')
        .select([
          'group_id',
          'picture',
          sql<number>`row_number() over (partition by group_id order by add_time desc, id desc)`.as('rank'),
        ])
        .where('user_id', '=', userId)
        .as('ranked'),
    )
    .select(['group_id', 'picture'])
    .where('rank', '<=', COVER_SIZE)
    .orderBy('group_id')
    .orderBy('rank')
    .execute()
  const pictures = new Map<number, string[]>()
  // Rows arrive ordered by group and rank, so appending keeps each group's pictures newest first.
  for (const { group_id, picture } of covers)
    pictures.set(group_id, [...(pictures.get(group_id) ?? []), picture])
  // Groups absent from the map get an empty pictures string. Number() is there because some
  // database drivers return counts as text.
  return groups.map((group) => ({
    ...group,
    total_num: Number(group.total_num),
    pictures: (pictures.get(group.bid) ?? []).join(','),
  }))
}

/**
 * Compares the name as typed, without trimming, within one user's groups. `except` leaves out the
 * group being renamed; its default 0 excludes nothing as long as no group has id 0.
 */
export async function hasGroupNamed(db: Db, userId: number, remark: string, except = 0): Promise<boolean> {
  const row = await db
    .selectFrom('outfit_groups')
    .select('id')
    .where('user_id', '=', userId)
    .where('remark', '=', remark)
    .where('id', '!=', except)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Ownership is checked before the name, so a group that is missing or belongs to someone else is
 * refused as not found even when the new name is blank.
 */
export function renameGroup(db: Db, userId: number, id: number, remark: string): Promise<void> {
  return userTransaction(db, userId, async (trx) => {
    const own = await trx
      .selectFrom('outfit_groups')
      .select('id')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst()
    if (!own) throw new Refusal('套搭不存在', RefusalCode.notFound)
    // Passing the group's own id lets it be saved again under its current name. The check reads
    // through trx, so it belongs to the same transaction as the update.
    await checkNewName(remark, '套搭', () => hasGroupNamed(trx, userId, remark, id))
    await trx
      .updateTable('outfit_groups')
      .set({ remark })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute()
  })
}

/** Adds a group under a name none of the user's groups has; parallel adds of one name make one group. */
export function addGroup(db: Db, userId: number, remark: string): Promise<number> {
  return userTransaction(db, userId, async (trx) => {
    // The check and the insert must stay inside one userTransaction; split apart, two adds could
    // both find the name free.
    await checkNewName(remark, '套搭', () => hasGroupNamed(trx, userId, remark))
    const row = await trx
      .insertInto('outfit_groups')
      .values({ user_id: userId, remark, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Deletes those of the named groups that are the user's and hold no photos, in one transaction. */
export function deleteEmptyGroups(
  db: Db,
  userId: number,
  ids: number[],
): Promise<{ deleted: number; inUse: number; found: number }> {
  return userTransaction(db, userId, async (trx) => {
    // Ids that are unknown or belong to another user drop out here and are not counted as found.
    // An id given twice still matches one row.
    const rows = await trx
      .selectFrom('outfit_groups as g')
      .select([
        'g.id',
        (eb) =>
          eb
            .selectFrom('outfit_photos as p')
            .whereRef('p.group_id', '=', 'g.id')
            .select(eb.fn.countAll<number>().as('n'))
            .as('photos'),
      ])
      .where('g.user_id', '=', userId)
      .where('g.id', 'in', ids)
      .execute()
    const empty = rows.filter((row) => Number(row.photos) === 0).map((row) => row.id)
    let deleted = 0
    // With no empty group the delete is skipped and deleted stays 0, which deletionMessage turns
    // into an in-use refusal when groups were found.
    if (empty.length > 0) {
      // Checked again in the delete itself, so a photo filed meanwhile keeps its group.
      const result = await trx
        .deleteFrom('outfit_groups')
        .where('user_id', '=', userId)
        .where('id', 'in', empty)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('outfit_photos')
                .select('id')
                .whereRef('outfit_photos.group_id', '=', 'outfit_groups.id'),
            ),
          ),
        )
        .executeTakeFirst()
      deleted = Number(result.numDeletedRows)
    }
    // For three owned groups of which one holds photos, this gives found 3, deleted 2, inUse 1. A
    // group that gained a photo before the delete counts as in use too.
    return { deleted, inUse: rows.length - deleted, found: rows.length }
  })
}

/**
 * Answers the id narrowed to a number once the group is known to be the user's, so callers can
 * store it directly.
 */
async function requireOwnGroup(db: Db, userId: number, groupId: number | null | undefined): Promise<number> {
  // A photo outside every group would be listed nowhere, so a group is required.
  if (groupId === null || groupId === undefined) throw new Refusal('请选择套搭分类', RefusalCode.badField)
  const own = await db
    .selectFrom('outfit_groups')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '=', groupId)
    .executeTakeFirst()
  if (!own) throw new Refusal('套搭分类不存在', RefusalCode.notFound)
  return groupId
}

export async function photosOfGroup(db: Db, userId: number, groupId: number, page?: number) {
  // Without this check, another user's group or a missing one would read as an empty list instead
  // of a refusal.
  await requireOwnGroup(db, userId, groupId)
  const { limit, offset } = pageWindow(page, pageSizes.getConditionLog, EVERY_ENTRY)
  return db
    .selectFrom('outfit_photos')
    .select(['id', 'picture', 'remark'])
    .where('user_id', '=', userId)
    .where('group_id', '=', groupId)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Files a photo in one of the user's groups, in the user's turn, so that the group cannot go meanwhile. */
export function addPhoto(
  db: Db,
  userId: number,
  photo: { picture: string; remark: string; groupId: number | null },
): Promise<number> {
  return userTransaction(db, userId, async (trx) => {
    // Uses trx, not db, so the ownership check and the insert share one transaction.
    const groupId = await requireOwnGroup(trx, userId, photo.groupId)
    const row = await trx
      .insertInto('outfit_photos')
      .values({
        user_id: userId,
        group_id: groupId,
        picture: photo.picture,
        remark: photo.remark,
        add_time: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

function photoNotFound(): Refusal {
  return new Refusal('照片不存在或已删除', RefusalCode.notFound)
}

/**
 * Also serves editPhoto as its ownership check; a photo of another user is refused just like a
 * missing one.
 */
export async function photoRecord(db: Db, userId: number, id: number) {
  const row = await db
    .selectFrom('outfit_photos')
    .select(['id', 'picture', 'remark', 'add_time', 'group_id as user_collocation_id'])
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw photoNotFound()
  return row
}

/** Changes the sent fields; moving a photo moves it out of one group's count and cover into another's. */
export function editPhoto(
  db: Db,
  userId: number,
  id: number,
  changes: { picture?: string; remark?: string; groupId?: number | null },
): Promise<void> {
  return userTransaction(db, userId, async (trx) => {
    // Comes first because an update matching no row would pass silently.
    await photoRecord(trx, userId, id)
    const columns: { picture?: string; remark?: string; group_id?: number } = {}
    // Undefined means the group was not sent and stays as it is; null is sent but refused by
    // requireOwnGroup, so a photo cannot be taken out of every group.
    if (changes.groupId !== undefined) columns.group_id = await requireOwnGroup(trx, userId, changes.groupId)
    if (changes.picture !== undefined) columns.picture = changes.picture
    if (changes.remark !== undefined) columns.remark = changes.remark
    // An UPDATE needs at least one column to set, so an edit with no fields ends here, after the
    // photo's existence was checked.
    if (Object.keys(columns).length === 0) return
    await trx
      .updateTable('outfit_photos')
      .set(columns)
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .execute()
  })
}

/**
 * Ids that are not the user's are skipped, and the answer counts only rows removed. Group counts
 * and covers need no adjusting, as groupsWithCovers derives them on each read.
 */
export async function deletePhotos(db: Db, userId: number, ids: number[]): Promise<number> {
  const result = await db
    .deleteFrom('outfit_photos')
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
