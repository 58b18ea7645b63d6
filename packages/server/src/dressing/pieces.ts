/** The user's pieces that outfits are made of, with their roles, seasons, scenes and colours. */
import type { OutfitRole } from '@corvel/protocol'
import type { Db } from '../db/index.ts'
import { suggestible } from '../records/suggestible.ts'
import { colourValues } from '../seed/wardrobe.ts'
import { roleOf } from './roles.ts'

export interface Piece {
  id: number
  picture: string
  name: string
  role: OutfitRole
  seasons: string[]
  sceneIds: number[]
  colours: { name: string; hex: string }[]
  /** Unix seconds of the latest wear, 0 when never worn. */
  lastWorn: number
}

/**
 * The one condition on which of the user's items may go into an outfit (still in the wardrobe, not in
 * the wash): every read of pieces for proposals, plans and trips goes through it.
 */
export function dressableItems(db: Db, userId: number) {
  return db.selectFrom('items as i').where('i.user_id', '=', userId).where(suggestible('i'))
}

/** The user's pieces that can go into an outfit; only the given ones when ids are given. */
export async function dressablePieces(db: Db, userId: number, only?: number[]): Promise<Piece[]> {
  if (only?.length === 0) return []
  const items = only ? dressableItems(db, userId).where('i.id', 'in', only) : dressableItems(db, userId)
  const ids = items.select('i.id')
  const [rows, seasons, scenes, colours] = await Promise.all([
    items
      .innerJoin('second_categories as s', 's.id', 'i.second_category_id')
      .innerJoin('categories as c', 'c.id', 'i.category_id')
      .select(['i.id', 'i.picture', 'i.name', 'i.last_worn', 's.name as second', 's.role', 'c.name as top'])
      .execute(),
    db
      .selectFrom('item_seasons as l')
      .innerJoin('seasons as v', 'v.id', 'l.season_id')
      .select(['l.item_id', 'v.name'])
      .where('l.item_id', 'in', ids)
      .execute(),
    db.selectFrom('item_scenes').select(['item_id', 'scene_id']).where('item_id', 'in', ids).execute(),
    db
      .selectFrom('item_colours as l')
      .innerJoin('colours as v', 'v.id', 'l.colour_id')
      .select(['l.item_id', 'l.position', 'v.name', 'v.sign'])
      .where('l.item_id', 'in', ids)
      .orderBy('l.item_id')
      .orderBy('l.position')
      .execute(),
  ])
  const pieces = new Map<number, Piece>()
  for (const item of rows) {
    const role = roleOf(item.role, item.top, item.second)
    if (role === 'none') continue
    pieces.set(item.id, {
      id: item.id,
      picture: item.picture,
      name: item.name || item.second,
      role,
      seasons: [],
      sceneIds: [],
      colours: [],
      lastWorn: Number(item.last_worn),
    })
  }
  for (const row of seasons) pieces.get(row.item_id)?.seasons.push(row.name)
  for (const row of scenes) pieces.get(row.item_id)?.sceneIds.push(row.scene_id)
  for (const row of colours) {
    const hex = colourValues.get(row.sign)
    if (hex) pieces.get(row.item_id)?.colours.push({ name: row.name, hex })
  }
  return [...pieces.values()]
}
