/** The tables that link a piece to its seasons, scenes and colours, each with its value's column. */
export interface ItemLink {
  table: 'item_seasons' | 'item_scenes' | 'item_colours'
  column: 'season_id' | 'scene_id' | 'colour_id'
  /** Its name in the kept counts (`attribute_counts`). */
  attribute: 'season' | 'scene' | 'colour'
}

export const itemLinks: readonly ItemLink[] = [
  { table: 'item_seasons', column: 'season_id', attribute: 'season' },
  { table: 'item_scenes', column: 'scene_id', attribute: 'scene' },
  { table: 'item_colours', column: 'colour_id', attribute: 'colour' },
]
