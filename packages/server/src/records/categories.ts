/** Second-level categories: the user's own, under the service's top-level ones, with their item counts. */
import type { OutfitRole, SecondCategory } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { userTransaction } from '../db/transactions.ts'
import { preparedQuery } from '../db/prepared.ts'
import { roleOf } from '../dressing/roles.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import { now } from '../time.ts'
import { putAwayPerValue } from './itemStates.ts'
import { checkNewName, type Deletion } from './named.ts'
import { reindexItems } from './search.ts'

/**
 * The noun checkNewName is given for second-level categories, when adding and when renaming.
 */
const NOUN = '二级分类'

/**
 * Turns an unknown top-level id into a notFound refusal before anything is filed under it.
 */
export async function requireTopCategory(db: Db, cid: number): Promise<void> {
  const row = await db.selectFrom('categories').select('id').where('id', '=', cid).executeTakeFirst()
  if (!row) throw new Refusal('分类不存在', RefusalCode.notFound)
}

/**
 * An unknown cid gives an empty list here, not a refusal. The top-level name is fetched only
 * because roleOf needs it beside the stored role and the category's own name.
 */
export async function secondCategories(db: Db, userId: number, cid: number): Promise<SecondCategory[]> {
  const [rows, putAway] = await Promise.all([
    db
      .selectFrom('second_categories as s')
      .innerJoin('categories as c', 'c.id', 's.category_id')
      .select(['s.id as u_cid', 's.name', 's.item_count as total_num', 's.role', 'c.name as top'])
      .where('s.user_id', '=', userId)
      .where('s.category_id', '=', cid)
      .orderBy('s.id')
      .execute(),
    putAwayPerValue(db, userId, 'second_category'),
  ])
  // Takes role and top out of the row: top is not part of the reply, and role is replaced by what
  // roleOf makes of it.
  return rows.map(({ role, top, ...row }) => ({
    ...row,
    put_away_num: putAway.get(row.u_cid) ?? 0,
    role: roleOf(role, top, row.name),
  }))
}

/** Sets the outfit role of the user's second-level category's pieces. */
export async function setSecondCategoryRole(
  db: Db,
  userId: number,
  id: number,
  role: OutfitRole,
): Promise<void> {
  // Without this check, an id that is missing or another user's would match no row in the update
  // and still look like success.
  await ownSecondCategory(db, userId, id)
  await db
    .updateTable('second_categories')
    .set({ role })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute()
}

/**
 * A name has to be unique only among the user's categories under the same top-level one, so the
 * same name may stand under two different parents. `except` leaves out the category being renamed.
 */
async function nameTaken(db: Db, userId: number, cid: number, name: string, except = 0): Promise<boolean> {
  const row = await db
    .selectFrom('second_categories')
    .select('id')
    .where('user_id', '=', userId)
    .where('category_id', '=', cid)
    .where('name', '=', name)
    .where('id', '!=', except)
    .executeTakeFirst()
  return row !== undefined
}

/** Adds a category in the user's turn, so that a parallel add of the same name is refused, not doubled. */
export function addSecondCategory(db: Db, userId: number, cid: number, name: string): Promise<number> {
  return userTransaction(db, userId, async (trx) => {
    // Comes first, so an unknown parent is reported as such before the name is looked at.
    await requireTopCategory(trx, cid)
    await checkNewName(name, NOUN, () => nameTaken(trx, userId, cid, name))
    // Role and item_count are not given, so a new category starts with the defaults of those
    // columns.
    const row = await trx
      .insertInto('second_categories')
      .values({ user_id: userId, category_id: cid, name, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * Built once and run with new values on each call. The join adds the parent's disabled flag, so a
 * caller can see it without a second query.
 */
const ownSecond = preparedQuery((db, values: { userId: number; id: number }) =>
  db
    .selectFrom('second_categories as s')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .select(['s.id', 's.category_id', 's.name', 'c.disabled'])
    .where('s.user_id', '=', values.userId)
    .where('s.id', '=', values.id),
)

/** The user's second-level category, or a refusal as if it did not exist. */
export async function ownSecondCategory(db: Db, userId: number, id: number) {
  // Filtering by user and id together is what makes another user's category look missing. Callers
  // inside a transaction pass their trx as db.
  const row = await ownSecond.first(db, { userId, id })
  if (!row) throw new Refusal('分类不存在', RefusalCode.notFound)
  return row
}

export function renameSecondCategory(db: Db, userId: number, id: number, name: string): Promise<void> {
  return userTransaction(db, userId, async (trx) => {
    // Read first for two reasons: it refuses a category that is not the user's, and it supplies
    // the parent whose other categories the new name must not repeat.
    const current = await ownSecondCategory(trx, userId, id)
    await checkNewName(name, NOUN, () => nameTaken(trx, userId, current.category_id, name, id))
    await trx
      .updateTable('second_categories')
      .set({ name })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute()
    // Follows the update within the same transaction, so a failure here also undoes the new name.
    await reindexCategory(trx, userId, id)
  })
}

/** The items of a renamed category are found by its new name. */
async function reindexCategory(db: Db, userId: number, id: number): Promise<void> {
  // There is no filter on the state of the items, so pieces put away are reindexed along with the
  // rest.
  const items = await db
    .selectFrom('items')
    .select('id')
    .where('user_id', '=', userId)
    .where('second_category_id', '=', id)
    .execute()
  await reindexItems(
    db,
    userId,
    items.map((item) => item.id),
  )
}

/**
 * Deletes what it can and reports the rest, rather than failing when some of the categories are in
 * use.
 */
export function deleteEmptySecondCategories(db: Db, userId: number, ids: number[]): Promise<Deletion> {
  return userTransaction(db, userId, async (trx) => {
    // Only the user's own rows are read, so foreign or unknown ids count neither as found nor as
    // in use.
    const rows = await trx
      .selectFrom('second_categories')
      .select(['id', 'item_count'])
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .execute()
    const empty = rows.filter((row) => row.item_count === 0).map((row) => row.id)
    let deleted = 0
    if (empty.length > 0) {
      // Repeats the user and count conditions in the statement itself, so the delete does not rest
      // only on the rows read before.
      const result = await trx
        .deleteFrom('second_categories')
        .where('user_id', '=', userId)
        .where('id', 'in', empty)
        .where('item_count', '=', 0)
        // Pieces put away are not counted but still filed there.
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('items')
                .select('id')
                .whereRef('items.second_category_id', '=', 'second_categories.id'),
            ),
          ),
        )
        .executeTakeFirst()
      deleted = Number(result.numDeletedRows)
    }
    // Example: three categories with counts 0, 0 and 4, one of the first two still holding a piece
    // that is put away. Two pass the count, one is deleted, and the result is deleted 1, inUse 2,
    // found 3.
    return { deleted, inUse: rows.length - deleted, found: rows.length }
  })
}
