/** Whether a category, scene or brand is in use, and how its settings rows show the pieces that hold it. */

export interface Usage {
  total_num: number | string
  /** Pieces put away that hold it; outfit groups have none. */
  put_away_num?: number | string
}

/** Pieces in the wardrobe or put away hold it: it cannot be deleted. */
export function inUse(entry: Usage): boolean {
  return Number(entry.total_num) + Number(entry.put_away_num ?? 0) > 0
}

/** "(2)", or "(0，1 件已收起)" when pieces put away hold it as well. */
export function usageText(entry: Usage): string {
  const putAway = Number(entry.put_away_num ?? 0)
  return putAway > 0 ? `(${entry.total_num}，${putAway} 件已收起)` : `(${entry.total_num})`
}
