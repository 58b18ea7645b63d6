/**
 * Search across the wardrobe. Each piece keeps its searchable text (name, remark, brand and category
 * names, in lower case) and that text's single characters and pairs of characters in
 * `item_search_grams`, so that a search reads the pieces holding every pair of the words asked for
 * through an index, whatever the size of the wardrobe, and checks the whole words on those only.
 */
import type { ItemTile } from '@corvel/protocol'
import { sql, type SqlBool } from 'kysely'
import { addDays, localDay, startOfDay } from '../days.ts'
import type { Db } from '../db/index.ts'
import { now } from '../time.ts'
import { IDLE_DAYS } from './insights.ts'
import { itemLinks, type ItemLink } from './itemLinks.ts'

export const SEARCH_PAGE = 30
/** Pairs of a search text looked up at most; the whole text is still checked on what they find. */
const MAX_GRAMS = 8

/** The text a piece is found by: its fields in lower case, one per line so that no pair spans two. */
export function searchText(fields: (string | null | undefined)[]): string {
  return fields
    .map((field) => (field ?? '').toLowerCase().trim())
    .filter(Boolean)
    .join('\n')
}

/** The distinct single characters and adjacent pairs of a text, leaving out whitespace. */
export function gramsOf(text: string): string[] {
  const grams = new Set<string>()
  const chars = Array.from(text)
  chars.forEach((char, i) => {
    if (/\s/.test(char)) return
    grams.add(char)
    const next = chars[i + 1]
    if (next !== undefined && !/\s/.test(next)) grams.add(char + next)
  })
  return [...grams]
}

/** The grams a search text is looked up by: its pairs (its character when it has one), a few at most. */
function lookupGrams(text: string): string[] {
  const grams = gramsOf(text)
  const pairs = grams.filter((gram) => Array.from(gram).length === 2)
  return (pairs.length > 0 ? pairs : grams).slice(0, MAX_GRAMS)
}

/** Writes the searchable text and grams of the user's given items again, from their current fields. */
export async function reindexItems(db: Db, userId: number, itemIds?: number[]): Promise<void> {
  if (itemIds?.length === 0) return
  let query = db
    .selectFrom('items as i')
    .innerJoin('second_categories as s', 's.id', 'i.second_category_id')
    .innerJoin('categories as c', 'c.id', 'i.category_id')
    .leftJoin('brands as b', 'b.id', 'i.brand_id')
    .select(['i.id', 'i.name', 'i.remark', 'b.name as brand', 's.name as second', 'c.name as top'])
    .where('i.user_id', '=', userId)
  if (itemIds) query = query.where('i.id', 'in', itemIds)
  const rows = await query.execute()
  if (rows.length === 0) return
  const ids = rows.map((row) => row.id)
  for (let start = 0; start < ids.length; start += 500) {
    await db
      .deleteFrom('item_search_grams')
      .where('user_id', '=', userId)
      .where('item_id', 'in', ids.slice(start, start + 500))
      .execute()
  }
  const grams: { user_id: number; gram: string; item_id: number }[] = []
  for (const row of rows) {
    const text = searchText([row.name, row.remark, row.brand, row.second, row.top])
    await db.updateTable('items').set({ search_text: text }).where('id', '=', row.id).execute()
    for (const gram of gramsOf(text)) grams.push({ user_id: userId, gram, item_id: row.id })
  }
  for (let start = 0; start < grams.length; start += 500) {
    await db
      .insertInto('item_search_grams')
      .values(grams.slice(start, start + 500))
      .execute()
  }
}

interface LinkFilter extends ItemLink {
  ids: number[]
}

/** Of the chosen link filters, the one whose values the fewest of the user's pieces hold, by the kept counts. */
async function fewestHeld(db: Db, userId: number, chosen: LinkFilter[]): Promise<LinkFilter | undefined> {
  if (chosen.length <= 1) return chosen[0]
  const counts = await db
    .selectFrom('attribute_counts')
    .select(['attribute', (eb) => eb.fn.sum<number>('item_count').as('n')])
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or(
        chosen.map((link) => eb.and([eb('attribute', '=', link.attribute), eb('value_id', 'in', link.ids)])),
      ),
    )
    .groupBy('attribute')
    .execute()
  const held = (link: LinkFilter) => Number(counts.find((row) => row.attribute === link.attribute)?.n ?? 0)
  return chosen.reduce((best, link) => (held(link) < held(best) ? link : best))
}

export type WearFilter = '' | 'never' | 'idle_90_days' | 'this_month'

export interface Search {
  text: string
  categories: number[]
  colours: number[]
  seasons: number[]
  scenes: number[]
  brands: number[]
  /** Yuan texts; '' leaves that end open. */
  priceMin: string
  priceMax: string
  wear: WearFilter
  page: number
}

/** `%text%` for LIKE, its own wildcards taken as they are. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const price = sql<number>`CAST(NULLIF(i.price, '') AS DOUBLE PRECISION)`

/**
 * The user's pieces in the wardrobe that match: the text anywhere in their searchable text, and within
 * each filter any chosen value; the latest added first, a page at a time, with how many match in all.
 */
export async function searchItems(
  db: Db,
  userId: number,
  search: Search,
  timeZone: string,
): Promise<{ total: number; list: ItemTile[] }> {
  const text = search.text.toLowerCase().trim()
  const grams = text === '' ? [] : lookupGrams(text)
  let query = db.selectFrom('items as i').where('i.user_id', '=', userId).where('i.put_away_at', 'is', null)
  if (grams.length > 0) {
    // Read from the grams: the pieces holding every one of them, then the whole text on those.
    query = query
      .where('i.id', 'in', (eb) =>
        eb
          .selectFrom('item_search_grams')
          .select('item_id')
          .where('user_id', '=', userId)
          .where('gram', 'in', grams)
          .groupBy('item_id')
          .having((h) => h.fn.countAll(), '=', grams.length),
      )
      .where(sql<SqlBool>`i.search_text LIKE ${containing(text)} ESCAPE '\\'`)
  }
  if (search.categories.length) query = query.where('i.second_category_id', 'in', search.categories)
  if (search.brands.length) query = query.where('i.brand_id', 'in', search.brands)
  const chosenIds = { colour: search.colours, season: search.seasons, scene: search.scenes }
  const links: LinkFilter[] = itemLinks.map((link) => ({ ...link, ids: chosenIds[link.attribute] }))
  const chosen = links.filter((link) => link.ids.length > 0)
  // Without a text, the pieces are read from the link that holds the fewest of the person's pieces,
  // through its index by owner and value; with one, the grams stay the one list read.
  const first = grams.length > 0 ? undefined : await fewestHeld(db, userId, chosen)
  if (first) {
    query = query.where('i.id', 'in', (eb) =>
      eb
        .selectFrom(first.table)
        .select('item_id')
        .where('user_id', '=', userId)
        .where(sql.ref(first.column), 'in', first.ids),
    )
  }
  // The other links are probed per piece by their key; named by owner too, so that a planner that
  // reads them as a list reads the user's only.
  for (const { table, column, ids } of chosen) {
    if (table === first?.table) continue
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom(table)
          .select('item_id')
          .whereRef('item_id', '=', 'i.id')
          .where('user_id', '=', userId)
          .where(sql.ref(column), 'in', ids),
      ),
    )
  }
  if (search.priceMin !== '') query = query.where(price, '>=', Number(search.priceMin))
  if (search.priceMax !== '') query = query.where(price, '<=', Number(search.priceMax))
  const today = localDay(now(), timeZone)
  if (search.wear === 'never') query = query.where('i.wear_count', '=', 0)
  if (search.wear === 'idle_90_days') {
    query = query.where('i.last_worn', '<', startOfDay(addDays(today, -(IDLE_DAYS - 1)), timeZone))
  }
  if (search.wear === 'this_month') {
    query = query.where('i.last_worn', '>=', startOfDay({ ...today, day: 1 }, timeZone))
  }
  const [count, list] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    query
      .select(['i.id', 'i.picture', 'i.remark', 'i.add_time'])
      .orderBy('i.add_time', 'desc')
      .orderBy('i.id', 'desc')
      .limit(SEARCH_PAGE)
      .offset((search.page - 1) * SEARCH_PAGE)
      .execute(),
  ])
  return { total: Number(count.n), list }
}
