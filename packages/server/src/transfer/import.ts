/**
 * Imports an export into an account that has no records yet. The document is checked whole first —
 * its shape and every reference — and then each photo as it is inflated from the file (size, CRC-32,
 * a picture of a type uploads take); the records are written in one transaction at the end, with new
 * ids and photos in the importing user's folder. Photos stored before a failure are removed again.
 */
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { userTransaction } from '../db/transactions.ts'
import { recountWears } from '../records/diary.ts'
import { changeCount, priceFen } from '../records/items.ts'
import { reindexItems } from '../records/search.ts'
import type { ObjectStore } from '../store/index.ts'
import { now } from '../time.ts'
import { checkDocument, TransferError, type ExportDocument } from './document.ts'
import { removeImportPhotos } from './leftovers.ts'
import { DOCUMENT_NAME, openZip } from './zip.ts'

/** The largest document: a wardrobe at every list's limit stays well below it. */
const MAX_DOCUMENT_BYTES = 64 * 1024 * 1024
/** Files in one export: every photo of a wardrobe at every list's limit, and the document. */
const MAX_ENTRIES = 400_000
/**
 * Bytes of all entries together once inflated. Photos are stored as they are, so an export inflates to
 * about its own size; this bounds what one import can make the store hold.
 */
const MAX_TOTAL_BYTES = 4 * 1024 ** 3
/** Photos inflated and stored at the same time. */
const PHOTOS_AT_ONCE = 4

/** What a picture of each type uploads take is stored as. */
const extensions: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' }

/** The type of picture the first bytes announce, so that anything else is refused before it is inflated. */
function announcedType(head: Buffer): string | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.toString('latin1', 0, 4) === 'GIF8') return 'gif'
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

async function hasRecords(db: Db, userId: number): Promise<boolean> {
  for (const table of ['items', 'outfit_groups', 'diary_entries'] as const) {
    if (await db.selectFrom(table).select('id').where('user_id', '=', userId).limit(1).executeTakeFirst())
      return true
  }
  return false
}

function lookup<T>(map: Map<string, T>, name: string, what: string): T {
  const found = map.get(name)
  if (found === undefined) throw new TransferError(`本服务没有${what}“${name}”`)
  return found
}

async function readDocument(zip: Awaited<ReturnType<typeof openZip>>): Promise<ExportDocument> {
  if (!zip.sizes.has(DOCUMENT_NAME)) throw new TransferError(`文件中没有${DOCUMENT_NAME}，不是导出的数据`)
  const text = await zip.read(DOCUMENT_NAME, MAX_DOCUMENT_BYTES)
  let document: unknown
  try {
    document = JSON.parse(text.toString('utf8'))
  } catch {
    throw new TransferError(`${DOCUMENT_NAME}不是有效的JSON`)
  }
  return checkDocument(document)
}

const notAccepted = (name: string) =>
  new TransferError(`${name}不是可以导入的图片（只接受 jpg、png、webp、gif）`)

/** The photo's type as its bytes say, refused unless uploads take it and it is within the pixel limit. */
async function photoType(name: string, bytes: Buffer, maxPixels: number): Promise<string> {
  const meta = await sharp(bytes)
    .metadata()
    .catch(() => null)
  const ext = meta?.format ? extensions[meta.format] : undefined
  if (!ext || meta?.format !== announcedType(bytes) || !meta.width || !meta.height) throw notAccepted(name)
  if (meta.width * meta.height > maxPixels)
    throw new TransferError(`${name}尺寸太大（${meta.width}×${meta.height}）`)
  return ext
}

export async function importExport(
  db: Db,
  store: ObjectStore,
  config: Config,
  user: { id: number; usernumber: number },
  file: string,
): Promise<{ items: number }> {
  if (await hasRecords(db, user.id)) throw new TransferError('导入只能用于还没有任何记录的账号')
  const zip = await openZip(file, { maxEntries: MAX_ENTRIES, maxTotal: MAX_TOTAL_BYTES })
  const importId = randomBytes(12).toString('hex')
  try {
    const doc = await readDocument(zip)
    // Every photo named must be in the file, within the size limit, before any is read.
    const named = new Set<string>()
    if (doc.profile.avatar) named.add(doc.profile.avatar)
    doc.items.forEach((i) => named.add(i.photo))
    doc.outfit_groups.forEach((g) => g.photos.forEach((p) => named.add(p.photo)))
    doc.diary.forEach((d) => d.photo && named.add(d.photo))
    for (const name of named) {
      const size = zip.sizes.get(name)
      if (size === undefined) throw new TransferError(`文件中缺少${name}`)
      if (size > config.store.maxBytes) throw new TransferError(`${name}解压后太大`)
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
    const categoryIds = doc.categories.map((c) => lookup(categories, c.category, '分类'))
    const seasonIds = doc.items.map((item) => item.seasons.map((s) => lookup(seasons, s, '季节')))
    const colourIds = doc.items.map((item) => item.colours.map((c) => lookup(colours, c, '颜色')))

    // The photos go into the user's own folder under new names, each noted before it is stored.
    const paths = new Map<string, string>()
    const queue = [...named]
    let failed = false
    const storeNext = async (): Promise<void> => {
      for (let name = queue.shift(); name !== undefined && !failed; name = queue.shift()) {
        try {
          const bytes = await zip.read(name, config.store.maxBytes, (head) => {
            if (!announcedType(head)) throw notAccepted(name)
          })
          const ext = await photoType(name, bytes, config.store.maxPixels)
          const key = `${user.usernumber}${config.wardrobeFolder}${randomBytes(16).toString('hex')}.${ext}`
          await db
            .insertInto('import_photos')
            .values({ import_id: importId, key, created_at: now() })
            .execute()
          paths.set(name, await store.put(key, bytes))
        } catch (error) {
          failed = true
          throw error
        }
      }
    }
    // All stop before the failure is answered, so that none stores a photo after the clean-up.
    const stored = await Promise.allSettled(Array.from({ length: PHOTOS_AT_ONCE }, storeNext))
    const failure = stored.find((result) => result.status === 'rejected')
    if (failure) throw failure.reason
    const path = (name: string | null) => (name ? paths.get(name)! : '')

    return await userTransaction(db, user.id, async (trx) => {
      if (await hasRecords(trx, user.id)) throw new TransferError('导入只能用于还没有任何记录的账号')
      // The photos become the records' own; a sweep that took any of them fails the import instead.
      const claimed = await trx
        .deleteFrom('import_photos')
        .where('import_id', '=', importId)
        .executeTakeFirst()
      if (Number(claimed.numDeletedRows) !== paths.size) throw new TransferError('导入超时，请重新导入')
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
            put_away_at: item.put_away?.at ?? null,
            put_away_reason: item.put_away?.reason ?? null,
            sold_price: item.put_away?.sold_price ?? '',
            washing_since: item.washing_since,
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
        // A piece put away is in no category's counts.
        if (!item.put_away) await changeCount(trx, second, { items: 1, fen: priceFen(item.price), worn: 0 })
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
      await reindexItems(trx, user.id)
      await trx
        .updateTable('users')
        .set({
          nickname: doc.profile.nickname,
          gender: doc.profile.gender,
          age: doc.profile.age,
          wechat_number: doc.profile.wechat_number,
          wash_days: doc.profile.wash_days,
          ...(doc.profile.avatar ? { avatar: path(doc.profile.avatar) } : {}),
        })
        .where('id', '=', user.id)
        .execute()
      return { items: itemIds.length }
    })
  } catch (error) {
    await removeImportPhotos(db, store, importId)
    throw error
  } finally {
    zip.close()
  }
}
