/**
 * Imports an export into an account that has no records yet. The document is checked whole first —
 * its shape and every reference — and then each photo as it is inflated from the file (size, CRC-32,
 * a picture of a type uploads take); the records are then written in batches, all or nothing, with
 * new ids and photos in the importing user's folder. Photos stored before a failure are removed again.
 */
import { createHash, randomBytes } from 'node:crypto'
import sharp from 'sharp'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { QUOTA_FULL, type ObjectStore } from '../store/index.ts'
import { pictureOnly, type PictureFormat } from '../store/picture-end.ts'
import { now } from '../time.ts'
import { checkDocument, TransferError, type ExportDocument } from './document.ts'
import { refuseUnlessEmpty, undoRunningImport, writeRecords } from './import-records.ts'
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
const extensions: Record<PictureFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' }

/** The type of picture the first bytes announce, so that anything else is refused before it is inflated. */
function announcedType(head: Buffer): PictureFormat | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.toString('latin1', 0, 4) === 'GIF8') return 'gif'
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

function lookup<T>(map: Map<string, T>, name: string, what: string): T {
  const found = map.get(name)
  if (found === undefined) throw new TransferError(`本服务没有${what}“${name}”`)
  return found
}

async function readDocument(zip: Awaited<ReturnType<typeof openZip>>): Promise<ExportDocument> {
  if (!zip.has(DOCUMENT_NAME)) throw new TransferError(`文件中没有${DOCUMENT_NAME}，不是导出的数据`)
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

/**
 * The photo as stored — its picture's bytes only, nothing appended after them — and its extension;
 * refused unless uploads take its type and it is within the pixel limit.
 */
async function checkPhoto(
  name: string,
  bytes: Buffer,
  maxPixels: number,
): Promise<{ ext: string; picture: Buffer }> {
  const meta = await sharp(bytes)
    .metadata()
    .catch(() => null)
  const format = announcedType(bytes)
  const ext = format ? extensions[format] : undefined
  if (!format || !ext || meta?.format !== format || !meta.width || !meta.height) throw notAccepted(name)
  if (meta.width * meta.height > maxPixels)
    throw new TransferError(`${name}尺寸太大（${meta.width}×${meta.height}）`)
  return { ext, picture: pictureOnly(bytes, format) }
}

export async function importExport(
  db: Db,
  store: ObjectStore,
  config: Config,
  user: { id: number; usernumber: number },
  file: string,
): Promise<{ items: number }> {
  await refuseUnlessEmpty(db, user.id)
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
    const sizes = await zip.select(named)
    for (const name of named) {
      const size = sizes.get(name)
      if (size === undefined) throw new TransferError(`文件中缺少${name}`)
      if (size > config.store.maxBytes) throw new TransferError(`${name}解压后太大`)
    }
    await zip.checkApart([DOCUMENT_NAME, ...named])
    // The account's quota holds against the sizes the entries declare, and again as they are stored.
    const { used, quota } = await store.space(user.usernumber)
    let declared = 0
    for (const size of sizes.values()) declared += size
    if (quota > 0 && used + declared > quota) throw new TransferError(QUOTA_FULL)
    let storedBytes = 0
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

    // The photos go into the user's own folder under new names, each noted before it is stored; the
    // same bytes under several names are stored once.
    const paths = new Map<string, string>()
    const byContent = new Map<string, Promise<string>>()
    const queue = [...named]
    let failed = false
    const storeNext = async (): Promise<void> => {
      for (let name = queue.shift(); name !== undefined && !failed; name = queue.shift()) {
        try {
          const bytes = await zip.read(name, config.store.maxBytes, (head) => {
            if (!announcedType(head)) throw notAccepted(name)
          })
          const { ext, picture } = await checkPhoto(name, bytes, config.store.maxPixels)
          const digest = createHash('sha256').update(picture).digest('hex')
          let stored = byContent.get(digest)
          if (!stored) {
            storedBytes += picture.length
            if (quota > 0 && used + storedBytes > quota) throw new TransferError(QUOTA_FULL)
            const key = `${user.usernumber}${config.wardrobeFolder}${randomBytes(16).toString('hex')}.${ext}`
            stored = db
              .insertInto('import_photos')
              .values({ import_id: importId, key, created_at: now() })
              .execute()
              .then(() => store.put(key, picture))
            byContent.set(digest, stored)
          }
          paths.set(name, await stored)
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

    return await writeRecords(db, user, doc, { categoryIds, seasonIds, colourIds, path }, async (trx) => {
      // The photos become the records' own; a sweep that took any of them fails the import instead.
      const claimed = await trx
        .deleteFrom('import_photos')
        .where('import_id', '=', importId)
        .executeTakeFirst()
      if (Number(claimed.numDeletedRows) !== byContent.size) throw new TransferError('导入超时，请重新导入')
    })
  } catch (error) {
    await undoRunningImport(db, user.id)
    await removeImportPhotos(db, store, importId)
    throw error
  } finally {
    zip.close()
  }
}
