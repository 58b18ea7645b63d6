/**
 * Imports an export into an account that has no records yet. The whole file is checked first —
 * its shape, every reference, every photo — and nothing is written unless all of it holds; the
 * records are then written in one transaction, with new ids and photos in the importing user's folder.
 */
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { recountWears } from '../records/diary.ts'
import { changeCount, priceFen } from '../records/items.ts'
import type { ObjectStore } from '../store/index.ts'
import { now } from '../time.ts'
import { checkDocument, TransferError, type ExportDocument } from './document.ts'
import { readZip } from './zip.ts'

async function hasRecords(db: Db, userId: number): Promise<boolean> {
  for (const table of ['items', 'outfit_groups', 'diary_entries'] as const) {
    if (await db.selectFrom(table).select('id').where('user_id', '=', userId).limit(1).executeTakeFirst())
      return true
  }
  return false
}

function lookup<T>(map: Map<string, T>, name: string, what: string): T {
  const found = map.get(name)
  if (found === undefined) throw new TransferError(`${what} "${name}" does not exist on this service`)
  return found
}

export async function importExport(
  db: Db,
  store: ObjectStore,
  config: Config,
  user: { id: number; usernumber: number },
  zip: Uint8Array,
): Promise<{ items: number }> {
  if (await hasRecords(db, user.id)) throw new TransferError('导入只能用于还没有任何记录的账号')
  const { document, files } = readZip(zip, {
    maxEntries: 20_000,
    maxTotal: 1024 ** 3,
    maxEntry: config.store.maxBytes,
  })
  const doc: ExportDocument = checkDocument(document)

  // Every photo named must be in the ZIP and be a picture within the limits.
  const named = new Set<string>()
  if (doc.profile.avatar) named.add(doc.profile.avatar)
  doc.items.forEach((i) => named.add(i.photo))
  doc.outfit_groups.forEach((g) => g.photos.forEach((p) => named.add(p.photo)))
  doc.diary.forEach((d) => d.photo && named.add(d.photo))
  for (const name of named) {
    const bytes = files.get(name)
    if (!bytes) throw new TransferError(`${name} is named but not in the file`)
    const meta = await sharp(bytes)
      .metadata()
      .catch(() => null)
    if (!meta?.width || !meta.height || meta.width * meta.height > config.store.maxPixels) {
      throw new TransferError(`${name} is not a picture this service takes`)
    }
  }
  const categories = new Map(
    (await db.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [c.name, c.id]),
  )
  const seasons = new Map(
    (await db.selectFrom('seasons').select(['id', 'name']).execute()).map((s) => [s.name, s.id]),
  )
  const colours = new Map(
    (await db.selectFrom('colours').select(['id', 'sign']).execute()).map((c) => [c.sign, c.id]),
  )
  const categoryIds = doc.categories.map((c, i) =>
    lookup(categories, c.category, `categories[${i}]: category`),
  )
  const seasonIds = doc.items.map((item) => item.seasons.map((s) => lookup(seasons, s, 'season')))
  const colourIds = doc.items.map((item) => item.colours.map((c) => lookup(colours, c, 'colour')))

  // The photos go into the user's own folder under new names.
  const paths = new Map<string, string>()
  for (const name of named) {
    const ext = name.slice(name.lastIndexOf('.') + 1)
    paths.set(
      name,
      await store.put(
        `${user.usernumber}${config.wardrobeFolder}${randomBytes(16).toString('hex')}.${ext}`,
        Buffer.from(files.get(name)!),
      ),
    )
  }
  const path = (name: string | null) => (name ? paths.get(name)! : '')

  return db.transaction().execute(async (trx) => {
    if (await hasRecords(trx, user.id)) throw new TransferError('导入只能用于还没有任何记录的账号')
    // The starting categories and scenes of a new account give way to the imported ones.
    await trx.deleteFrom('second_categories').where('user_id', '=', user.id).execute()
    await trx.deleteFrom('scenes').where('user_id', '=', user.id).execute()
    await trx.deleteFrom('brands').where('user_id', '=', user.id).execute()
    const at = now()
    const secondIds: number[] = []
    for (const [i, c] of doc.categories.entries()) {
      const row = await trx
        .insertInto('second_categories')
        .values({ user_id: user.id, category_id: categoryIds[i]!, name: c.name, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      secondIds.push(row.id)
    }
    const insertNames = async (table: 'scenes' | 'brands', names: string[]) => {
      const ids: number[] = []
      for (const name of names) {
        const row = await trx
          .insertInto(table)
          .values({ user_id: user.id, name, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        ids.push(row.id)
      }
      return ids
    }
    const sceneIds = await insertNames('scenes', doc.scenes)
    const brandIds = await insertNames('brands', doc.brands)
    const itemIds: number[] = []
    for (const [i, item] of doc.items.entries()) {
      const second = secondIds[item.category]!
      const row = await trx
        .insertInto('items')
        .values({
          user_id: user.id,
          category_id: categoryIds[item.category]!,
          second_category_id: second,
          picture: path(item.photo),
          name: item.name,
          price: item.price,
          remark: item.remark,
          add_time: item.add_time,
          brand_id: item.brand === null ? null : brandIds[item.brand]!,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      itemIds.push(row.id)
      const link = async (
        table: 'item_seasons' | 'item_scenes' | 'item_colours',
        column: string,
        ids: number[],
      ) => {
        if (ids.length === 0) return
        await trx
          .insertInto(table)
          .values(ids.map((id, position) => ({ item_id: row.id, [column]: id, position })) as never)
          .execute()
      }
      await link('item_seasons', 'season_id', seasonIds[i]!)
      await link(
        'item_scenes',
        'scene_id',
        item.scenes.map((s) => sceneIds[s]!),
      )
      await link('item_colours', 'colour_id', colourIds[i]!)
      await changeCount(trx, second, { items: 1, fen: priceFen(item.price), worn: 0 })
    }
    for (const group of doc.outfit_groups) {
      const { id } = await trx
        .insertInto('outfit_groups')
        .values({ user_id: user.id, remark: group.remark, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const p of group.photos) {
        await trx
          .insertInto('outfit_photos')
          .values({
            user_id: user.id,
            group_id: id,
            picture: path(p.photo),
            remark: p.remark,
            add_time: p.add_time,
          })
          .execute()
      }
    }
    for (const entry of doc.diary) {
      const { id } = await trx
        .insertInto('diary_entries')
        .values({
          user_id: user.id,
          picture: path(entry.photo),
          remark: entry.remark,
          add_time: entry.add_time,
          is_display: entry.is_display,
          user_collocation_id: 0,
          temperature: entry.temperature,
          tianqi: entry.tianqi,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const clothes = [...new Set(entry.clothes)].map((c) => ({ entry_id: id, item_id: itemIds[c]! }))
      if (clothes.length) await trx.insertInto('diary_entry_items').values(clothes).execute()
    }
    await recountWears(trx, user.id)
    await trx
      .updateTable('users')
      .set({
        nickname: doc.profile.nickname,
        gender: doc.profile.gender,
        age: doc.profile.age,
        wechat_number: doc.profile.wechat_number,
        ...(doc.profile.avatar ? { avatar: path(doc.profile.avatar) } : {}),
      })
      .where('id', '=', user.id)
      .execute()
    return { items: itemIds.length }
  })
}
