/**
 * Writes an import's records in batches, each its own short transaction, so that other people's requests
 * never wait long behind it. The import stays all-or-nothing as a whole: while the account's mark in
 * `running_imports` stands, everything written under it is the import's, and either the last step
 * (which claims the photos and clears the mark) commits it all, or `undoImport` removes it and puts
 * back the account's starting lists — after a failure, or when a killed import's mark is found old.
 */
import type { Db } from '../db/index.ts'
import { userTransaction } from '../db/transactions.ts'
import { changeCount, priceFen } from '../records/items.ts'
import { reindexItems } from '../records/search.ts'
import { now } from '../time.ts'
import { TransferError, type ExportDocument } from './document.ts'

/** Rows written by one statement, and by one transaction. */
const BATCH = 500

export interface Resolved {
  categoryIds: number[]
  seasonIds: number[][]
  colourIds: number[][]
  /** The store path of a photo of the file, '' for none. */
  path(name: string | null): string
}

/**
 * Lets other requests run: SQLite answers at once, so batch after batch would otherwise run as one
 * chain of promises that never gives the event loop back.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

function batches<T>(rows: readonly T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += BATCH) out.push(rows.slice(i, i + BATCH))
  return out
}

async function hasRecords(db: Db, userId: number): Promise<boolean> {
  for (const table of ['items', 'outfit_groups', 'diary_entries'] as const) {
    if (await db.selectFrom(table).select('id').where('user_id', '=', userId).limit(1).executeTakeFirst())
      return true
  }
  return false
}

export async function refuseUnlessEmpty(db: Db, userId: number): Promise<void> {
  if (await hasRecords(db, userId)) throw new TransferError('导入只能用于还没有任何记录的账号')
}

/** The account's own lists as they were before the import replaced them. */
interface ListsBefore {
  second_categories: { category_id: number; name: string; created_at: number }[]
  scenes: { name: string; created_at: number }[]
  brands: { name: string; created_at: number }[]
}

/** The account's running import mark, refused when it is gone (taken as killed by another instance). */
async function markOf(db: Db, userId: number) {
  const mark = await db
    .selectFrom('running_imports')
    .select(['started_at', 'lists_before'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!mark) throw new TransferError('导入超时，请重新导入')
  return mark
}

/**
 * Removes what an import wrote under its mark — every record (the account had none) and its lists —
 * and puts the account's own lists back. Nothing changes when the import had not yet written any.
 */
export async function undoImport(db: Db, userId: number, listsBefore: string): Promise<void> {
  if (listsBefore === '') return
  const before = JSON.parse(listsBefore) as ListsBefore
  await userTransaction(db, userId, async (trx) => {
    await trx.deleteFrom('diary_entries').where('user_id', '=', userId).execute()
    await trx.deleteFrom('outfit_photos').where('user_id', '=', userId).execute()
    await trx.deleteFrom('outfit_groups').where('user_id', '=', userId).execute()
    await trx.deleteFrom('items').where('user_id', '=', userId).execute()
    for (const table of ['second_categories', 'scenes', 'brands'] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute()
      const rows = before[table].map((row) => ({ ...row, user_id: userId }))
      if (rows.length > 0) await trx.insertInto(table).values(rows).execute()
    }
  })
}

/** Removes what the account's running import wrote so far; its mark stays for the caller to clear. */
export async function undoRunningImport(db: Db, userId: number): Promise<void> {
  const mark = await db
    .selectFrom('running_imports')
    .select('lists_before')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (mark) await undoImport(db, userId, mark.lists_before)
}

/** Removes what imports killed long ago wrote, and their marks. */
export async function undoKilledImports(db: Db, before: number): Promise<void> {
  const killed = await db
    .deleteFrom('running_imports')
    .where('started_at', '<', before)
    .returning(['user_id', 'lists_before'])
    .execute()
  for (const { user_id, lists_before } of killed) await undoImport(db, user_id, lists_before)
}

export async function writeRecords(
  db: Db,
  user: { id: number },
  doc: ExportDocument,
  resolved: Resolved,
  claim: (trx: Db) => Promise<void>,
): Promise<{ items: number }> {
  const { started_at: startedAt } = await markOf(db, user.id)
  const at = now()
  const { categoryIds, seasonIds, colourIds, path } = resolved

  const lists = await userTransaction(db, user.id, async (trx) => {
    await refuseUnlessEmpty(trx, user.id)
    // The starting lists of a new account give way to the imported ones; they are noted to be put back.
    const before: ListsBefore = {
      second_categories: await trx
        .deleteFrom('second_categories')
        .where('user_id', '=', user.id)
        .returning(['category_id', 'name', 'created_at'])
        .execute(),
      scenes: await trx
        .deleteFrom('scenes')
        .where('user_id', '=', user.id)
        .returning(['name', 'created_at'])
        .execute(),
      brands: await trx
        .deleteFrom('brands')
        .where('user_id', '=', user.id)
        .returning(['name', 'created_at'])
        .execute(),
    }
    await trx
      .updateTable('running_imports')
      .set({ lists_before: JSON.stringify(before) })
      .where('user_id', '=', user.id)
      .execute()
    const insertNamed = async (table: 'scenes' | 'brands', names: string[]) =>
      names.length === 0
        ? []
        : (
            await trx
              .insertInto(table)
              .values(names.map((name) => ({ user_id: user.id, name, created_at: at })))
              .returning('id')
              .execute()
          ).map((row) => row.id)
    const seconds =
      doc.categories.length === 0
        ? []
        : await trx
            .insertInto('second_categories')
            .values(
              doc.categories.map((c, i) => ({
                user_id: user.id,
                category_id: categoryIds[i]!,
                name: c.name,
                role: c.role ?? null,
                created_at: at,
              })),
            )
            .returning('id')
            .execute()
    return {
      secondIds: seconds.map((row) => row.id),
      sceneIds: await insertNamed('scenes', doc.scenes),
      brandIds: await insertNamed('brands', doc.brands),
    }
  })
  const { secondIds, sceneIds, brandIds } = lists

  // Each item's wears, as the imported diary lists them, are written with the item.
  const wears = doc.items.map(() => ({ count: 0, last: 0 }))
  for (const entry of doc.diary) {
    for (const c of new Set(entry.clothes)) {
      wears[c]!.count++
      wears[c]!.last = Math.max(wears[c]!.last, entry.add_time)
    }
  }

  const itemIds: number[] = []
  for (const [n, batch] of batches(doc.items).entries()) {
    const first = n * BATCH
    await userTransaction(db, user.id, async (trx) => {
      await markOf(trx, user.id)
      const rows = await trx
        .insertInto('items')
        .values(
          batch.map((item, i) => ({
            user_id: user.id,
            wear_count: wears[first + i]!.count,
            last_worn: wears[first + i]!.last,
            category_id: categoryIds[item.category]!,
            second_category_id: secondIds[item.category]!,
            picture: path(item.photo),
            name: item.name,
            price: item.price,
            remark: item.remark,
            add_time: item.add_time,
            brand_id: item.brand === null ? null : brandIds[item.brand]!,
            put_away_at: item.put_away?.at ?? null,
            put_away_reason: item.put_away?.reason ?? null,
            sold_price: item.put_away?.sold_price ?? '',
            washing_since: item.washing_since,
          })),
        )
        .returning('id')
        .execute()
      const ids = rows.map((row) => row.id)
      itemIds.push(...ids)
      const links = (pick: (i: number) => number[], column: string) =>
        ids.flatMap((itemId, i) =>
          pick(first + i).map((id, position) => ({
            item_id: itemId,
            user_id: user.id,
            [column]: id,
            position,
          })),
        )
      const seasons = links((i) => seasonIds[i]!, 'season_id')
      const scenes = links((i) => doc.items[i]!.scenes.map((s) => sceneIds[s]!), 'scene_id')
      const colours = links((i) => colourIds[i]!, 'colour_id')
      for (const [table, values] of [
        ['item_seasons', seasons],
        ['item_scenes', scenes],
        ['item_colours', colours],
      ] as const) {
        for (const part of batches(values))
          await trx
            .insertInto(table)
            .values(part as never)
            .execute()
      }
      const counts = new Map<number, { items: number; fen: number; worn: number }>()
      for (const [i, item] of batch.entries()) {
        // A piece put away is in no category's counts.
        if (item.put_away) continue
        const second = secondIds[item.category]!
        const count = counts.get(second) ?? { items: 0, fen: 0, worn: 0 }
        count.items++
        count.fen += priceFen(item.price)
        if (wears[first + i]!.count > 0) count.worn++
        counts.set(second, count)
      }
      for (const [second, count] of counts) await changeCount(trx, second, count)
      await reindexItems(trx, user.id, ids)
    })
    await turn()
  }

  for (const batch of batches(doc.outfit_groups)) {
    await userTransaction(db, user.id, async (trx) => {
      await markOf(trx, user.id)
      const groups = await trx
        .insertInto('outfit_groups')
        .values(batch.map((group) => ({ user_id: user.id, remark: group.remark, created_at: at })))
        .returning('id')
        .execute()
      const photos = batch.flatMap((group, i) =>
        group.photos.map((p) => ({
          user_id: user.id,
          group_id: groups[i]!.id,
          picture: path(p.photo),
          remark: p.remark,
          add_time: p.add_time,
        })),
      )
      for (const part of batches(photos)) await trx.insertInto('outfit_photos').values(part).execute()
    })
    await turn()
  }

  for (const batch of batches(doc.diary)) {
    await userTransaction(db, user.id, async (trx) => {
      await markOf(trx, user.id)
      const entries = await trx
        .insertInto('diary_entries')
        .values(
          batch.map((entry) => ({
            user_id: user.id,
            picture: path(entry.photo),
            remark: entry.remark,
            add_time: entry.add_time,
            is_display: entry.is_display,
            user_collocation_id: 0,
            temperature: entry.temperature,
            tianqi: entry.tianqi,
            created_at: at,
          })),
        )
        .returning('id')
        .execute()
      const clothes = batch.flatMap((entry, i) =>
        [...new Set(entry.clothes)].map((c) => ({ entry_id: entries[i]!.id, item_id: itemIds[c]! })),
      )
      for (const part of batches(clothes)) await trx.insertInto('diary_entry_items').values(part).execute()
    })
    await turn()
  }

  // The last step: the photos become the records' own and the mark goes, which makes the import whole.
  await userTransaction(db, user.id, async (trx) => {
    const mark = await trx
      .deleteFrom('running_imports')
      .where('user_id', '=', user.id)
      .where('started_at', '=', startedAt)
      .executeTakeFirst()
    if (Number(mark.numDeletedRows) !== 1) throw new TransferError('导入超时，请重新导入')
    // The profile stays the importing account's own: a copied WeChat id or face would make two
    // accounts one person to withdrawals and to a team.
    await claim(trx)
    // The person's own setting of how long a wash takes comes along with the records.
    await trx
      .updateTable('users')
      .set({ wash_days: doc.profile.wash_days })
      .where('id', '=', user.id)
      .execute()
  })
  return { items: itemIds.length }
}
