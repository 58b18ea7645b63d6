/**
 * Pieces of clothing. Every write runs in one of the user's transactions, with the item counts and
 * values of the second-level categories it touches, and checks that each attribute it links is the
 * user's own or the service's.
 */
import { pageSizes, type ItemTile, type WardrobeItem } from '@corvel/protocol'
import { PostgresAdapter } from 'kysely'
import { jsonArrayFrom as postgresRows } from 'kysely/helpers/postgres'
import { jsonArrayFrom as sqliteRows } from 'kysely/helpers/sqlite'
import type { Db } from '../db/index.ts'
import { preparedQuery } from '../db/prepared.ts'
import { userTransaction } from '../db/transactions.ts'
import { Refusal, RefusalCode } from '../errors.ts'
import { now } from '../time.ts'
import { EVERY_ENTRY, pageWindow } from './paging.ts'
import { ownSecondCategory } from './categories.ts'
import { reindexItems } from './search.ts'
import { inWash } from './suggestible.ts'
import { itemLinks } from './itemLinks.ts'

export interface ItemFields {
  name: string
  picture: string
  secondCategoryId: number
  /**
   * The order of the ids in these three lists matters: it is stored with the links and read back
   * by `itemDetail`.
   */
  seasons: number[]
  scenes: number[]
  colours: number[]
  brandId: number | null
  /**
   * Decimal text; the empty string means that no price was given.
   */
  price: string
  remark: string
}

/**
 * An absent field leaves the stored value alone. To clear something, send it empty: `[]` removes
 * all links of that kind, and a null `brandId` removes the brand.
 */
export type ItemChanges = Partial<ItemFields>

/**
 * Compares by membership, not by number of rows, so a repeated id does no harm: wanted [3, 3, 5]
 * passes with rows 3 and 5, while wanted [3, 7] with only row 3 is refused.
 */
async function requireAll(found: Promise<{ id: number }[]>, wanted: number[], noun: string): Promise<void> {
  const ids = new Set((await found).map((row) => row.id))
  if (wanted.some((id) => !ids.has(id)))
    throw new Refusal(`所选${noun}不存在，请重新选择`, RefusalCode.notFound)
}

/** Refuses attribute ids that are not the service's (seasons, colours) or the user's (scenes, brand). */
async function checkAttributes(db: Db, userId: number, fields: ItemChanges): Promise<void> {
  // Absent and empty lists both skip the query: there is nothing to check, and an `in` with no
  // values is not valid SQL everywhere.
  if (fields.seasons?.length) {
    await requireAll(
      db.selectFrom('seasons').select('id').where('id', 'in', fields.seasons).execute(),
      fields.seasons,
      '季节',
    )
  }
  if (fields.colours?.length) {
    await requireAll(
      db.selectFrom('colours').select('id').where('id', 'in', fields.colours).execute(),
      fields.colours,
      '颜色',
    )
  }
  if (fields.scenes?.length) {
    // Filtering by owner makes another user's scene look exactly like a missing one, so the
    // refusal does not reveal that it exists.
    const found = db
      .selectFrom('scenes')
      .select('id')
      .where('user_id', '=', userId)
      .where('id', 'in', fields.scenes)
      .execute()
    await requireAll(found, fields.scenes, '场景')
  }
  // Null (no brand) and undefined (brand unchanged) both need no lookup.
  if (fields.brandId) {
    const found = db
      .selectFrom('brands')
      .select('id')
      .where('user_id', '=', userId)
      .where('id', '=', fields.brandId)
      .execute()
    await requireAll(found, [fields.brandId], '品牌')
  }
}

/** Sets the item's links to the given attributes; a new item (`fresh`) has none to remove first. */
async function writeLinks(
  db: Db,
  userId: number,
  itemId: number,
  fields: ItemChanges,
  fresh = false,
): Promise<void> {
  const chosen = { season: fields.seasons, scene: fields.scenes, colour: fields.colours }
  for (const { table, column, attribute } of itemLinks) {
    const ids = chosen[attribute]
    if (ids === undefined) continue
    if (!fresh) await db.deleteFrom(table).where('item_id', '=', itemId).execute()
    if (ids.length === 0) continue
    const rows = ids.map((id, position) => ({ item_id: itemId, user_id: userId, [column]: id, position }))
    await db
      .insertInto(table)
      .values(rows as never)
      .execute()
  }
}

/** A price text in whole fen; no price counts as 0. */
export function priceFen(price: string): number {
  // Rounding is needed because binary fractions fall short: 19.99 * 100 gives 1998.9999999999998,
  // which must become 1999 fen.
  return price === '' ? 0 : Math.round(Number(price) * 100)
}

export interface CountChange {
  items: number
  /** Fen of the items' prices. */
  fen: number
  /** Items worn at least once. */
  worn: number
}

/** Moves a second-level category's item count, value and count of worn items by the given amounts. */
export async function changeCount(db: Db, secondCategoryId: number, by: CountChange): Promise<void> {
  // The additions happen in the database, not on values read earlier, so two concurrent changes
  // both count. Amounts may be negative. There is no user test here: callers pass a category taken
  // from the user's own item or from `fileableCategory`.
  await db
    .updateTable('second_categories')
    .set((eb) => ({
      item_count: eb('item_count', '+', by.items),
      value_fen: eb('value_fen', '+', by.fen),
      worn_count: eb('worn_count', '+', by.worn),
    }))
    .where('id', '=', secondCategoryId)
    .execute()
}

/** The second-level category an item may be filed in: the user's own, under a category open for choice. */
async function fileableCategory(db: Db, userId: number, id: number) {
  const category = await ownSecondCategory(db, userId, id)
  if (category.disabled) throw new Refusal('该分类暂不可选，请换一个分类', RefusalCode.badField)
  return category
}

export function addItem(db: Db, userId: number, fields: ItemFields): Promise<number> {
  return userTransaction(db, userId, async (trx) => {
    const category = await fileableCategory(trx, userId, fields.secondCategoryId)
    await checkAttributes(trx, userId, fields)
    const { id } = await trx
      .insertInto('items')
      .values({
        user_id: userId,
        category_id: category.category_id,
        second_category_id: category.id,
        picture: fields.picture,
        name: fields.name,
        price: fields.price,
        remark: fields.remark,
        brand_id: fields.brandId,
        add_time: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeLinks(trx, userId, id, fields, true)
    await changeCount(trx, category.id, { items: 1, fen: priceFen(fields.price), worn: 0 })
    await reindexItems(trx, userId, [id])
    return id
  })
}

function notFound(): Refusal {
  return new Refusal('单品不存在或已删除', RefusalCode.notFound)
}

export function editItem(db: Db, userId: number, itemId: number, changes: ItemChanges): Promise<void> {
  return userTransaction(db, userId, (trx) => editOwnItem(trx, userId, itemId, changes))
}

/** The same changes to every listed item of the user, all or none: an id that is not the user's refuses the lot. */
export function editItems(db: Db, userId: number, itemIds: number[], changes: ItemChanges): Promise<number> {
  return userTransaction(db, userId, async (trx) => {
    for (const id of itemIds) await editOwnItem(trx, userId, id, changes)
    return itemIds.length
  })
}

async function editOwnItem(trx: Db, userId: number, itemId: number, changes: ItemChanges): Promise<void> {
  const item = await trx
    .selectFrom('items')
    .select(['id', 'second_category_id', 'price', 'wear_count', 'put_away_at'])
    .where('user_id', '=', userId)
    .where('id', '=', itemId)
    .executeTakeFirst()
  if (!item) throw notFound()
  // A piece put away is in no category's counts: its edits move none.
  const counted = item.put_away_at === null
  await checkAttributes(trx, userId, changes)
  const columns: Record<string, unknown> = {}
  const fen = priceFen(item.price)
  const newFen = changes.price === undefined ? fen : priceFen(changes.price)
  if (changes.secondCategoryId !== undefined && changes.secondCategoryId !== item.second_category_id) {
    const category = await fileableCategory(trx, userId, changes.secondCategoryId)
    columns.second_category_id = category.id
    columns.category_id = category.category_id
    const worn = item.wear_count > 0 ? 1 : 0
    if (counted) {
      await changeCount(trx, item.second_category_id, { items: -1, fen: -fen, worn: -worn })
      await changeCount(trx, category.id, { items: 1, fen: newFen, worn })
    }
  } else if (newFen !== fen && counted) {
    await changeCount(trx, item.second_category_id, { items: 0, fen: newFen - fen, worn: 0 })
  }
  for (const key of ['name', 'picture', 'price', 'remark'] as const) {
    if (changes[key] !== undefined) columns[key] = changes[key]
  }
  if (changes.brandId !== undefined) columns.brand_id = changes.brandId
  if (Object.keys(columns).length > 0) {
    await trx
      .updateTable('items')
      .set(columns)
      .where('id', '=', itemId)
      .where('user_id', '=', userId)
      .execute()
  }
  await writeLinks(trx, userId, itemId, changes)
  const found = [changes.name, changes.remark, changes.brandId, changes.secondCategoryId]
  if (found.some((field) => field !== undefined)) await reindexItems(trx, userId, [itemId])
}

/** Deletes the user's listed items; the rows the delete removed decide what leaves the counts. */
export function deleteItems(db: Db, userId: number, ids: number[]): Promise<number> {
  return userTransaction(db, userId, async (trx) => {
    const items = await trx
      .deleteFrom('items')
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .returning(['second_category_id', 'price', 'wear_count', 'put_away_at'])
      .execute()
    const perCategory = new Map<number, CountChange>()
    for (const item of items) {
      // A piece put away had already left its category's counts.
      if (item.put_away_at !== null) continue
      const sum = perCategory.get(item.second_category_id) ?? { items: 0, fen: 0, worn: 0 }
      perCategory.set(item.second_category_id, {
        items: sum.items - 1,
        fen: sum.fen - priceFen(item.price),
        worn: sum.worn - (item.wear_count > 0 ? 1 : 0),
      })
    }
    for (const [category, change] of perCategory) await changeCount(trx, category, change)
    return items.length
  })
}

const tilesOf = preparedQuery(
  (db, values: { userId: number; secondCategoryId: number; limit: number; offset: number }) =>
    db
      .selectFrom('items')
      .select(['id', 'picture', 'remark', 'add_time'])
      .where('user_id', '=', values.userId)
      .where('second_category_id', '=', values.secondCategoryId)
      .where('put_away_at', 'is', null)
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .limit(values.limit)
      .offset(values.offset),
)

/** The tiles of one of the user's categories; read beside the check that it is the user's, which both rely on. */
export async function itemTiles(
  db: Db,
  userId: number,
  secondCategoryId: number,
  page?: number,
): Promise<ItemTile[]> {
  const window = pageWindow(page, pageSizes.wardrobeGetList, EVERY_ENTRY)
  const [, tiles] = await Promise.all([
    ownSecondCategory(db, userId, secondCategoryId),
    tilesOf.rows(db, { userId, secondCategoryId, ...window }),
  ])
  return tiles
}

/** The rows of a subquery as one JSON array, made by the dialect's own JSON functions. */
function jsonRows<O>(db: Db, rows: Parameters<typeof sqliteRows<O>>[0]) {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresRows(rows) : sqliteRows(rows)
}

/** A JSON value as the driver answers it: parsed by PostgreSQL's driver, a text from SQLite. */
function parsed<T>(value: T | string): T {
  return typeof value === 'string' ? (JSON.parse(value) as T) : value
}

/** The item with its seasons, scenes and colours in one statement, so that it is one version of it. */
const detailOf = preparedQuery((db, values: { userId: number; itemId: number }) =>
  db
    .selectFrom('items as i')
    .innerJoin('second_categories as s', 's.id', 'i.second_category_id')
    .innerJoin('categories as c', 'c.id', 'i.category_id')
    .leftJoin('brands as b', 'b.id', 'i.brand_id')
    .select((eb) => [
      'i.id',
      'i.picture',
      'i.name',
      'i.price',
      'i.remark',
      'i.add_time',
      'i.wear_count',
      'i.put_away_at',
      'i.put_away_reason',
      'i.sold_price',
      inWash('i').as('in_wash'),
      's.id as second_id',
      's.name as second_name',
      'c.id as first_id',
      'c.name as first_name',
      'b.id as brand_id',
      'b.name as brand_name',
      jsonRows(
        db,
        eb
          .selectFrom('item_seasons as l')
          .innerJoin('seasons as v', 'v.id', 'l.season_id')
          .select(['v.id', 'v.name'])
          .whereRef('l.item_id', '=', 'i.id')
          .orderBy('l.position'),
      ).as('season'),
      jsonRows(
        db,
        eb
          .selectFrom('item_scenes as l')
          .innerJoin('scenes as v', 'v.id', 'l.scene_id')
          .select(['v.id', 'v.name'])
          .whereRef('l.item_id', '=', 'i.id')
          .orderBy('l.position'),
      ).as('scene'),
      jsonRows(
        db,
        eb
          .selectFrom('item_colours as l')
          .innerJoin('colours as v', 'v.id', 'l.colour_id')
          .select(['v.id', 'v.name', 'v.picture', 'v.sign'])
          .whereRef('l.item_id', '=', 'i.id')
          .orderBy('l.position'),
      ).as('colour'),
    ])
    .where('i.user_id', '=', values.userId)
    .where('i.id', '=', values.itemId),
)

/** An item with its attributes, shown only when the item is the user's. */
export async function itemDetail(db: Db, userId: number, itemId: number): Promise<WardrobeItem> {
  const item = await detailOf.first(db, { userId, itemId })
  if (!item) throw notFound()
  return {
    id: item.id,
    picture: item.picture,
    name: item.name,
    category: [
      { id: item.second_id, name: item.second_name },
      { id: item.first_id, name: item.first_name },
    ],
    season: parsed(item.season),
    scene: parsed(item.scene),
    colour: parsed(item.colour),
    brand:
      item.brand_id === null || item.brand_name === null
        ? []
        : [{ id: item.brand_id, name: item.brand_name }],
    price: item.price,
    remark: item.remark,
    add_time: item.add_time,
    wear_count: item.wear_count,
    put_away:
      item.put_away_at === null
        ? null
        : { reason: item.put_away_reason!, sold_price: item.sold_price, at: Number(item.put_away_at) },
    in_wash: Boolean(item.in_wash),
  }
}
