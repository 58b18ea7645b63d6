/**
 * `corvel repair`: recounts every kept total from the records it sums (second-level categories'
 * counts, values and worn counts, attribute counts, items' wears, wallet balances), reports each one
 * that differs and sets it to the recount. Each user is recounted in the user's own turn, so that it
 * runs safely beside the service.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { userTransaction } from '../db/transactions.ts'
import { recountWears } from '../records/diary.ts'
import { itemLinks } from '../records/itemLinks.ts'
import { priceFen } from '../records/items.ts'
import { UsageError } from './home-content.ts'

/** One kept total that differs from its recount. */
export interface Difference {
  /**
   * The number operators and reports use for a user, not the `id` by which the tables are joined.
   */
  usernumber: number
  /** What it is, for example "second category 17 item_count". */
  total: string
  /**
   * Both are in the total's own unit: a plain count, fen for values and balances, or the diary's
   * time value for `last_worn`.
   */
  kept: number
  counted: number
}

/**
 * These words are also the first part of the counting keys, as in `season 7`, and the values of
 * the `attribute` column. They must contain no space, because the key is split at one later.
 */
type Attribute = 'season' | 'scene' | 'colour' | 'brand'

/** Compares kept totals with their recounts by key; a key missing on either side counts as 0. */
function compare(
  usernumber: number,
  kept: Map<string, number>,
  counted: Map<string, number>,
  differences: Difference[],
): boolean {
  let differs = false
  // Going through both key sets finds stale totals with no records as well as records with no
  // total. A kept 9 without a recount is reported as 9 against 0, while a kept 0 without one is no
  // difference.
  for (const key of new Set([...kept.keys(), ...counted.keys()])) {
    const [k, c] = [kept.get(key) ?? 0, counted.get(key) ?? 0]
    if (k === c) continue
    differences.push({ usernumber, total: key, kept: k, counted: c })
    differs = true
  }
  return differs
}

/**
 * Compares wears, categories, attributes and wallet in that order, which is also the order of the
 * report. A dry run makes the same reads and comparisons and skips only the writes. All queries
 * use `trx`, so they belong to the transaction the caller opened for this user.
 */
async function recountUser(
  trx: Db,
  user: { id: number; usernumber: number },
  dryRun: boolean,
): Promise<Difference[]> {
  const differences: Difference[] = []
  // Gives one row per item that appears in the user's diary. Items never worn have no row here and
  // get zeros in the loop below.
  const wears = await trx
    .selectFrom('diary_entries as e')
    .innerJoin('diary_entry_items as w', 'w.entry_id', 'e.id')
    .select([
      'w.item_id',
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.max('e.add_time').as('last'),
    ])
    .where('e.user_id', '=', user.id)
    .groupBy('w.item_id')
    .execute()
  // Some database drivers return aggregates as strings. Number() is needed because compare uses
  // strict equality, where "1" and 1 would differ.
  const wearOf = new Map(wears.map((row) => [row.item_id, { n: Number(row.n), last: Number(row.last) }]))
  const items = await trx
    .selectFrom('items')
    .select(['id', 'second_category_id', 'price', 'brand_id', 'wear_count', 'last_worn', 'put_away_at'])
    .where('user_id', '=', user.id)
    .execute()
  // Wears and category totals are kept in separate maps because each comparison decides on its own
  // whether its repair runs.
  const keptWears = new Map<string, number>()
  const countedWears = new Map<string, number>()
  const counted = new Map<string, number>()
  const add = (key: string, by: number) => counted.set(key, (counted.get(key) ?? 0) + by)
  const countedAttributes = new Map<string, number>()
  const addAttribute = (attribute: Attribute, id: number) =>
    countedAttributes.set(`${attribute} ${id}`, (countedAttributes.get(`${attribute} ${id}`) ?? 0) + 1)
  for (const item of items) {
    const wear = wearOf.get(item.id) ?? { n: 0, last: 0 }
    keptWears
      .set(`item ${item.id} wear_count`, item.wear_count)
      .set(`item ${item.id} last_worn`, item.last_worn)
    countedWears.set(`item ${item.id} wear_count`, wear.n).set(`item ${item.id} last_worn`, wear.last)
    // A piece put away keeps its wears but is in no category's or attribute's count.
    if (item.put_away_at !== null) continue
    const category = `second category ${item.second_category_id}`
    add(`${category} item_count`, 1)
    add(`${category} value_fen`, priceFen(item.price))
    // Counts worn items, not wears: an item worn five times still adds 1.
    add(`${category} worn_count`, wear.n > 0 ? 1 : 0)
    // The brand is a column of the item itself. Attributes held in link tables are added further
    // down, into the same map.
    if (item.brand_id !== null) addAttribute('brand', item.brand_id)
  }
  const categories = await trx
    .selectFrom('second_categories')
    .select(['id', 'item_count', 'value_fen', 'worn_count'])
    .where('user_id', '=', user.id)
    .execute()
  const kept = new Map<string, number>()
  // Each category gets its keys, even one without items. Such a category has no recount, so its
  // totals are expected to be 0.
  for (const row of categories)
    for (const column of ['item_count', 'value_fen', 'worn_count'] as const)
      kept.set(`second category ${row.id} ${column}`, Number(row[column]))
  // Both are read before either is mended: mending the wears also sets the categories' worn counts.
  const wearsDiffer = compare(user.usernumber, keptWears, countedWears, differences)
  const categoriesDiffer = compare(user.usernumber, kept, counted, differences)
  // Runs before the category update below, so that the totals counted here are the last ones
  // written.
  if (wearsDiffer && !dryRun) await recountWears(trx, user.id)
  if (categoriesDiffer && !dryRun) {
    // Rewrites all the user's categories, not only those that differ; for the others the values
    // stay the same. The fallback to 0 resets a category that no longer holds any items.
    for (const row of categories) {
      const key = `second category ${row.id}`
      await trx
        .updateTable('second_categories')
        .set({
          item_count: counted.get(`${key} item_count`) ?? 0,
          value_fen: counted.get(`${key} value_fen`) ?? 0,
          worn_count: counted.get(`${key} worn_count`) ?? 0,
        })
        .where('id', '=', row.id)
        .execute()
    }
  }
  // One query per link table. Promise.all keeps the order of its input, so `linked[i]` belongs to
  // `itemLinks[i]` in the loop that follows. The column's name varies by table, hence the
  // reference with the common alias `value`. The subquery leaves out pieces put away, as the item
  // loop does.
  const linked = await Promise.all(
    itemLinks.map((link) =>
      trx
        .selectFrom(link.table)
        .select(sql<number>`${sql.ref(link.column)}`.as('value'))
        .where('item_id', 'in', (eb) =>
          eb.selectFrom('items').select('id').where('user_id', '=', user.id).where('put_away_at', 'is', null),
        )
        .execute(),
    ),
  )
  for (const [i, link] of itemLinks.entries())
    for (const row of linked[i]!) addAttribute(link.attribute, row.value)
  const keptAttributes = await trx
    .selectFrom('attribute_counts')
    .select(['attribute', 'value_id', 'item_count'])
    .where('user_id', '=', user.id)
    .execute()
  // The keys must have the same form as those built by addAttribute, or equal counts would show up
  // as differences.
  const keptCounts = new Map(
    keptAttributes.map((row) => [`${row.attribute} ${row.value_id}`, row.item_count]),
  )
  // compare stands first in the condition on purpose: it records the differences, so it must run
  // on a dry run too. The wallet check below relies on the same order.
  if (compare(user.usernumber, keptCounts, countedAttributes, differences) && !dryRun) {
    // Deleting all rows and inserting the recount also removes rows for values no item uses any
    // more and adds those that were missing.
    await trx.deleteFrom('attribute_counts').where('user_id', '=', user.id).execute()
    // Takes each key apart again: `season 7` with a count of 3 becomes attribute `season`,
    // value_id 7, item_count 3.
    const values = [...countedAttributes].map(([key, item_count]) => {
      const [attribute, id] = key.split(' ') as [Attribute, string]
      return { user_id: user.id, attribute, value_id: Number(id), item_count }
    })
    // An insert needs at least one row. A user whose items have no attributes simply ends up with
    // no counts.
    if (values.length > 0) await trx.insertInto('attribute_counts').values(values).execute()
  }

  // The ledger is the authority for the balance. SUM over no rows is null in SQL, so coalesce
  // turns an empty ledger into 0.
  const ledger = await trx
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('fen'))
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow()
  const wallet = await trx
    .selectFrom('wallets')
    .select('balance')
    .where('user_id', '=', user.id)
    .executeTakeFirst()
  // A missing wallet row counts as 0, so a user with neither wallet nor ledger entries shows no
  // difference and gets no row.
  const balance = new Map([['wallet balance', Number(wallet?.balance ?? 0)]])
  const sum = new Map([['wallet balance', Number(ledger.fen)]])
  if (compare(user.usernumber, balance, sum, differences) && !dryRun) {
    // Inserts or updates, because the difference may come from a wallet row that does not exist
    // yet.
    await trx
      .insertInto('wallets')
      .values({ user_id: user.id, balance: Number(ledger.fen) })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ balance: Number(ledger.fen) }))
      .execute()
  }
  return differences
}

/** Recounts every user's kept totals; answers what differed, mended unless `dryRun`. */
export async function repairTotals(db: Db, options: { dryRun: boolean }): Promise<Difference[]> {
  // Ordering by id keeps the report in the same order from run to run.
  const users = await db.selectFrom('users').select(['id', 'usernumber']).orderBy('id').execute()
  const differences: Difference[] = []
  // Users are handled one after another, each in a transaction of their own. An error stops the
  // loop, but the users before it have already been dealt with.
  for (const user of users)
    differences.push(...(await userTransaction(db, user.id, (trx) => recountUser(trx, user, options.dryRun))))
  return differences
}

export async function repairCommand(db: Db, args: string[]): Promise<string> {
  // Mending is the default, so a mistyped option must not be ignored: `--dryrun` would otherwise
  // change data. It is refused before anything is read.
  const unknown = args.filter((arg) => arg !== '--dry-run')
  if (unknown.length > 0)
    throw new UsageError(`usage: corvel repair [--dry-run]; unknown ${unknown.join(' ')}`)
  const dryRun = args.includes('--dry-run')
  const differences = await repairTotals(db, { dryRun })
  const lines = differences.map((d) => `${d.usernumber} ${d.total}: kept ${d.kept}, counted ${d.counted}`)
  // The verdict is the last line of the report, after one line per difference. When nothing
  // differs it is the only line.
  const verdict =
    differences.length === 0
      ? 'every kept total equals its recount'
      : `${differences.length} kept total(s) differed; ${dryRun ? 'nothing changed (--dry-run)' : 'mended'}`
  return [...lines, verdict].join('\n') + '\n'
}
