/** Builds one user's export: the document and every photo its records name. */
import type { Readable } from 'node:stream'
import type { Db } from '../db/index.ts'
import { parseKey, type ObjectStore } from '../store/index.ts'
import { FORMAT, TransferError, VERSION, type ExportDocument } from './document.ts'
import { writeZip } from './zip.ts'

async function bytesOf(stream: Readable): Promise<Uint8Array> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer))
  return Buffer.concat(chunks)
}

export async function buildExport(
  db: Db,
  store: ObjectStore,
  userId: number,
): Promise<{ document: ExportDocument; zip: Uint8Array }> {
  const photos = new Map<string, Uint8Array>()
  const names = new Map<string, string>()
  /** The photo's file name in the ZIP; a full outside address (a WeChat avatar) is not carried. */
  async function photo(path: string): Promise<string | null> {
    if (!path.startsWith('/')) return null
    const known = names.get(path)
    if (known) return known
    const key = parseKey(path.slice(1))
    const stored = key ? await store.original(key) : null
    if (!key || !stored) throw new TransferError(`photo ${path} is missing from the store`)
    const name = `photos/${names.size + 1}.${key.ext}`
    names.set(path, name)
    photos.set(name, await bytesOf(stored.body))
    return name
  }
  const required = async (path: string) => (await photo(path)) ?? ''

  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  const seconds = await db
    .selectFrom('second_categories as s')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .select(['s.id', 's.name', 'c.name as category'])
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
  const items = await db.selectFrom('items').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  const index = <T extends { id: number }>(rows: T[]) => new Map(rows.map((row, i) => [row.id, i]))
  const secondIndex = index(seconds)
  const sceneIndex = index(scenes)
  const brandIndex = index(brands)
  const itemIndex = index(items)

  const document: ExportDocument = {
    format: FORMAT,
    version: VERSION,
    profile: {
      nickname: user.nickname,
      gender: user.gender,
      age: user.age,
      wechat_number: user.wechat_number,
      avatar: user.avatar ? await photo(user.avatar) : null,
    },
    categories: seconds.map((s) => ({ category: s.category, name: s.name })),
    scenes: scenes.map((s) => s.name),
    brands: brands.map((b) => b.name),
    items: [],
    outfit_groups: [],
    diary: [],
  }
  for (const item of items) {
    const [seasons, itemScenes, colours] = await Promise.all([
      db
        .selectFrom('item_seasons as l')
        .innerJoin('seasons as v', 'v.id', 'l.season_id')
        .select('v.name')
        .where('l.item_id', '=', item.id)
        .orderBy('l.position')
        .execute(),
      db
        .selectFrom('item_scenes')
        .select('scene_id')
        .where('item_id', '=', item.id)
        .orderBy('position')
        .execute(),
      db
        .selectFrom('item_colours as l')
        .innerJoin('colours as v', 'v.id', 'l.colour_id')
        .select('v.sign')
        .where('l.item_id', '=', item.id)
        .orderBy('l.position')
        .execute(),
    ])
    document.items.push({
      category: secondIndex.get(item.second_category_id)!,
      photo: await required(item.picture),
      name: item.name,
      price: item.price,
      remark: item.remark,
      add_time: item.add_time,
      seasons: seasons.map((s) => s.name),
      scenes: itemScenes.map((s) => sceneIndex.get(s.scene_id)!),
      colours: colours.map((c) => c.sign),
      brand: item.brand_id === null ? null : brandIndex.get(item.brand_id)!,
    })
  }
  const groups = await db
    .selectFrom('outfit_groups')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  for (const group of groups) {
    const rows = await db
      .selectFrom('outfit_photos')
      .selectAll()
      .where('group_id', '=', group.id)
      .orderBy('id')
      .execute()
    const groupPhotos = []
    for (const row of rows)
      groupPhotos.push({ photo: await required(row.picture), remark: row.remark, add_time: row.add_time })
    document.outfit_groups.push({ remark: group.remark, photos: groupPhotos })
  }
  const entries = await db
    .selectFrom('diary_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  for (const entry of entries) {
    const clothes = await db
      .selectFrom('diary_entry_items')
      .select('item_id')
      .where('entry_id', '=', entry.id)
      .orderBy('item_id')
      .execute()
    document.diary.push({
      photo: entry.picture ? await photo(entry.picture) : null,
      remark: entry.remark,
      add_time: entry.add_time,
      is_display: entry.is_display,
      temperature: entry.temperature,
      tianqi: entry.tianqi,
      clothes: clothes.map((c) => itemIndex.get(c.item_id)!),
    })
  }
  return { document, zip: writeZip(document, photos) }
}
