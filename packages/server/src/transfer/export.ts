/**
 * One user's export as a ZIP stream: the document first, written page by page as its records are
 * read (each page's attributes in one query per kind), then every photo its records name, read a few
 * ahead of the one being written. Memory stays flat whatever the size of the wardrobe.
 */
import { Readable } from 'node:stream'
import type { OutfitRole } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { parseKey, type ObjectStore } from '../store/index.ts'
import { FORMAT, TransferError, VERSION, type ExportDocument } from './document.ts'
import { DOCUMENT_NAME, zipStream, type ZipEntry } from './zip.ts'

/** Records read and written per query. */
const PAGE = 500
/** Photos read ahead of the one being written. */
const PHOTOS_AHEAD = 16

type Item = ExportDocument['items'][number]
type DiaryEntry = ExportDocument['diary'][number]

/**
 * A photo to be packed: its path in the store and the file name it gets inside the ZIP.
 */
interface Photo {
  path: string
  name: string
}

/** Groups rows by a key, keeping their order. */
function grouped<R, V>(rows: R[], key: (row: R) => number, value: (row: R) => V): Map<number, V[]> {
  // An id without rows gets no entry, so callers fall back to an empty list.
  const groups = new Map<number, V[]>()
  for (const row of rows) {
    const id = key(row)
    const list = groups.get(id)
    if (list) list.push(value(row))
    else groups.set(id, [value(row)])
  }
  return groups
}

/** The document as JSON text, in pieces; every photo it names is handed to `named` in order. */
async function* documentText(db: Db, userId: number, named: (path: string) => string | null) {
  // Read before anything is yielded, so an unknown user fails the export before any text is
  // produced.
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  const seconds = await db
    .selectFrom('second_categories as s')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .select(['s.id', 's.name', 's.role', 'c.name as category'])
    .where('s.user_id', '=', userId)
    .orderBy('s.id')
    .execute()
  const scenes = await db
    .selectFrom('scenes')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  const brands = await db
    .selectFrom('brands')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  // Maps a row's database id to its position in the list. Rows with ids 7 and 12 give 7→0 and
  // 12→1. The positions hold only while the lists are written to the document in the same order as
  // these queries return them.
  const index = (rows: { id: number }[]) => new Map(rows.map((row, i) => [row.id, i]))
  const secondIndex = index(seconds)
  const sceneIndex = index(scenes)
  const brandIndex = index(brands)
  // Filled while the item pages are written and read by the diary pages, so the items have to come
  // before the diary.
  const itemIndex = new Map<number, number>()

  const head: Omit<ExportDocument, 'items' | 'outfit_groups' | 'diary'> = {
    format: FORMAT,
    version: VERSION,
    profile: {
      nickname: user.nickname,
      gender: user.gender,
      age: user.age,
      wechat_number: user.wechat_number,
      avatar: user.avatar ? named(user.avatar) : null,
      wash_days: user.wash_days,
    },
    categories: seconds.map((s) => ({
      category: s.category,
      name: s.name,
      ...(s.role === null ? {} : { role: s.role as OutfitRole }),
    })),
    scenes: scenes.map((s) => s.name),
    brands: brands.map((b) => b.name),
  }
  // Cuts off the closing brace to leave the object open, so that the long lists can be appended as
  // text. The final piece of the generator closes it again.
  yield JSON.stringify(head).slice(0, -1) + ',"items":['

  // Item and outfit photos are plain strings in the document, so a path that gets no name becomes
  // an empty string here, where avatar and diary photos become null.
  const required = (path: string) => named(path) ?? ''
  // Pages by the last id seen rather than by an offset, so each query starts right after the
  // previous page. With 1200 items the pages hold 500, 500 and 200, and a fourth, empty query ends
  // the loop.
  for (let after = 0, first = true; ;) {
    const items = await db
      .selectFrom('items')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute()
    if (items.length === 0) break
    // The page is sorted by id, so its first and last ids bound the attribute queries below. One
    // range replaces a list of 500 ids, and the join on the user keeps out other people's items
    // whose ids fall inside it.
    const [low, high] = [items[0]!.id, items.at(-1)!.id]
    const [seasons, itemScenes, colours] = await Promise.all([
      db
        .selectFrom('item_seasons as l')
        .innerJoin('items as i', 'i.id', 'l.item_id')
        .innerJoin('seasons as v', 'v.id', 'l.season_id')
        .select(['l.item_id', 'v.name'])
        .where('i.user_id', '=', userId)
        .where('l.item_id', '>=', low)
        .where('l.item_id', '<=', high)
        .orderBy('l.item_id')
        .orderBy('l.position')
        .execute(),
      db
        .selectFrom('item_scenes as l')
        .innerJoin('items as i', 'i.id', 'l.item_id')
        .select(['l.item_id', 'l.scene_id'])
        .where('i.user_id', '=', userId)
        .where('l.item_id', '>=', low)
        .where('l.item_id', '<=', high)
        .orderBy('l.item_id')
        .orderBy('l.position')
        .execute(),
      db
        .selectFrom('item_colours as l')
        .innerJoin('items as i', 'i.id', 'l.item_id')
        .innerJoin('colours as v', 'v.id', 'l.colour_id')
        .select(['l.item_id', 'v.sign'])
        .where('i.user_id', '=', userId)
        .where('l.item_id', '>=', low)
        .where('l.item_id', '<=', high)
        .orderBy('l.item_id')
        .orderBy('l.position')
        .execute(),
    ])
    const seasonsOf = grouped(
      seasons,
      (r) => r.item_id,
      (r) => r.name,
    )
    // Scenes are written as positions in the document's own list, while seasons and colours go out
    // as their names and signs.
    const scenesOf = grouped(
      itemScenes,
      (r) => r.item_id,
      (r) => sceneIndex.get(r.scene_id)!,
    )
    const coloursOf = grouped(
      colours,
      (r) => r.item_id,
      (r) => r.sign,
    )
    const page = items.map((item): Item => {
      // The size is taken before the entry is added, so the first item gets 0, the next 1, and the
      // count runs on across pages. It therefore equals the item's position in the whole list, not
      // in its page.
      itemIndex.set(item.id, itemIndex.size)
      return {
        category: secondIndex.get(item.second_category_id)!,
        photo: required(item.picture),
        name: item.name,
        price: item.price,
        remark: item.remark,
        add_time: item.add_time,
        seasons: seasonsOf.get(item.id) ?? [],
        scenes: scenesOf.get(item.id) ?? [],
        colours: coloursOf.get(item.id) ?? [],
        brand: item.brand_id === null ? null : brandIndex.get(item.brand_id)!,
        put_away:
          item.put_away_at === null
            ? null
            : { reason: item.put_away_reason!, sold_price: item.sold_price, at: Number(item.put_away_at) },
        washing_since: item.washing_since === null ? null : Number(item.washing_since),
      }
    })
    // Strips the page's own brackets, since the surrounding array is already open, and puts a
    // comma before every page but the first. Pages [a,b] and [c] come out as a,b and ,c.
    yield (first ? '' : ',') + JSON.stringify(page).slice(1, -1)
    first = false
    after = high
  }

  yield '],"outfit_groups":['
  const groups = await db
    .selectFrom('outfit_groups')
    .select(['id', 'remark'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  for (const [i, group] of groups.entries()) {
    // The group object is also opened by hand, because its photos are paged in turn. The remark
    // goes through JSON.stringify to be quoted and escaped.
    yield `${i === 0 ? '' : ','}{"remark":${JSON.stringify(group.remark)},"photos":[`
    for (let after = 0, first = true; ;) {
      const rows = await db
        .selectFrom('outfit_photos')
        .select(['id', 'picture', 'remark', 'add_time'])
        .where('group_id', '=', group.id)
        .where('user_id', '=', userId)
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute()
      if (rows.length === 0) break
      const page = rows.map((row) => ({
        photo: required(row.picture),
        remark: row.remark,
        add_time: row.add_time,
      }))
      yield (first ? '' : ',') + JSON.stringify(page).slice(1, -1)
      first = false
      after = rows.at(-1)!.id
    }
    yield ']}'
  }

  yield '],"diary":['
  for (let after = 0, first = true; ;) {
    const entries = await db
      .selectFrom('diary_entries')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute()
    if (entries.length === 0) break
    const [low, high] = [entries[0]!.id, entries.at(-1)!.id]
    const links = await db
      .selectFrom('diary_entry_items as l')
      .innerJoin('diary_entries as e', 'e.id', 'l.entry_id')
      .select(['l.entry_id', 'l.item_id'])
      .where('e.user_id', '=', userId)
      .where('l.entry_id', '>=', low)
      .where('l.entry_id', '<=', high)
      .orderBy('l.entry_id')
      .orderBy('l.item_id')
      .execute()
    // Every item page has been written by now, so the ids of the linked items can be turned into
    // positions.
    const clothesOf = grouped(
      links,
      (r) => r.entry_id,
      (r) => itemIndex.get(r.item_id)!,
    )
    const page = entries.map((entry): DiaryEntry => ({
      photo: entry.picture ? named(entry.picture) : null,
      remark: entry.remark,
      add_time: entry.add_time,
      is_display: entry.is_display,
      temperature: entry.temperature,
      tianqi: entry.tianqi,
      clothes: clothesOf.get(entry.id) ?? [],
    }))
    yield (first ? '' : ',') + JSON.stringify(page).slice(1, -1)
    first = false
    after = high
  }
  yield ']}'
}

/** The export of one user as a ZIP stream; a photo missing from the store ends it with an error. */
export function exportZip(db: Db, store: ObjectStore, userId: number): Readable {
  // Grows while the document text is being generated and is read afterwards, in the same order, to
  // write the photo entries.
  const photos: Photo[] = []
  const names = new Map<string, string>()
  /** The photo's file name in the ZIP; a full outside address (a WeChat avatar) is not carried. */
  const named = (path: string): string | null => {
    if (!path.startsWith('/')) return null
    // A path used by several records keeps its first name and is packed once. The number counts
    // distinct paths, so a third one with the extension png becomes photos/3.png.
    let name = names.get(path)
    if (!name) {
      const key = parseKey(path.slice(1))
      name = `photos/${names.size + 1}.${key?.ext ?? 'jpg'}`
      names.set(path, name)
      photos.push({ path, name })
    }
    return name
  }
  const read = async ({ path }: Photo): Promise<Buffer> => {
    const key = parseKey(path.slice(1))
    const bytes = key ? await store.read(key) : null
    // A path that doesn't parse as a key ends up here too, just like a photo the store doesn't
    // have.
    if (!bytes) throw new TransferError(`照片${path}不在存储中`)
    return bytes
  }

  return zipStream(
    (async function* (): AsyncGenerator<ZipEntry> {
      // Calling the generator runs no query yet; the work starts when the entry's data is read.
      // That data has to be read to its end before the next entry is asked for, or the photo list
      // would be incomplete.
      const text = documentText(db, userId, named)
      yield {
        name: DOCUMENT_NAME,
        deflate: true,
        data: (async function* () {
          for await (const piece of text) yield Buffer.from(piece)
        })(),
      }
      // The document has named every photo: they follow it, each read a few ahead of its turn.
      const ahead: Promise<Buffer>[] = []
      for (let i = 0; i < photos.length; i++) {
        // The queue's head is always photo i, so the next one to start is i plus the queue's
        // length. With 20 photos the first round starts 0 to 15, each later round starts one more,
        // and from i = 5 on nothing is left to start. At most 16 photos are thus held or being
        // read in the queue.
        while (ahead.length < PHOTOS_AHEAD && i + ahead.length < photos.length) {
          const reading = read(photos[i + ahead.length]!)
          // Read ahead and never asked for (the export failed first): not an unheard rejection.
          reading.catch(() => undefined)
          ahead.push(reading)
        }
        // Waits for the oldest read only, which keeps the ZIP in list order even when later photos
        // finish sooner. A failed read is thrown here and ends the export.
        yield { name: photos[i]!.name, deflate: false, data: [await ahead.shift()!] }
      }
    })(),
  )
}
