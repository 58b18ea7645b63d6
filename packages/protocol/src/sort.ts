/** The two member orderings used by the sealed request: one for the plain text, one for the sign text. */
import type { Data } from './value.ts'

/** Code-unit order, so upper case sorts before "_" and "_" before lower case. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** Members in ascending name order; members present without a value are left out. */
export function ObjSort(data: Data): Data {
  const sorted: Data = {}
  for (const name of Object.keys(data).sort(byCodeUnits)) {
    if (data[name] !== undefined) sorted[name] = data[name]
  }
  return sorted
}

/** As ObjSort, and members holding null or the empty text are left out as well. */
export function ObjSortSign(data: Data): Data {
  const sorted: Data = {}
  for (const [name, value] of Object.entries(ObjSort(data))) {
    if (value !== null && value !== '') sorted[name] = value
  }
  return sorted
}
