/** Seasons and colours (the service's), scenes and brands (the user's), and the lists the pickers show. */
import type { AttributeLists, Colour, Named, SettingEntry } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { userTransaction } from '../db/transactions.ts'
import { roleOf } from '../dressing/roles.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import { now } from '../time.ts'
import { putAwayPerValue } from './itemStates.ts'
import { checkNewName, type Deletion } from './named.ts'
import { reindexItems } from './search.ts'

export type UserList = 'scenes' | 'brands'

/**
 * Nouns for the texts shown to the user, such as the refusal when an entry does not exist.
 */
const nouns: Record<UserList, string> = { scenes: '场合', brands: '品牌' }

/**
 * The id settles the order of seasons with equal sort, so the list comes out the same each time.
 */
export function seasons(db: Db): Promise<Named[]> {
  return db.selectFrom('seasons').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/**
 * Reads the colours with their groups in one query and folds the flat rows into a nested list. The
 * inner join means a group without colours does not appear.
 */
async function colourGroups(db: Db): Promise<{ name: string; list: Colour[] }[]> {
  const rows = await db
    .selectFrom('colours as c')
    .innerJoin('colour_groups as g', 'g.id', 'c.group_id')
    .select(['c.id', 'c.name', 'c.picture', 'c.sign', 'g.name as group_name'])
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  const groups: { name: string; list: Colour[] }[] = []
  for (const { group_name, ...colour } of rows) {
    const last = groups[groups.length - 1]
    // Comparing with the last group is enough because the rows arrive sorted by group. Rows A/1,
    // A/2, B/3 give two groups, A with two colours and B with one; without that order a group
    // could be split in pieces.
    if (last?.name === group_name) last.list.push(colour)
    else groups.push({ name: group_name, list: [colour] })
  }
  return groups
}

/**
 * One function for both tables, since scenes and brands share the columns used here. Ordering by
 * id keeps the order in which entries were made.
 */
export function userList(db: Db, table: UserList, userId: number): Promise<Named[]> {
  return db.selectFrom(table).select(['id', 'name']).where('user_id', '=', userId).orderBy('id').execute()
}

/** Every list the item form's pickers need, in seven queries whatever the size of the wardrobe. */
export async function attributeLists(db: Db, userId: number): Promise<AttributeLists> {
  // The queries do not depend on one another, so they are started together. The destructured names
  // must stay in the order of the array.
  const [categories, seconds, season, scene, groups, brand, putAway] = await Promise.all([
    db.selectFrom('categories').select(['id', 'name', 'disabled']).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('second_categories')
      .select(['id', 'category_id', 'name', 'item_count', 'role'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    seasons(db),
    userList(db, 'scenes', userId),
    colourGroups(db),
    userList(db, 'brands', userId),
    putAwayPerValue(db, userId, 'second_category'),
  ])
  // Second-level categories are sorted under their parents in memory, which saves a query per
  // category; a parent without any gets an empty list. A category missing from the putAway map has
  // nothing put away and shows 0. Both colour fields come from the same groups, once flat and once
  // nested.
  return {
    category: categories.map((category) => ({
      first_id: category.id,
      first_name: category.name,
      disabled: category.disabled !== 0,
      list: seconds
        .filter((second) => second.category_id === category.id)
        .map((second) => ({
          second_id: second.id,
          second_name: second.name,
          total_num: second.item_count,
          put_away_num: putAway.get(second.id) ?? 0,
          role: roleOf(second.role, category.name, second.name),
        })),
    })),
    season,
    scene,
    colour: groups.flatMap((group) => group.list),
    colour_type_list: groups,
    brand,
  }
}

/** The user's scenes or brands, in the order made, with the number of the user's items that carry each. */
export function namedListCounts(db: Db, table: UserList, userId: number) {
  // The left join keeps entries that have no row in attribute_counts, and coalesce turns their
  // missing count into 0. The attribute condition is needed because value_id alone does not tell
  // whether a scene or a brand is meant.
  return db
    .selectFrom(`${table} as v`)
    .leftJoin('attribute_counts as n', (join) =>
      join
        .onRef('n.value_id', '=', 'v.id')
        .onRef('n.user_id', '=', 'v.user_id')
        .on('n.attribute', '=', table === 'scenes' ? 'scene' : 'brand'),
    )
    .select(['v.id', 'v.name', (eb) => eb.fn.coalesce('n.item_count', eb.lit(0)).as('total_num')])
    .where('v.user_id', '=', userId)
    .orderBy('v.id')
    .execute()
}

/** Scenes or brands with the number of the user's items that use each, in the wardrobe and put away. */
export async function listWithUsage(db: Db, table: UserList, userId: number): Promise<SettingEntry[]> {
  // Two separate figures: total_num comes from the stored counts, put_away_num from the put-away
  // pieces. Deleting looks at both.
  const [rows, putAway] = await Promise.all([
    namedListCounts(db, table, userId),
    putAwayPerValue(db, userId, table === 'scenes' ? 'scene' : 'brand'),
  ])
  return rows.map((row) => ({
    bid: row.id,
    name: row.name,
    total_num: Number(row.total_num),
    put_away_num: putAway.get(row.id) ?? 0,
  }))
}

/**
 * Looks for the exact name among the user's own entries. A rename passes its own id as `except`,
 * so that the entry does not clash with itself; adding leaves it at 0.
 */
async function nameTaken(
  db: Db,
  table: UserList,
  userId: number,
  name: string,
  except = 0,
): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('user_id', '=', userId)
    .where('name', '=', name)
    .where('id', '!=', except)
    .executeTakeFirst()
  return row !== undefined
}

export function addToList(db: Db, table: UserList, userId: number, name: string): Promise<number> {
  // Check and insert share one transaction of the user and both go through trx; a check made
  // through db would stand outside it.
  return userTransaction(db, userId, async (trx) => {
    await checkNewName(name, nouns[table], () => nameTaken(trx, table, userId, name))
    const row = await trx
      .insertInto(table)
      .values({ user_id: userId, name, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export function renameInList(
  db: Db,
  table: UserList,
  userId: number,
  id: number,
  name: string,
): Promise<void> {
  return userTransaction(db, userId, async (trx) => {
    const own = await trx
      .selectFrom(table)
      .select('id')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst()
    // An entry of another user gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    if (!own) throw new Refusal(`${nouns[table]}不存在`, RefusalCode.notFound)
    await checkNewName(name, nouns[table], () => nameTaken(trx, table, userId, name, id))
    await trx.updateTable(table).set({ name }).where('id', '=', id).where('user_id', '=', userId).execute()
    // The items of a renamed brand are found by its new name.
    if (table !== 'brands') return
    // Reached for brands only. The search entries are rebuilt through trx, so the new name and the
    // index are committed or rolled back together.
    const items = await trx
      .selectFrom('items')
      .select('id')
      .where('user_id', '=', userId)
      .where('brand_id', '=', id)
      .execute()
    await reindexItems(
      trx,
      userId,
      items.map((item) => item.id),
    )
  })
}

/** Deletes the named scenes or brands of the user that no item uses, in one transaction. */
export function deleteUnused(db: Db, table: UserList, userId: number, ids: number[]): Promise<Deletion> {
  return userTransaction(db, userId, async (trx) => {
    const entries = await listWithUsage(trx, table, userId)
    // Ids that are unknown or belong to someone else drop out here without an error, and an id
    // given twice counts once.
    const named = entries.filter((entry) => ids.includes(entry.bid))
    const unused = named
      .filter((entry) => entry.total_num === 0 && entry.put_away_num === 0)
      .map((entry) => entry.bid)
    let deleted = 0
    // With nothing to delete the query is skipped, as an empty `in ()` list is not valid SQL in
    // every database.
    if (unused.length > 0) {
      // The counts only preselect. The delete itself checks the item rows again, so an entry that
      // an item still refers to stays even if its counts say 0.
      const result = await trx
        .deleteFrom(table)
        .where('user_id', '=', userId)
        .where('id', 'in', unused)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              table === 'scenes'
                ? selectFrom('item_scenes')
                    .select('item_id')
                    .whereRef('item_scenes.scene_id', '=', 'scenes.id')
                : selectFrom('items').select('id').whereRef('items.brand_id', '=', 'brands.id'),
            ),
          ),
        )
        .executeTakeFirst()
      deleted = Number(result.numDeletedRows)
    }
    // Example: of 5 ids, 4 are the user's and 3 of those are unused and get deleted, which gives
    // deleted 3, inUse 1, found 4. An entry spared by the check in the delete counts as in use.
    return { deleted, inUse: named.length - deleted, found: named.length }
  })
}
